import { expect, type Page, test } from '@playwright/test';
import { chatbubble, chatbubbleOutline } from 'ionicons/icons';
import { visible } from './helpers';

async function signInToDemo(page: Page) {
  await page.goto('demo/');
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
}

/**
 * Needs the workbench on screen, since it starts from the summary there. It ends two pages deep,
 * list and then detail, so a caller has to go back twice to reach the workbench again.
 */
async function openDemoDocument(page: Page, number: string) {
  await page.getByTestId('todo-summary').click();
  // Wait for the push to finish: during the transition both pages are on screen.
  await expect(page.getByTestId('todo-summary')).toBeHidden();
  // `hasText` matches a substring and a click needs exactly one match, so `number` must single out
  // one card.
  await visible(page, '.oa-todo-card').filter({ hasText: number }).click();
  await expect(visible(page, '.oa-detail')).toContainText(number);
}

test.describe('workflow in demo mode', () => {
  test('the workbench shows the counts of the demo data and the badge', async ({ page }) => {
    await signInToDemo(page);
    await expect(page.getByTestId('todo-summary-line')).toHaveText('3 需要我处理 · 4 全部未完成');
    await expect(page.getByTestId('todo-summary-count')).toHaveText('3');
    await expect(page.getByTestId('workbench-badge')).toHaveText('3');
    await expect(visible(page, '.oa-recent-todos .oa-todo-card')).toHaveCount(3);
  });

  test('approving "41" with a comment shows the result, the new state and no actions left', async ({ page }) => {
    await signInToDemo(page);
    // The round trip through another tab means the approval starts from a workbench that was left
    // and entered again.
    await page.getByRole('tab', { name: /我的/ }).click();
    await page.getByRole('tab', { name: /工作台/ }).click();
    await openDemoDocument(page, 'IU-2026-0041');
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: '同意' }).click();
    const dialog = page.locator('ion-modal.oa-dialog').last();
    await dialog.locator('textarea').fill('数量合理');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.oa-snack-bar').filter({ hasText: '审批已通过' })).toBeVisible();
    await expect(visible(page, '.oa-detail')).toContainText('等待财务审批');
    await expect(visible(page, '.oa-detail')).toContainText('数量合理');
    // An absent bar would also satisfy this before the page had updated, so it comes after the
    // waits for the new state and comment.
    await expect(visible(page, '.oa-action-bar')).toHaveCount(0);
    // The lists follow at once: one document less needs my action.
    await page.goBack();
    // One step back lands on the list, not the workbench; its chip goes from 3 to 2.
    await expect(visible(page, '.oa-choice-chip').filter({ hasText: '需要我处理' })).toHaveText('需要我处理 2');
  });

  test('receiving "35" drops the badge by one; a blank return reason is refused', async ({ page }) => {
    await signInToDemo(page);
    await openDemoDocument(page, 'IU-2026-0035');
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: '确认收货' }).click();
    await page.locator('ion-modal.oa-dialog').last().getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.oa-snack-bar').filter({ hasText: '已确认收货，流程完成' })).toBeVisible();
    // The first step back leaves the detail, the second leaves the list.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('workbench-badge')).toHaveText('2');
    // Receipt completes the flow, so both figures fall: 3 to 2 and 4 to 3.
    await expect(page.getByTestId('todo-summary-line')).toHaveText('2 需要我处理 · 3 全部未完成');

    await openDemoDocument(page, 'IU-2026-0041');
    await visible(page, '.oa-action-bar ion-button').filter({ hasText: '退回' }).click();
    const dialog = page.locator('ion-modal.oa-dialog').last();
    // Spaces rather than an empty field: the text has a length, yet must still count as blank.
    await dialog.locator('textarea').fill('   ');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.locator('.oa-snack-bar').filter({ hasText: '退回原因不能为空' })).toBeVisible();
    await expect(visible(page, '.oa-detail')).toContainText('等待部门审批');
  });

  test('the messages tab shows one chat bubble, outlined until it is selected', async ({ page }) => {
    await signInToDemo(page);
    const messagesTab = page.getByRole('tab', { name: /消息/ });
    // Reads the element's `icon` property, which holds the imported icon data itself; polling
    // covers the delay before the tab bar re-renders.
    const shownIcon = () => messagesTab.locator('ion-icon').evaluate((icon) => (icon as HTMLIonIconElement).icon);
    await expect.poll(shownIcon).toBe(chatbubbleOutline);
    await messagesTab.click();
    await expect(messagesTab).toHaveAttribute('aria-selected', 'true');
    await expect.poll(shownIcon).toBe(chatbubble);
  });

  test('switching tabs keeps each tab page as it was', async ({ page }) => {
    await signInToDemo(page);
    const scroller = async () =>
      page
        .locator('.oa-workbench')
        .evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop);
    // ion-content scrolls an inner element that it hands out through a promise, so setting
    // scrollTop on the host would move nothing.
    await page.locator('.oa-workbench').evaluate(async (content) => {
      (await (content as HTMLIonContentElement).getScrollElement()).scrollTop = 300;
    });
    const before = await scroller();
    // The browser clamps scrollTop to the page's height. On a page too short to scroll, the final
    // comparison would be 0 with 0 and prove nothing.
    expect(before).toBeGreaterThan(100);
    await page.getByRole('tab', { name: /消息/ }).click();
    await expect(page.getByRole('tab', { name: /消息/ })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: /工作台/ }).click();
    expect(await scroller()).toBe(before);
  });

  test('the search text and filters of a list stay while its documents are opened and closed', async ({ page }) => {
    await signInToDemo(page);
    await page.getByTestId('todo-summary').click();
    await expect(page.getByTestId('todo-summary')).toBeHidden();
    await visible(page, '.oa-todo-search input').fill('  耗材 ');
    await expect(visible(page, '.oa-todo-card')).toHaveCount(2);
    await visible(page, '.oa-company-pill').filter({ hasText: 'QV' }).click();
    // Search and company filter combine: two cards match the text, one of them also the company.
    await expect(visible(page, '.oa-todo-card')).toHaveCount(1);
    await visible(page, '.oa-todo-card').click();
    await page.goBack();
    await expect(visible(page, '.oa-todo-search input')).toHaveValue('  耗材 ');
    // The search alone would give two cards, so a count of one shows that the company filter
    // survived as well.
    await expect(visible(page, '.oa-todo-card')).toHaveCount(1);
  });
});
