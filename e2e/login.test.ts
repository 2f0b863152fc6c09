import { expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';

const gatewayAdmin = `https://127.0.0.1:${process.env.OA_E2E_GATEWAY_PORT ?? 8444}/__admin`;

const signInButton = (page: Page) => page.locator('ion-button.oa-login__submit');
const title = (page: Page) => page.locator('h1.oa-login__title');

async function chooseLanguage(page: Page, name: string) {
  const names = Object.values(textTable).map((texts) => texts.selectLanguage);
  await page.getByRole('button', { name: new RegExp(`^(${names.join('|')})$`) }).click();
  await page.getByRole('menuitemradio', { name }).click();
}

test.describe('login in demo mode', () => {
  test('comes prefilled and signs in with one tap', async ({ page }) => {
    await page.goto('demo/');
    await expect(title(page)).toHaveText('欢迎使用 Quorvel OA');
    await expect(page.locator('ion-input input').first()).toHaveValue('demo.user');
    await expect(page.locator('ion-input input[type=password]')).toHaveValue('Test@7391');
    await expect(page.getByText('演示账号：demo.user')).toBeVisible();
    await expect(page.getByText('正在检查企业版本…')).toHaveCount(0);
    await signInButton(page).click();
    await expect(page.getByTestId('signed-in-name')).not.toBeEmpty();
  });

  test('shows the demo-password text for a wrong password and the account error for blanks', async ({ page }) => {
    await page.goto('demo/');
    await chooseLanguage(page, 'English');
    const password = page.locator('ion-input input[type=password]');
    await password.fill('wrong');
    await signInButton(page).click();
    await expect(page.locator('ion-toast')).toContainText('Incorrect demo password. Use Test@7391');

    await page.locator('ion-input input').first().fill('   ');
    await signInButton(page).click();
    await expect(page.locator('ion-input.ion-invalid').first()).toContainText('Odoo account');
  });

  test('switches the whole page between languages at once, Arabic right to left', async ({ page }) => {
    await page.goto('demo/');
    for (const [name, lang, dir] of [
      ['English', 'en', 'ltr'],
      ['Português', 'pt', 'ltr'],
      ['العربية', 'ar', 'rtl'],
    ] as const) {
      await chooseLanguage(page, name);
      await expect(title(page)).toHaveText(textTable[lang].welcome);
      await expect(page.locator('ion-input').first()).toContainText(textTable[lang].account);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
    }
    // Right to left: the brand mark now sits at the right edge, the language button at the left.
    const brand = await page.locator('.oa-brand-mark').boundingBox();
    const language = await page.locator('.oa-login__language').boundingBox();
    expect(brand && language && brand.x > language.x).toBe(true);
  });
});

test.describe('login against the test gateway', () => {
  test.describe.configure({ mode: 'serial' });

  test.beforeEach(async ({ request }) => {
    await request.post(`${gatewayAdmin}/reset`);
  });

  test('signs in, and a restart with the stored token lands signed in without the login screen', async ({ page }) => {
    await page.goto('gateway/');
    await expect(signInButton(page)).toBeEnabled();
    await page.locator('ion-input input').first().fill('  chen.wei ');
    await page.locator('ion-input input[type=password]').fill('Quorvel#2026');
    await page.locator('ion-input input[type=password]').press('Enter');
    await expect(page.getByTestId('signed-in-name')).toHaveText('陈伟');

    await page.addInitScript(() => {
      const seen = () => {
        if (document.querySelector('.oa-login__title')) localStorage.setItem('loginShown', '1');
      };
      new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.getByTestId('signed-in-name')).toHaveText('陈伟');
    expect(await page.evaluate(() => localStorage.getItem('loginShown'))).toBeNull();
  });

  test('a wrong password shows the service’s refusal in the current language', async ({ page }) => {
    await page.goto('gateway/');
    await chooseLanguage(page, 'Português');
    await page.locator('ion-input input').first().fill('chen.wei');
    await page.locator('ion-input input[type=password]').fill('nope');
    await signInButton(page).click();
    await expect(page.locator('ion-toast')).toContainText('A conta, a senha ou a sessão é inválida');
  });

  test('a mandatory update blocks sign-in and shows the dialog', async ({ page, request }) => {
    await request.post(`${gatewayAdmin}/app-version`, {
      data: {
        available: true,
        mandatory: true,
        version_name: '3.0.0',
        build_number: 300,
        download_url: `https://127.0.0.1:${process.env.OA_E2E_GATEWAY_PORT ?? 8444}/downloads/pattern/1024.apk`,
        sha256: '0'.repeat(64),
        release_notes: '安全更新',
      },
    });
    await page.goto('gateway/');
    const dialog = page.locator('ion-modal');
    await expect(dialog).toContainText('必须升级后继续使用');
    await expect(dialog).toContainText('当前版本已停止服务，请安装 Quorvel OA v3.0.0。');
    await expect(dialog).toContainText('安全更新');
    await expect(signInButton(page)).toHaveAttribute('disabled', '');
    await expect(page.getByText('正在检查企业版本…')).toHaveCount(0);
    // In a browser there is no installer; the dialog stays and says so, and can be tried again.
    await dialog.getByRole('button', { name: '立即安装' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: '无法打开企业安装链接，请联系管理员' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即安装' })).toBeEnabled();
    await expect(signInButton(page)).toHaveAttribute('disabled', '');
  });
});
