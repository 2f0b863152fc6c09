/*
 * Checks the demo login screen: the prefilled sign-in, the answers to wrong or blank input, how
 * long messages stay, and the language menu. Each test loads the page afresh and works on the two
 * fields through their autocomplete attributes, which stay the same in whatever language is shown.
 * Expected texts are partly written out and partly read from the app's text table. Where timing
 * matters, the browser's clock is replaced before the page loads.
 */
import { expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { chooseLanguage } from './helpers';

const signInButton = (page: Page) => page.locator('ion-button.oa-login__submit');
const title = (page: Page) => page.locator('h1.oa-login__title');

test.describe('login in demo mode', () => {
  test('comes prefilled and signs in with one tap', async ({ page }) => {
    await page.goto('demo/');
    await expect(title(page)).toHaveText('欢迎使用 Quorvel OA');
    await expect(page.locator('input[autocomplete=username]')).toHaveValue('demo.user');
    await expect(page.locator('input[autocomplete=current-password]')).toHaveValue('Test@7391');
    await expect(page.getByText('演示账号：demo.user')).toBeVisible();
    // This check retries, so the notice may show for a moment as long as it goes away.
    await expect(page.getByText('正在检查企业版本…')).toHaveCount(0);
    await signInButton(page).click();
    // Tabs are picked by position, counted from 0, so this is the fourth one, whatever its label.
    await page.getByRole('tab').nth(3).click();
    await expect(page.getByTestId('signed-in-name')).not.toBeEmpty();
  });

  test('shows the demo-password text for a wrong password and the account error for blanks', async ({ page }) => {
    await page.goto('demo/');
    await chooseLanguage(page, 'English');
    const password = page.locator('input[autocomplete=current-password]');
    await password.fill('wrong');
    await signInButton(page).click();
    await expect(page.locator('.oa-snack-bar')).toContainText('Incorrect demo password. Use Test@7391');

    // Three spaces count as blank. The password still holds text, so the account is the field that
    // gets marked.
    await page.locator('input[autocomplete=username]').fill('   ');
    await signInButton(page).click();
    await expect(page.locator('.oa-text-field--invalid').first()).toContainText('Odoo account');
  });

  test('Enter with a blank field moves the focus to the first field marked', async ({ page }) => {
    await page.goto('demo/');
    const account = page.locator('input[autocomplete=username]');
    const password = page.locator('input[autocomplete=current-password]');
    await account.fill('');
    await password.fill('');
    // Enter is pressed in the password field, yet the focus must go to the account, the first of
    // the two blank fields. Once that is filled, the same key moves on to the password.
    await password.press('Enter');
    await expect(account).toBeFocused();
    await expect(account).toHaveAttribute('aria-invalid', 'true');
    await account.fill('demo.user');
    await account.press('Enter');
    await expect(password).toBeFocused();
    await expect(password).toHaveAttribute('aria-invalid', 'true');
  });

  test('a snack bar is read out, replaced by the next one, and gone after its 4 seconds', async ({ page }) => {
    // The clock has to be replaced before the page loads, so that the timers the page sets can be
    // moved by the steps below.
    await page.clock.install();
    await page.goto('demo/');
    await page.locator('input[autocomplete=current-password]').fill('wrong');
    const snackBars = page.locator('.oa-snack-bar');
    await signInButton(page).click();
    await page.clock.runFor(1000);
    await expect(page.getByRole('status').filter({ hasText: 'Test@7391' })).toHaveCount(1);
    // Counted roughly from the first tap, this reaches 3.5 seconds, shortly before the first
    // message would end. The second one starts here. At 4.5 and 6.5 seconds it is 1 and 3 seconds
    // old and still shown; at 8.5 it is 5 seconds old and gone.
    await page.clock.runFor(2500);
    await signInButton(page).click();
    await page.clock.runFor(1000);
    await expect(snackBars).toHaveCount(1);
    // The second message has its own 4 seconds: the first one's would have ended by now.
    await page.clock.runFor(2000);
    await expect(snackBars).toHaveCount(1);
    await page.clock.runFor(2000);
    await expect(snackBars).toHaveCount(0);
  });

  test('a language menu whose code cannot be fetched leaves the screen working', async ({ page }) => {
    // The browser keeps a failed module for the life of the page, so only a reload tries again.
    await page.route(/\/assets\/LanguageMenu-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    // The route is set before loading, so the menu's code fails whenever the page asks for it.
    await page.goto('demo/');
    await page.getByRole('button', { name: textTable.zh.selectLanguage }).click();
    await page.locator('input[autocomplete=current-password]').fill('wrong');
    await signInButton(page).click();
    await expect(page.locator('.oa-snack-bar')).toContainText('Test@7391');
    await expect(page.getByRole('menuitemradio')).toHaveCount(0);
    await expect(title(page)).toHaveText(textTable.zh.welcome);
  });

  test('switches the whole page between languages at once, Arabic right to left', async ({ page }) => {
    await page.goto('demo/');
    for (const [name, lang, dir] of [
      ['English', 'en', 'ltr'],
      ['Português', 'pt', 'ltr'],
      ['العربية', 'ar', 'rtl'],
    ] as const) {
      // There is no reload between the rounds, so each language is chosen from the one before it,
      // and the last switch also turns the direction.
      await chooseLanguage(page, name);
      await expect(title(page)).toHaveText(textTable[lang].welcome);
      await expect(page.locator('.oa-text-field label').first()).toHaveText(textTable[lang].account);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
    }
    // Right to left: the brand mark now sits at the right edge, the language button at the left.
    const brand = await page.locator('.oa-brand-mark').boundingBox();
    const language = await page.locator('.oa-login__language').boundingBox();
    // A bounding box is null for an element that is not visible. The chain then yields null, which
    // fails the comparison with true instead of throwing.
    expect(brand && language && brand.x > language.x).toBe(true);
  });
});
