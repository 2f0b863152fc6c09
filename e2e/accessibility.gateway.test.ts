/*
 * Walks a signed-in session through the app's screens in four languages against the test gateway,
 * checking accessibility, layout and console output on the way. Each language is its own test: the
 * gateway is reset, the account's language is stored through the API, then the browser signs in
 * and moves from screen to screen. Stops mostly go through look, which adds to shared lists that
 * are compared with empty only at the end, so one run reports the problems of the whole walk. The
 * order of stops matters, since a Back has to land on the page holding the next card or tile.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { type LanguageCode, languageDisplayName, textTable } from '../src/app/l10n/AppLocalizations';
import { Findings, watchConsole } from './accessibilityScan';
import { chooseLanguage, gatewayAdmin, gatewayUrl, visible } from './helpers';
import { buttonRowProblems, clippedPlaceholders, cutTexts, misdirectedTexts, reversedReadings } from './layoutChecks';

const dialog = (page: Page) => page.locator('ion-modal.oa-dialog').last();
const languages: readonly LanguageCode[] = ['zh', 'en', 'pt', 'ar'];

// What must read left to right whatever the page's direction.
const leftToRight = [
  '.oa-todo-card__number',
  '.oa-detail-header__number',
  '.oa-plan .oa-detail-header__title',
  '.oa-plan-amounts__value',
  '.oa-detail-rows__value',
  '.oa-detail-item__trailing',
  '.oa-timeline__body .oa-detail-small bdi:last-child',
  '.oa-plan-stage__acted bdi:last-child',
].join(', ');

// Texts the gateway or the app writes in some language, set in the direction of their own words.
const ownDirection = '.oa-todo-card__summary';

// The narrowest phone the app is made for.
test.use({ viewport: { width: 360, height: 740 } });

// A test changes the account's language and ends by demanding an app update, so the gateway is
// reset ahead of each test and no language starts from what the previous one left.
test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

/** The account's stored language, so the signed-in screens come up in it. */
async function preferLanguage(request: APIRequestContext, language: LanguageCode) {
  const login = await request.post(`${gatewayUrl}/api/v1/auth/login`, {
    data: { login: 'chen.wei', password: 'Quorvel#2026', device: { name: 'test', platform: 'android' } },
  });
  const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens.access_token;
  const saved = await request.put(`${gatewayUrl}/api/v1/me/preferences`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { preferred_language: language },
  });
  expect(saved.ok()).toBe(true);
}

async function pushed(page: Page, open: () => Promise<void>) {
  await open();
  // During a transition the leaving and the arriving page are both visible, so a count of one
  // holds only once a single page is showing. Pages lower in the stack don't count, being hidden.
  await expect(page.locator('ion-nav > .ion-page:visible')).toHaveCount(1);
}

async function goBack(page: Page) {
  await page.goBack();
  await expect(page.locator('ion-nav > .ion-page:visible')).toHaveCount(1);
}

async function closeDialog(page: Page, buttonName: string) {
  await dialog(page).getByRole('button', { name: buttonName, exact: true }).click();
  // Waits for the modal to leave the DOM, not merely to close, so the next dialog locator can't
  // pick up this one.
  await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
}

for (const language of languages) {
  test(`every screen against the test gateway in ${language}`, async ({ page, request }) => {
    test.setTimeout(180_000);
    const texts = textTable[language];
    // Has to listen before the first goto, or messages from the app's start would be missed. The
    // array keeps filling as the page runs and is read only on the test's last line.
    const console = watchConsole(page);
    const findings = new Findings();
    const layout: string[] = [];
    /** Scans the screen as it is now, and checks that nothing on it is cut, clipped or reversed. */
    const look = async (screen: string) => {
      // Comes before the layout checks because the scan first waits for running transitions to
      // finish, for up to two seconds, so positions are measured on a screen at rest.
      await findings.scan(page, screen);
      const problems = [
        ...(await clippedPlaceholders(page)),
        ...(await cutTexts(page, '.oa-todo-card__number')),
        ...(await reversedReadings(page, leftToRight)),
        ...(await misdirectedTexts(page, ownDirection)),
      ];
      // Problems are collected instead of thrown, each under its screen's name, as in "ar login:
      // …", so a fault on the first screen doesn't hide those on later ones.
      layout.push(...problems.map((problem) => `${screen}: ${problem}`));
    };
    /** A pushed page's back arrow says where it goes. */
    const backIsNamed = () =>
      expect(visible(page, 'ion-header ion-buttons[slot="start"] ion-button')).toHaveAccessibleName(texts.back);

    await preferLanguage(request, language);
    await page.goto('gateway/');
    await chooseLanguage(page, languageDisplayName(language));
    await expect(page.locator('ion-button.oa-login__submit')).toBeEnabled();
    await look(`${language} login`);
    await page.locator('input[autocomplete=username]').fill('chen.wei');
    await page.locator('input[autocomplete=current-password]').fill('Quorvel#2026');
    await page.locator('ion-button.oa-login__submit').click();
    await expect(page.getByTestId('todo-summary')).toBeVisible();
    await look(`${language} workbench`);

    await pushed(page, () => page.getByTestId('todo-summary').click());
    await look(`${language} to-do list`);
    await backIsNamed();

    await pushed(page, () => visible(page, '.oa-todo-card').filter({ hasText: 'EXP/QBR/2026/0077' }).click());
    await expect(visible(page, '.oa-action-bar ion-button').first()).toBeVisible();
    await look(`${language} expense detail`);
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: texts.reject }).click();
    await expect(dialog(page).locator('textarea')).toBeVisible();
    await look(`${language} return dialog`);
    layout.push(...(await buttonRowProblems(page)).map((problem) => `${language} return dialog: ${problem}`));
    await closeDialog(page, texts.genericCancel);
    await goBack(page);

    await pushed(page, () => visible(page, '.oa-todo-card').filter({ hasText: 'ADV/QHL/2026/0064' }).click());
    await expect(visible(page, '.oa-action-bar ion-button').first()).toBeVisible();
    await look(`${language} cash-advance detail`);
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: texts.cancel }).click();
    await expect(dialog(page)).toContainText(texts.confirm);
    await look(`${language} confirmation dialog`);
    layout.push(...(await buttonRowProblems(page)).map((problem) => `${language} confirmation dialog: ${problem}`));
    await closeDialog(page, texts.genericCancel);
    await pushed(page, () => visible(page, '.oa-detail-item--button').filter({ hasText: 'PP/QHL/2026/0060' }).click());
    await expect(visible(page, '.oa-plan .oa-plan-stage').first()).toBeVisible();
    await look(`${language} linked payment plan`);
    // The plan was pushed from the cash-advance detail, so the first Back returns to that detail
    // and the second to the to-do list, where the next card is picked.
    await goBack(page);
    await goBack(page);

    await pushed(page, () => visible(page, '.oa-todo-card').filter({ hasText: 'PP/QHL/2026/0051' }).click());
    await expect(visible(page, '[data-testid=plan-process]')).toBeEnabled();
    await look(`${language} payment plan`);
    await backIsNamed();
    await visible(page, '[data-testid=plan-process]').click();
    await expect(dialog(page).getByTestId('plan-amount')).toBeVisible();
    await look(`${language} process dialog`);
    layout.push(...(await buttonRowProblems(page)).map((problem) => `${language} process dialog: ${problem}`));
    // An emptied amount has to be refused inside the dialog: it stays open with the required-field
    // message, and that state is scanned as a screen of its own.
    await dialog(page).getByTestId('plan-amount').locator('input').fill('');
    await dialog(page).getByTestId('plan-submit').click();
    await expect(dialog(page).getByText(texts.requiredField)).toBeVisible();
    await look(`${language} process dialog, refused`);
    await closeDialog(page, texts.genericCancel);
    await goBack(page);
    await goBack(page);

    await pushed(page, () => visible(page, '.oa-application-tile--expense').click());
    await pushed(page, () => visible(page, '.oa-todo-card').filter({ hasText: 'EXP/QAO/2026/0205' }).click());
    await expect(visible(page, '.oa-detail-item--button').first()).toBeVisible();
    await look(`${language} paid expense detail`);
    // A payment order opens as a dialog over the detail, not as a pushed page, so this click isn't
    // wrapped in pushed and the dialog is closed before going back.
    await visible(page, '.oa-detail-item--button').filter({ hasText: 'PAY/QAO/2026/0130' }).click();
    await expect(dialog(page)).toContainText('AOA 45000.00');
    await look(`${language} payment order dialog`);
    await closeDialog(page, texts.confirm);
    await goBack(page);
    await look(`${language} expense records`);
    await goBack(page);

    // Expense is left out because its records were scanned on the way back from the paid expense
    // above.
    for (const application of ['internalUse', 'cashAdvance', 'paymentPlan']) {
      await pushed(page, () => visible(page, `.oa-application-tile--${application}`).click());
      await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
      await look(`${language} ${application} records`);
      await goBack(page);
    }

    // The other tabs are scanned here; how their own screens lay out is for their own tests.
    for (const tab of [texts.messages, texts.contacts, texts.me]) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect(page.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
      await findings.scan(page, `${language} tab ${tab}`);
    }
    // Its name carries the badge's count as well.
    await page.getByRole('tab', { name: texts.workbench }).click();

    // A session restored at start meets the gateway's demand for an update in its own language.
    await request.post(`${gatewayAdmin}/app-version`, {
      data: { available: true, mandatory: true, version_name: '3.0.0', build_number: 300, release_notes: '-' },
    });
    // The demand is posted before the reload, as the app meets it while starting. It comes last in
    // the walk because nothing after it needs to use the app.
    await page.reload();
    await expect(page.getByRole('dialog', { name: texts.mandatoryUpdateTitle })).toBeVisible();
    await look(`${language} mandatory update`);

    expect(findings.blocking).toEqual([]);
    expect(layout).toEqual([]);
    expect(console).toEqual([]);
  });
}
