import { expect, type Page } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';

/** Picks a language from the login screen's language menu, whatever the current language. */
export async function chooseLanguage(page: Page, name: string) {
  const names = Object.values(textTable).map((texts) => texts.selectLanguage);
  await page.getByRole('button', { name: new RegExp(`^(${names.join('|')})$`) }).click();
  await page.getByRole('menuitemradio', { name }).click();
}

/** The test gateway the gateway builds speak to, and its admin endpoint (faults, seeding, reset). */
export const gatewayUrl = `https://127.0.0.1:${process.env.OA_E2E_GATEWAY_PORT ?? 8444}`;
export const gatewayAdmin = `${gatewayUrl}/__admin`;

/**
 * The matches shown on screen: pages pushed earlier and hidden tabs stay in the document, so
 * a selector alone may find their copies too.
 */
export const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`);

/** Signs in to the gateway build (as chen.wei unless told) and waits for the workbench. */
export async function signInOnGateway(page: Page, account = { login: 'chen.wei', password: 'Quorvel#2026' }) {
  await page.goto('gateway/');
  await expect(page.locator('ion-button.oa-login__submit')).toBeEnabled();
  await page.locator('input[autocomplete=username]').fill(account.login);
  await page.locator('input[autocomplete=current-password]').fill(account.password);
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
}

/** Pulls the list under `selector` down with one finger from just below its top, far enough to start a refresh. */
export async function pullDown(page: Page, selector: string) {
  const list = await visible(page, selector).first().boundingBox();
  if (list === null) throw new Error(`${selector} is not on screen`);
  const session = await page.context().newCDPSession(page);
  const x = list.x + list.width / 2;
  const point = (y: number) => [{ x, y }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(list.y + 10) });
  for (let step = 1; step <= 12; step += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(list.y + 10 + step * 25) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * A tap on the notification of a conversation, through the gateway build's fake push channel:
 * the tap is handed over as the app comes back to the front.
 */
export async function tapNotification(page: Page, conversationId: string) {
  await page.evaluate((id) => {
    (window as unknown as { oaFakePush: { tappedConversationIds: string[] } }).oaFakePush.tappedConversationIds = [id];
    document.dispatchEvent(new Event('visibilitychange'));
  }, conversationId);
}

declare global {
  interface Window {
    /** What a hostile input calls if it ever runs script; counted in `pwnedCalls`. */
    __pwned: () => void;
    pwnedCalls: number;
  }
}

/**
 * Opens the safety harness (the Markdown renderer and the icons alone, with no
 * Content-Security-Policy), with `__pwned` counting every call a hostile input might make.
 */
export async function openSafetyHarness(page: Page) {
  await page.addInitScript(() => {
    window.pwnedCalls = 0;
    window.__pwned = () => {
      window.pwnedCalls += 1;
    };
  });
  await page.goto('safety-harness/');
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
}
