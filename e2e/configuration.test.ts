/*
 * Checks what a build shows when its gateway address is unusable, and that a merely unusual
 * address still starts the app. Each site name is a path on the local test server, and the three
 * bad ones go through the same two language checks. The message has to appear without any request
 * to another host.
 */
import { expect, test } from '@playwright/test';

const english = 'The app configuration is incomplete. Contact your administrator.';
const portuguese = 'A configuração do aplicativo está incompleta. Contacte o administrador.';

for (const site of ['blank-url', 'http-url', 'user-info-url']) {
  test.describe(`a build with an unusable gateway address (${site})`, () => {
    test.describe('on a Brazilian Portuguese device', () => {
      test.use({ locale: 'pt-BR' });
      test('shows the Portuguese configuration message and nothing else', async ({ page }) => {
        const requests: string[] = [];
        // Listening starts before the navigation; attached later, it would miss the first requests
        // and the host check below would prove less.
        page.on('request', (request) => requests.push(request.url()));
        await page.goto(`${site}/`);
        const message = page.getByText(portuguese);
        await expect(message).toBeVisible();
        await expect(page).toHaveTitle('');
        await expect(page.locator('body')).not.toContainText('Quorvel OA');
        // The text is centred with 32 px of padding on every side.
        const style = await message.evaluate((element) => {
          const computed = getComputedStyle(element);
          return [
            computed.textAlign,
            computed.paddingTop,
            computed.paddingRight,
            computed.paddingBottom,
            computed.paddingLeft,
          ];
        });
        // Computed paddings are resolved to pixels, so this holds whatever unit the style sheet
        // uses.
        expect(style).toEqual(['center', '32px', '32px', '32px', '32px']);
        // Only the site itself was loaded: no gateway, no other host.
        expect(requests.every((url) => url.startsWith('http://127.0.0.1:'))).toBe(true);
      });
    });

    test.describe('on a French device', () => {
      test.use({ locale: 'fr-FR' });
      test('falls back to the English configuration message', async ({ page }) => {
        await page.goto(`${site}/`);
        await expect(page.getByText(english)).toBeVisible();
      });
    });
  });
}

test('a gateway address with a path, query and fragment starts the app normally', async ({ page }) => {
  await page.goto('gateway-with-path/');
  await expect(page).toHaveTitle('Quorvel OA');
  // A count of zero also passes on a page that has drawn nothing yet, so the title is awaited
  // first.
  await expect(page.getByText(english)).toHaveCount(0);
  await expect(page.locator('h1.oa-login__title')).toHaveText('欢迎使用 Quorvel OA');
});
