import { expect, type Page, test } from '@playwright/test';
import { visible } from './helpers';

/** Signs in to the demo and collects every uncaught error of the page. */
async function signedInDemo(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('demo/');
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
  return errors;
}

async function openUnifiedList(page: Page) {
  await page.getByTestId('todo-summary').click();
  await expect(page.getByTestId('todo-summary')).toBeHidden();
}

async function openDocument(page: Page, number: string) {
  await visible(page, '.oa-todo-card').filter({ hasText: number }).click();
  await expect(visible(page, '.oa-detail')).toContainText(number);
}

test.describe('navigation in step with the browser history', () => {
  test('Forward after Back from a detail screen leaves the list in place, and Back still works', async ({ page }) => {
    const errors = await signedInDemo(page);
    await openUnifiedList(page);
    await openDocument(page, 'IU-2026-0041');
    await page.goBack();
    await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
    await page.goForward();
    // Forward cannot bring a closed page back; the list stays shown.
    await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
    await expect(visible(page, '.oa-detail')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('todo-summary')).toBeVisible();
    // The pages can be walked again as before.
    await openUnifiedList(page);
    await openDocument(page, 'IU-2026-0035');
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('todo-summary')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a page opened from the keyboard takes the focus, and Back gives it to what opened it', async ({ page }) => {
    const errors = await signedInDemo(page);
    const shownPage = 'ion-nav > .ion-page:not(.ion-page-hidden)';
    const focusInShownPage = () =>
      page.evaluate(
        (selector) => [...document.querySelectorAll(selector)].some((shown) => shown.contains(document.activeElement)),
        shownPage,
      );
    await page.getByTestId('todo-summary').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await expect(page.locator(shownPage)).toHaveCount(1);
    // Not left on the card of the page now hidden, nor dropped to the document.
    await expect.poll(focusInShownPage).toBe(true);
    await page.goBack();
    await expect(page.getByTestId('todo-summary')).toBeFocused();
    expect(errors).toEqual([]);
  });

  test('Back while a dialog is open closes only the dialog', async ({ page }) => {
    const errors = await signedInDemo(page);
    await openUnifiedList(page);
    await openDocument(page, 'IU-2026-0041');
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: '同意' }).click();
    const dialog = page.locator('ion-modal.oa-dialog').last();
    await expect(dialog.locator('textarea')).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(visible(page, '.oa-detail')).toContainText('IU-2026-0041');
    // The next Back leaves the detail screen as usual.
    await page.goBack();
    await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the page’s own back arrow and the browser’s Back stay in step over several pages', async ({ page }) => {
    const errors = await signedInDemo(page);
    await openUnifiedList(page);
    await openDocument(page, 'IU-2026-0041');
    // The top page is the last one; the one below stays in the page, hidden.
    await page.locator('ion-header ion-buttons[slot="start"] ion-button').last().click();
    await expect(visible(page, '.oa-todo-card').first()).toBeVisible();
    await openDocument(page, 'IU-2026-0035');
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('todo-summary')).toBeVisible();
    // Nothing is left to pop: one more Back would leave the app, not break it.
    expect(await page.evaluate(() => window.history.state?.oaDepth ?? 0)).toBe(0);
    expect(errors).toEqual([]);
  });
});
