/*
 * Drives the demo mode's messaging screens in a browser and checks what a user would see: the
 * conversation list, a chat, translations, group creation and a chat that fails to load. Each test
 * starts from openMessagesTab, which logs in, goes to the list and returns an array that keeps
 * collecting browser errors while the test runs. openConversation then enters a chat from that
 * list, so it has to come second. Expected texts are mostly literal Chinese strings and exact
 * counts, so the tests depend on the demo data and on the app running in Chinese.
 */
import { expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { visible } from './helpers';

const zh = textTable.zh;

/**
 * The locator is resolved anew at each use, so calling this again after a send also finds the new
 * message.
 */
const bubbles = (page: Page) => visible(page, '.oa-chat__row .oa-message');

/**
 * The returned array is live: the listeners go on pushing to it after this function has returned.
 * A test therefore compares it with an empty array as its last step, to cover its own actions too.
 */
async function openMessagesTab(page: Page) {
  const consoleErrors: string[] = [];
  // Both listeners are attached before the page is opened, otherwise errors during start-up would
  // be missed. Logged errors and uncaught exceptions arrive as separate events and end up in the
  // same array.
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await page.goto('demo/');
  // Demo mode lets the user in without any credentials being typed.
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
  // The tab is found by its label in any of four languages, so this step does not depend on the
  // language in use.
  await page.getByRole('tab', { name: /消息|Messages|Mensagens|الرسائل/ }).click();
  await expect(visible(page, '.oa-conversation').first()).toBeVisible();
  return consoleErrors;
}

/**
 * The title is matched as part of a row's text and must fit one row only, because a click on
 * several matches fails. The chat must still hold its three initial messages, so this cannot be
 * used to reopen a chat after sending to it.
 */
async function openConversation(page: Page, title: string) {
  await visible(page, '.oa-conversation').filter({ hasText: title }).click();
  await expect(visible(page, '.oa-chat .oa-page-title')).toHaveText(title);
  await expect(bubbles(page)).toHaveCount(3);
}

/** Back on a page with unsaved input asks first; the answer here is to stay. */
async function goBackAndKeepEditing(page: Page) {
  await page.goBack();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(zh.leaveFormTitle);
  await alert.getByRole('button', { name: zh.keepEditing }).click();
  // Waiting until the alert has left the page keeps it from covering what the caller does next.
  await expect(alert).toHaveCount(0);
}

/** How far the message list is scrolled away from its newest end. */
const distanceFromEnd = (page: Page) =>
  visible(page, '[data-testid="chat-scroller"]').evaluate(
    (element) => element.scrollHeight - element.scrollTop - element.clientHeight,
  );

test.describe('messaging in demo mode', () => {
  test('the list shows the demo conversations with avatars, unread badges and last messages', async ({ page }) => {
    const errors = await openMessagesTab(page);
    const rows = visible(page, '.oa-conversation');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('国际运营协调群');
    await expect(rows.nth(0)).toContainText('14:20');
    await expect(rows.nth(0)).toContainText('Mariana Costa：货物已备好，请确认收货地址。');
    await expect(rows.nth(1)).toContainText('陈晓雯');
    await expect(rows.nth(2)).toContainText('TQP 仓库');
    await expect(rows.nth(0).getByTestId('unread-badge')).toContainText('3');
    await expect(rows.nth(1).getByTestId('unread-badge')).toContainText('1');
    // A conversation with nothing unread has no badge element at all, rather than one showing
    // zero.
    await expect(rows.nth(2).getByTestId('unread-badge')).toHaveCount(0);
    // Three avatar colours in turn, by row.
    const colours = await rows
      .locator('.oa-avatar')
      .evaluateAll((avatars) => avatars.map((avatar) => getComputedStyle(avatar).backgroundColor));
    // Three distinct values among three rows means no two avatars share a colour.
    expect(new Set(colours).size).toBe(3);
    await expect(rows.nth(0).locator('.oa-avatar')).toHaveText('协');
    expect(errors).toEqual([]);
  });

  test('opening a conversation shows its messages, marks it read and closing forgets it', async ({ page }) => {
    const errors = await openMessagesTab(page);
    await openConversation(page, '国际运营协调群');
    await expect(bubbles(page).nth(0)).toContainText('The shipment is ready. Please confirm the receiving address.');
    await expect(bubbles(page).nth(0)).toContainText('Mariana Costa');
    await expect(bubbles(page).nth(1)).toHaveClass(/oa-message--mine/);
    await expect(bubbles(page).nth(1).getByTestId('receipt-sent')).toBeVisible();
    await expect(bubbles(page).nth(2)).toContainText('Vou atualizar o número de rastreamento assim que sair.');
    await expect(visible(page, '.oa-chat__notice')).toHaveText('文字翻译将发送到已配置的外部翻译服务');
    // The demo has no realtime channel.
    await expect(visible(page, '[data-testid="realtime-status"]')).toHaveText('网络重连中');
    // The newest message is in view at the bottom.
    await expect(bubbles(page).nth(2)).toBeInViewport();

    // The app bar's back arrow answers a press with a ripple, and closes the chat.
    const back = visible(page, '.oa-chat').getByRole('button', { name: '返回' });
    // The raw mouse calls below need page coordinates, and boundingBox gives null for an element
    // that is not visible.
    const box = await back.boundingBox();
    if (box === null) throw new Error('the back arrow is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The press is held while the ripple is checked. A plain click would release at once, and the
    // chat could close before the ripple was seen.
    await page.mouse.down();
    await expect(back.locator('ion-ripple-effect').locator('.ripple-effect')).toHaveCount(1);
    await page.mouse.up();
    await expect(visible(page, '.oa-chat')).toHaveCount(0);
    const row = visible(page, '.oa-conversation').filter({ hasText: '国际运营协调群' });
    await expect(row.getByTestId('unread-badge')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a sent message appears at the bottom; whitespace sends nothing', async ({ page }) => {
    const errors = await openMessagesTab(page);
    await openConversation(page, '陈晓雯');
    const input = visible(page, 'textarea.oa-chat__input');
    await expect(input).toHaveAttribute('enterkeyhint', 'send');

    await input.fill('   ');
    await input.press('Enter');
    await visible(page, 'ion-button.oa-chat__send').click();
    // The rejected whitespace stays in the field; it is neither sent nor cleared, whether by Enter
    // or by the button.
    await expect(input).toHaveValue('   ');
    await expect(bubbles(page)).toHaveCount(3);

    await input.fill('收到，我下午确认。');
    await visible(page, 'ion-button.oa-chat__send').click();
    await expect(bubbles(page)).toHaveCount(4);
    await expect(bubbles(page).last()).toContainText('收到，我下午确认。');
    await expect(bubbles(page).last()).toHaveClass(/oa-message--mine/);
    await expect(input).toHaveValue('');
    // The distance is scrollHeight minus scrollTop minus clientHeight: 1000 - 600 - 400 gives 0 at
    // the very end. It is polled because scrolling may follow the new bubble a little later, and 2
    // px are allowed because scrollTop can be fractional.
    await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(2);

    // The keyboard's send action does the same as the button.
    await input.fill('第二条');
    await input.press('Enter');
    await expect(bubbles(page)).toHaveCount(5);
    await expect(bubbles(page).last()).toContainText('第二条');

    // A message typed and not sent is not lost by going back.
    await input.fill('还没发');
    await goBackAndKeepEditing(page);
    await expect(input).toHaveValue('还没发');
    // With the field emptied there is nothing unsaved, so the next step back leaves the chat
    // without asking.
    await input.fill('');
    await page.goBack();
    // Sending has moved this conversation from second place to the top, with the last sent text as
    // its preview.
    const first = visible(page, '.oa-conversation').first();
    await expect(first).toContainText('陈晓雯');
    await expect(first).toContainText('第二条');
    expect(errors).toEqual([]);
  });

  test('sample messages are drawn once, hidden, while the list is idle, and gone again', async ({ page }) => {
    // An init script runs before the page's own scripts, so the observer is in place before the
    // app can add anything. It has to be registered before openMessagesTab navigates.
    await page.addInitScript(() => {
      const seen = { added: 0, removed: 0, hidden: true };
      Object.assign(window, { primerSeen: seen });
      // Text nodes are reported too and have no matches method, hence the Element check. For an
      // inserted subtree only its root is listed, so the primer counts when it is itself the node
      // added or removed.
      const isPrimer = (node: Node) => node instanceof Element && node.matches('.oa-chat-primer');
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!isPrimer(node)) continue;
            seen.added += 1;
            const style = getComputedStyle(node as Element);
            // Once one added primer is not hidden, the flag stays false whatever follows.
            seen.hidden &&= style.visibility === 'hidden' && (node as Element).getAttribute('aria-hidden') === 'true';
          }
          for (const node of record.removedNodes) if (isPrimer(node)) seen.removed += 1;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const errors = await openMessagesTab(page);
    // Polling waits for the removal as well as the insertion. A second primer would take added to
    // 2, and the counts never go down, so the expected object could not be reached again.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { primerSeen: unknown }).primerSeen))
      .toEqual({ added: 1, removed: 1, hidden: true });
    expect(errors).toEqual([]);
  });

  test('the message field grows with its text from one line to four, then scrolls', async ({ page }) => {
    await openMessagesTab(page);
    await openConversation(page, '陈晓雯');
    const input = visible(page, 'textarea.oa-chat__input');
    // Heights are read once, without retrying, so the field must have taken its new size by the
    // time fill returns.
    const height = () => input.evaluate((element) => element.getBoundingClientRect().height);
    const lines = (count: number) => Array.from({ length: count }, (_, index) => `第${index + 1}行`).join('\n');
    const empty = await height();
    await input.fill(lines(2));
    const two = await height();
    await input.fill(lines(4));
    const four = await height();
    await input.fill(lines(7));
    // One line of 21 px more each, up to four; beyond that the field scrolls.
    expect([two - empty, four - two]).toEqual([21, 42]);
    expect(await height()).toBe(four);
    expect(await input.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await input.fill('');
    expect(await height()).toBe(empty);
  });

  test('the translation toggle shows a stored translation at once and asks for a missing one', async ({ page }) => {
    const errors = await openMessagesTab(page);
    await openConversation(page, 'TQP 仓库');
    const first = bubbles(page).nth(0);
    // The icon draws its picture's shapes, in the button's colour.
    const icon = first.locator('.oa-bubble__translate .oa-glyph');
    // The use element's href serves as a selector for the picture it refers to. Without an href
    // the selector 'none' matches nothing and shapes becomes 0, which fails the check below, as
    // does a width of 0.
    const drawn = await icon.evaluate((element) => {
      const use = element.querySelector('use');
      return {
        width: use?.getBBox().width ?? 0,
        shapes: document.querySelector(use?.getAttribute('href') ?? 'none')?.querySelectorAll('path').length ?? 0,
        colour: getComputedStyle(element).color === getComputedStyle(element.parentElement as Element).color,
      };
    });
    expect(drawn).toEqual({ width: expect.any(Number), shapes: expect.any(Number), colour: true });
    expect(drawn.width).toBeGreaterThan(0);
    expect(drawn.shapes).toBeGreaterThan(0);
    await first.getByRole('button', { name: '翻译' }).click();
    await expect(first.locator('.oa-bubble__translation')).toHaveText('货物已经准备好，请确认收货地址。');
    // On a touch screen the button tapped does not stay marked as if a pointer rested on it.
    const tapped = first.getByRole('button', { name: '原文' });
    await expect(tapped).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
    await first.getByRole('button', { name: '原文' }).click();
    await expect(first.locator('.oa-bubble__translation')).toHaveCount(0);
    await expect(first.getByRole('button', { name: '翻译' })).toBeVisible();

    // A message of mine without a translation: the demo translator answers after a moment.
    await visible(page, 'textarea.oa-chat__input').fill('请确认');
    await visible(page, 'textarea.oa-chat__input').press('Enter');
    // Waiting for the fourth bubble matters, because until it appears last() would still point at
    // an older message.
    await expect(bubbles(page)).toHaveCount(4);
    const mine = bubbles(page).last();
    await mine.getByRole('button', { name: '翻译' }).click();
    await expect(mine.locator('.oa-bubble__translation')).toHaveText('[zh] 演示翻译结果');
    await expect(mine.getByRole('button', { name: '原文' })).toBeEnabled();
    expect(errors).toEqual([]);
  });

  test('a new group needs a name and a member, keeps hidden selections and opens its chat', async ({ page }) => {
    const errors = await openMessagesTab(page);
    await visible(page, 'ion-button[aria-label="创建群聊"]').click();
    const screen = visible(page, '.oa-new-group');
    await expect(screen).toBeVisible();
    const create = visible(page, 'ion-button.oa-new-group__create');
    await expect(create).toHaveAttribute('aria-disabled', 'true');

    // The user's own entry is never offered.
    const candidates = visible(page, '.oa-candidate');
    await expect(candidates).toHaveCount(5);
    await expect(candidates.filter({ hasText: '林思远' })).toHaveCount(0);

    const name = visible(page, '.oa-new-group__name input');
    await name.fill('   ');
    await candidates.filter({ hasText: 'João Ferreira' }).click();
    // A member is selected by now, but a name made only of spaces does not count as one.
    await expect(create).toHaveAttribute('aria-disabled', 'true');
    await candidates.filter({ hasText: 'Mariana Costa' }).click();
    await expect(visible(page, '[data-testid="selected-count"]')).toHaveText('选择成员 · 2');

    // Filtering hides a selected member; it stays selected.
    await visible(page, '.oa-new-group__search input').fill('mariana');
    await expect(candidates).toHaveCount(1);
    await expect(candidates.first().getByRole('checkbox')).toBeChecked();
    await expect(visible(page, '[data-testid="selected-count"]')).toHaveText('选择成员 · 2');
    await visible(page, '.oa-new-group__search input').fill('');
    await expect(page.getByRole('checkbox', { name: /João Ferreira/ })).toBeChecked();
    await expect(page.getByRole('checkbox', { name: /Layla Al Mansouri/ })).not.toBeChecked();

    // Going back asks before the name and the members are dropped.
    await name.fill('半途');
    await goBackAndKeepEditing(page);
    await expect(name).toHaveValue('半途');
    await expect(visible(page, '[data-testid="selected-count"]')).toHaveText('选择成员 · 2');

    // A 201st character does not go in; a character outside the basic plane counts as one.
    await name.fill('群'.repeat(201));
    await expect(name).toHaveValue('群'.repeat(200));
    // This character takes two UTF-16 units, so 200 of them have a string length of 400. A limit
    // counted in units would stop after 100.
    await name.fill('🚚'.repeat(201));
    await expect(name).toHaveValue('🚚'.repeat(200));
    await name.fill('  到货协调  ');
    await expect(create).not.toHaveAttribute('aria-disabled', 'true');
    await create.click();

    // The group's chat takes the place of the New group screen.
    await expect(visible(page, '.oa-chat .oa-page-title')).toHaveText('到货协调');
    await expect(bubbles(page)).toHaveCount(3);
    // A single step back reaches the list, because the New group screen is no longer in between.
    await page.goBack();
    const first = visible(page, '.oa-conversation').first();
    await expect(first).toContainText('到货协调');
    await expect(visible(page, '.oa-conversation')).toHaveCount(4);
    await expect(visible(page, '.oa-new-group')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a chat whose code cannot be fetched shows a way back and a reload, and the app goes on', async ({ page }) => {
    // The block must be set before the app loads. It matches only the built ChatScreen script, so
    // login and the list still work and opening a chat is what fails. The collected errors are not
    // compared here, since the browser logs a failed request as an error itself.
    await page.route(/\/assets\/ChatScreen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await openMessagesTab(page);
    await visible(page, '.oa-conversation').first().click();
    const failure = visible(page, '.oa-load-failure');
    await expect(failure).toHaveText(/操作失败，请稍后重试\s*重新加载/);
    await visible(page, 'ion-header ion-buttons[slot="start"] ion-button').click();
    await expect(failure).toHaveCount(0);
    // The list is still usable after the failure, with its three conversations.
    await expect(visible(page, '.oa-conversation')).toHaveCount(3);
  });
});
