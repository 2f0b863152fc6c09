/*
 * Scans the demo's screens and the configuration-error page with axe, failing on blocking findings
 * and on console errors or warnings. The login screen is tried in four languages, while one long
 * test walks the signed-in screens in Chinese. Each test starts its console log before loading the
 * page, waits for a screen to show before scanning it, and compares its findings and log with
 * empty lists at the end, so one failure can name several screens. In the long walk the steps
 * depend on one another: a Back has to return to the page that the next step clicks on.
 */
import { expect, type Page, test } from '@playwright/test';
import { type LanguageCode, languageDisplayName, textTable } from '../src/app/l10n/AppLocalizations';
import { Findings, watchConsole } from './accessibilityScan';
import { chooseLanguage, visible } from './helpers';

const dialog = (page: Page) => page.locator('ion-modal.oa-dialog').last();

/** Waits until a pushed page has finished arriving, so axe never sees two pages at once. */
async function settled(page: Page) {
  await expect(page.locator('ion-nav > .ion-page:visible')).toHaveCount(1);
}

async function goBack(page: Page) {
  await page.goBack();
  await settled(page);
}

const languages: readonly LanguageCode[] = ['zh', 'en', 'pt', 'ar'];

test.describe('accessibility and a quiet console in demo mode', () => {
  for (const language of languages) {
    test(`the login screen and its language menu in ${language}`, async ({ page }) => {
      const console = watchConsole(page);
      const findings = new Findings();
      await page.goto('demo/');
      await chooseLanguage(page, languageDisplayName(language));
      // The lang attribute shows that the switch took effect, and the hidden popover after it
      // keeps the menu out of the login scan; the menu gets a scan of its own below.
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expect(page.locator('ion-popover')).toBeHidden();
      await findings.scan(page, `${language} login`);
      // The button is looked up by its name in the language just chosen, so this also fails if the
      // label stayed in the old one.
      await page.getByRole('button', { name: textTable[language].selectLanguage }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await findings.scan(page, `${language} language menu`);
      expect(findings.blocking).toEqual([]);
      expect(console).toEqual([]);
    });
  }

  // A demo session always speaks Chinese once signed in: the demo account prefers it.
  test('every signed-in screen of the demo', async ({ page }) => {
    // The walk covers every screen in turn and takes longer than one flow on a busy machine.
    test.setTimeout(120_000);
    const console = watchConsole(page);
    const findings = new Findings();
    const texts = textTable.zh;
    await page.goto('demo/');
    // Demo mode needs no credentials typed in: the submit button is pressed as the form stands.
    await page.locator('ion-button.oa-login__submit').click();
    await expect(page.getByTestId('todo-summary')).toBeVisible();
    await findings.scan(page, 'workbench');

    for (const tab of [texts.messages, texts.contacts, texts.me]) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect(page.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
      await findings.scan(page, `tab ${tab}`);
    }

    await page.getByRole('tab', { name: texts.messages, exact: true }).click();
    await visible(page, '.oa-conversation').filter({ hasText: '国际运营协调群' }).click();
    await settled(page);
    await expect(visible(page, '.oa-chat__row .oa-message').first()).toBeVisible();
    await findings.scan(page, 'chat');
    await goBack(page);
    await visible(page, `ion-button[aria-label="${texts.newGroup}"]`).click();
    await settled(page);
    await expect(visible(page, '.oa-candidate').first()).toBeVisible();
    await findings.scan(page, 'new group');
    await goBack(page);

    // Its name carries the badge's count as well.
    await page.getByRole('tab', { name: texts.workbench }).click();

    await page.getByTestId('todo-summary').click();
    await settled(page);
    await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
    await findings.scan(page, 'to-do list');
    const search = visible(page, '.oa-todo-search input');
    await search.fill('no such document');
    // Waits for the filter to empty the list before scanning. The search is cleared afterwards, as
    // the next steps look for cards that this text would hide.
    await expect(visible(page, '.oa-todo-card')).toHaveCount(0);
    await findings.scan(page, 'to-do list, nothing found');
    await search.fill('');

    await visible(page, '.oa-todo-card').filter({ hasText: 'IU-2026-0041' }).click();
    await settled(page);
    await expect(visible(page, '.oa-action-bar ion-button').first()).toBeVisible();
    await findings.scan(page, 'detail');
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: texts.approve }).click();
    await expect(dialog(page).locator('textarea')).toBeVisible();
    await findings.scan(page, 'comment dialog');
    await dialog(page).getByRole('button', { name: texts.genericCancel }).click();
    await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
    await goBack(page);

    await visible(page, '.oa-todo-card').filter({ hasText: 'IU-2026-0038' }).click();
    await settled(page);
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: texts.deliver }).click();
    await expect(dialog(page).getByRole('button', { name: texts.confirm })).toBeVisible();
    await findings.scan(page, 'confirmation dialog');
    await dialog(page).getByRole('button', { name: texts.genericCancel }).click();
    await expect(page.locator('ion-modal.oa-dialog')).toHaveCount(0);
    // Two pages are open above the workbench here, the detail and the to-do list, and the
    // application tiles are on the workbench.
    await goBack(page);
    await goBack(page);

    for (const application of ['internalUse', 'expense', 'cashAdvance', 'paymentPlan']) {
      await visible(page, `.oa-application-tile--${application}`).click();
      await settled(page);
      // Either a card or the empty state counts as loaded, so a list without records passes too.
      await expect(page.locator('.oa-todo-card:visible, .oa-empty-state:visible').first()).toBeVisible();
      await findings.scan(page, `${application} records`);
      // Of the four, only payment plans are scanned as a list alone; the walk opens no form for
      // them.
      if (application !== 'paymentPlan') {
        await visible(page, 'ion-fab-button').click();
        await settled(page);
        await expect(visible(page, '.oa-save-bar')).toBeVisible();
        await findings.scan(page, `${application} form`);
        const sheet = {
          internalUse: { opener: '.oa-iu-add', modal: 'ion-modal.oa-product-picker', name: 'product picker' },
          expense: { opener: '.oa-expense__add-line', modal: 'ion-modal.oa-dialog', name: 'line dialog' },
        }[application];
        // Cash advance has no entry in the table above, so the lookup gives undefined and its form
        // is scanned without a sheet.
        if (sheet !== undefined) {
          await visible(page, sheet.opener).click();
          await expect(page.locator(sheet.modal).locator('input:visible').first()).toBeVisible();
          await findings.scan(page, `${application} form, its ${sheet.name}`);
          await page.keyboard.press('Escape');
          // The sheet must be gone before Back is pressed, so that Back leaves the form. From
          // there one Back reaches the records and another the workbench, ready for the next tile.
          await expect(page.locator(sheet.modal)).toHaveCount(0);
        }
        await goBack(page);
      }
      await goBack(page);
    }

    expect(findings.blocking).toEqual([]);
    expect(console).toEqual([]);
  });

  test('the configuration-error page', async ({ page }) => {
    const console = watchConsole(page);
    const findings = new Findings();
    await page.goto('blank-url/');
    await expect(page.locator('.oa-configuration-error__text')).toBeVisible();
    // The page has an empty title by design: it names no app it cannot start.
    await findings.scan(page, 'configuration error', ['document-title']);
    expect(findings.blocking).toEqual([]);
    expect(console).toEqual([]);
  });
});
