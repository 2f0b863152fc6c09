/*
 * Drives the Me screen of the demo build in a real browser: account header, company sheet,
 * language picker, version check, sign-out and accessibility scans. Each test signs in afresh
 * through openMe and keeps the console list it returns, comparing that list with an empty one as
 * its last step. Expected wording comes mostly from the app's own text tables, while demo data
 * such as names and counts is written out here. A sheet or dialog is waited for until it has left
 * the page before the screen beneath is used again.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { type LanguageCode, languageDisplayName, textTable } from '../src/app/l10n/AppLocalizations';
import { Findings, watchConsole } from './accessibilityScan';
import { drawnOrder } from './drawnOrder';

/**
 * Resolved against this module's URL, so the working directory does not matter. The cast checks
 * nothing at run time: without a version field the expected row text would become "vundefined".
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * These build locators and look nothing up yet, so the same call serves to await a sheet and,
 * later, to assert that it is gone.
 */
const languageSheet = (page: Page) => page.getByTestId('language-sheet');
const companySheet = (page: Page) => page.getByTestId('company-sheet');
const versionDialog = (page: Page) => page.getByTestId('version-dialog');

/** Signs in to the demo (which speaks Chinese once signed in) and opens the Me tab. */
async function openMe(page: Page): Promise<string[]> {
  // Attached before the first navigation, or messages logged while the page loads would be missed.
  // The name hides the global console within this function.
  const console = watchConsole(page);
  await page.goto('demo/');
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
  await page.getByRole('tab', { name: textTable.zh.me, exact: true }).click();
  await expect(page.getByTestId('me-language')).toBeVisible();
  return console;
}

/**
 * Needs the Me tab in view with nothing open over it. It returns only once the picker can be
 * opened again, so calls may follow one another directly.
 */
async function pickLanguage(page: Page, language: LanguageCode) {
  await page.getByTestId('me-language').click();
  await expect(languageSheet(page)).toBeVisible();
  await languageSheet(page)
    .getByRole('button', { name: languageDisplayName(language) })
    .click();
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await expect(languageSheet(page)).toHaveCount(0);
  await expect(page.getByTestId('me-language')).toBeEnabled();
}

test.describe('the Me screen in demo mode', () => {
  test('shows who is signed in, through which companies, and the settings', async ({ page }) => {
    const console = await openMe(page);
    const texts = textTable.zh;
    await expect(page.locator('.oa-me-header__avatar')).toHaveText('林');
    await expect(page.getByTestId('signed-in-name')).toHaveText('林思远');
    // The 5 recurs in the companies row, in the number of sheet rows and in the English and Arabic
    // checks below, so a change to the demo's companies touches them all.
    await expect(page.getByTestId('me-header-line')).toHaveText(`demo.user · 5 ${texts.linkedCompanies}`);
    await expect(page.getByTestId('me-companies')).toContainText('5');
    await expect(page.getByTestId('me-auth-source')).toContainText('TQP Odoo');
    // Information only: no button, so no tap and no chevron.
    await expect(page.getByRole('button', { name: new RegExp(texts.authSource) })).toHaveCount(0);
    await expect(page.getByTestId('me-language')).toContainText('中文');
    await expect(page.getByTestId('me-check-update')).toContainText(`v${packageVersion}`);
    await expect(page.getByRole('button', { name: texts.logout })).toBeVisible();

    await page.getByTestId('me-companies').click();
    await expect(companySheet(page).getByRole('heading')).toHaveText(texts.odooMappings);
    const rows = companySheet(page).locator('.oa-company-row');
    await expect(rows).toHaveCount(5);
    await expect(rows.first()).toContainText('TQP 信息公司');
    await expect(rows.first()).toContainText(`tqp · ${texts.mappingVerified}`);
    // Closing the sheet leaves the screen beneath it as it was.
    await page.keyboard.press('Escape');
    await expect(companySheet(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: texts.me, exact: true })).toHaveAttribute('aria-selected', 'true');
    // A plain expect on an array does not retry, so it stands last to cover every step before it.
    expect(console).toEqual([]);
  });

  test('the language switch changes the whole app at once, Arabic right to left', async ({ page }) => {
    const console = await openMe(page);
    await pickLanguage(page, 'en');
    // A single expected string needs exactly one matching title, hence the exclusion of tabs
    // marked hidden.
    await expect(page.locator('.oa-home__tab:not(.oa-home__tab--hidden) ion-title')).toHaveText('Me');
    await expect(page.getByTestId('me-header-line')).toHaveText('demo.user · 5 Linked companies');
    await expect(page.getByTestId('me-language')).toContainText('English');
    await expect(page.getByRole('tab')).toContainText(['Messages', 'Contacts', 'Workbench', 'Me']);
    // Looks at a tab that was not in view when the language changed, then goes back, because the
    // next pick starts from the Me row.
    await page.getByRole('tab', { name: 'Workbench' }).click();
    await expect(page.getByTestId('todo-summary')).toContainText(textTable.en.todo);

    // Role names match by substring, ignoring case, so without exact "Me" would also match
    // "Messages" and the click would fail on two elements.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await pickLanguage(page, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('tab', { name: textTable.ar.me, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The login and the number keep their own direction inside the Arabic line.
    await expect(page.getByTestId('me-header-line').locator('bdi')).toHaveText(['demo.user', '5']);
    // Right to left: the avatar now sits at the right of the name.
    const avatar = await page.locator('.oa-me-header__avatar').boundingBox();
    const name = await page.getByTestId('signed-in-name').boundingBox();
    // x is measured from the left edge in either writing direction: an avatar at 300 and a name at
    // 180 pass. A box is null when its element is not visible, which fails here too.
    expect(avatar !== null && name !== null && avatar.x > name.x).toBe(true);
    expect(console).toEqual([]);
  });

  test('dismissing the language picker without a choice changes nothing', async ({ page }) => {
    const console = await openMe(page);
    await page.getByTestId('me-language').click();
    await expect(languageSheet(page).locator('[aria-current="true"]')).toHaveText('中文');
    await page.keyboard.press('Escape');
    // The checks below would hold even with the picker still open, so they prove something only
    // after it has gone.
    await expect(languageSheet(page)).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
    await expect(page.getByTestId('me-language')).toContainText('中文');
    expect(console).toEqual([]);
  });

  test('a manual update check tells that the installed version is the latest', async ({ page }) => {
    const console = await openMe(page);
    const texts = textTable.zh;
    await page.getByTestId('me-check-update').click();
    await expect(versionDialog(page).getByRole('heading')).toHaveText(texts.latestVersion);
    // replace with a string pattern swaps the first occurrence only, so each placeholder may stand
    // once in the template.
    await expect(versionDialog(page)).toContainText(
      texts.currentVersionBody.replace('{version}', packageVersion).replace('{build}', '1'),
    );
    // A one-item array demands exactly one button, so the dialog offers no other action.
    await expect(versionDialog(page).locator('ion-button')).toHaveText([texts.understood]);
    await versionDialog(page).getByRole('button', { name: texts.understood }).click();
    await expect(versionDialog(page)).toHaveCount(0);
    // The row is ready for another check, and nothing else was said.
    await expect(page.getByTestId('me-check-update')).toBeEnabled();
    await expect(page.locator('.oa-snack-bar:visible')).toHaveCount(0);
    expect(console).toEqual([]);
  });

  test('in Arabic the version dialog shows the app name, the v and the number in one piece', async ({ page }) => {
    const console = await openMe(page);
    await pickLanguage(page, 'ar');
    await page.getByTestId('me-check-update').click();
    const body = versionDialog(page).locator('.oa-version-dialog__text');
    // This compares characters in document order, which says nothing about where right-to-left
    // layout draws them; the poll below covers that.
    await expect(body).toHaveText(
      textTable.ar.currentVersionBody.replace('{version}', packageVersion).replace('{build}', '1'),
    );
    const name = `Quorvel OA v${packageVersion}`;
    await expect.poll(() => drawnOrder(body, name)).toBe(name);
    expect(console).toEqual([]);
  });

  test('sign-out returns to the login screen', async ({ page }) => {
    const console = await openMe(page);
    await page.getByRole('button', { name: textTable.zh.logout }).click();
    await expect(page.locator('ion-button.oa-login__submit')).toBeVisible();
    await expect(page.getByTestId('me-language')).toHaveCount(0);
    expect(console).toEqual([]);
  });

  test('every part of the screen is accessible in the four languages', async ({ page }) => {
    // Four languages with four scans each make 16 scans in a single test.
    test.setTimeout(90_000);
    const console = await openMe(page);
    // Shared by all rounds and judged after the loop, so the labels tell which language and layer
    // a finding belongs to.
    const findings = new Findings();
    for (const language of ['zh', 'en', 'pt', 'ar'] as const) {
      const texts = textTable[language];
      // openMe already leaves the app in Chinese, so the first round has nothing to switch.
      if (language !== 'zh') await pickLanguage(page, language);
      await expect(page.getByRole('tab', { name: texts.me, exact: true })).toHaveAttribute('aria-selected', 'true');
      await findings.scan(page, `${language} me`);

      await page.getByTestId('me-companies').click();
      await expect(companySheet(page)).toBeVisible();
      await findings.scan(page, `${language} company sheet`);
      await page.keyboard.press('Escape');
      // Were the sheet still there, the next scan would cover two layers under one label.
      await expect(companySheet(page)).toHaveCount(0);

      await page.getByTestId('me-language').click();
      await expect(languageSheet(page)).toBeVisible();
      await findings.scan(page, `${language} language sheet`);
      await page.keyboard.press('Escape');
      await expect(languageSheet(page)).toHaveCount(0);

      await page.getByTestId('me-check-update').click();
      await expect(versionDialog(page)).toBeVisible();
      // Exactly two isolated pieces, in this order, are required in every language, not just
      // Arabic.
      await expect(versionDialog(page).locator('bdi')).toHaveText([`Quorvel OA v${packageVersion}`, '1']);
      await findings.scan(page, `${language} version dialog`);
      await versionDialog(page).getByRole('button', { name: texts.understood }).click();
      // The next round's pickLanguage clicks a row on the screen beneath, so the dialog must be
      // gone first.
      await expect(versionDialog(page)).toHaveCount(0);
    }
    expect(findings.blocking).toEqual([]);
    expect(console).toEqual([]);
  });
});
