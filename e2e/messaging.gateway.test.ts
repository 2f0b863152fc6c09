import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { chooseLanguage, gatewayAdmin, gatewayUrl, pullDown, visible } from './helpers';

// Two people chat through the test gateway, each in a browser context of their own. One gateway
// serves every test, so they run one after the other, each from the fixtures' first state.
test.describe.configure({ mode: 'serial' });

const bubbles = (page: Page) => visible(page, '.oa-chat__row .oa-message');
const status = (page: Page) => visible(page, '[data-testid="realtime-status"]');
const { zh, pt } = textTable;

const chen = { login: 'chen.wei', password: 'Quorvel#2026' };
const ana = { login: 'ana.silva', password: 'Luanda!2026' };
const omar = { login: 'omar.haddad', password: ' Dubai 2026 ' };

interface Recorded {
  readonly method: string;
  readonly path: string;
}

test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

/** A signed-in page of its own context, on the Messages tab; console errors are collected. */
async function signedIn(
  browser: Browser,
  account: { login: string; password: string },
  { fakeClock = false, language }: { fakeClock?: boolean; language?: string } = {},
) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  if (fakeClock) await page.clock.install();
  await page.goto('gateway/');
  if (language !== undefined) await chooseLanguage(page, language);
  await expect(page.locator('ion-button.oa-login__submit')).toBeEnabled();
  await page.locator('input[autocomplete=username]').fill(account.login);
  await page.locator('input[autocomplete=current-password]').fill(account.password);
  await page.locator('ion-button.oa-login__submit').click();
  await expect(page.getByTestId('todo-summary')).toBeVisible();
  await page.getByRole('tab', { name: /消息|Messages|Mensagens|الرسائل/ }).click();
  await expect(visible(page, '.oa-conversation').first()).toBeVisible();
  return { context, page, errors };
}

async function openChat(page: Page, title: string) {
  await visible(page, '.oa-conversation').filter({ hasText: title }).click();
  await expect(visible(page, '.oa-chat .oa-page-title')).toHaveText(title);
  await expect(bubbles(page).first()).toBeVisible();
}

async function send(page: Page, text: string) {
  await visible(page, 'textarea.oa-chat__input').fill(text);
  await visible(page, 'ion-button.oa-chat__send').click();
  await expect(visible(page, 'textarea.oa-chat__input')).toHaveValue('');
}

/** An access token of `account`'s own, for what another person does meanwhile. */
async function accessTokenOf(request: APIRequestContext, account: { login: string; password: string }) {
  const login = await request.post(`${gatewayUrl}/api/v1/auth/login`, {
    data: { login: account.login, password: account.password, device: { name: 'test', platform: 'android' } },
  });
  return ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens.access_token;
}

/** A message sent by `account` straight through the gateway, as from another device. */
async function sendAs(
  request: APIRequestContext,
  account: { login: string; password: string },
  conversationId: string,
  text: string,
  clientMessageId: string,
) {
  const token = await accessTokenOf(request, account);
  await request.post(`${gatewayUrl}/api/v1/conversations/${conversationId}/messages`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { text, source_language: 'auto', client_message_id: clientMessageId },
  });
}

async function recordedRequests(request: { get(url: string): Promise<{ json(): Promise<unknown> }> }) {
  const answer = (await (await request.get(`${gatewayAdmin}/requests`)).json()) as {
    data: { requests: Recorded[] };
  };
  return answer.data.requests;
}

test.describe('chat against the test gateway', () => {
  test('a message goes across live, and the reader’s receipt comes back to the sender', async ({ browser }) => {
    const chenSide = await signedIn(browser, chen);
    const anaSide = await signedIn(browser, ana);
    await openChat(chenSide.page, 'Ana Silva');
    await openChat(anaSide.page, '陈伟');
    await expect(status(chenSide.page)).toHaveText(zh.realtimeConnected);
    await expect(status(anaSide.page)).toHaveText(pt.realtimeConnected);
    const before = await bubbles(chenSide.page).count();

    await send(anaSide.page, 'Já chegou o recibo do hotel?');
    const sent = bubbles(anaSide.page).filter({ hasText: 'Já chegou o recibo do hotel?' });
    await expect(sent).toHaveClass(/oa-message--mine/);
    // Well inside the 30-second poll: only the realtime channel can bring it this soon.
    const arrived = bubbles(chenSide.page).last();
    await expect(arrived).toContainText('Já chegou o recibo do hotel?', { timeout: 10_000 });
    await expect(arrived).not.toHaveClass(/oa-message--mine/);
    await expect(bubbles(chenSide.page)).toHaveCount(before + 1);
    // Read out as it comes, for who cannot see it arrive.
    await expect(chenSide.page.getByTestId('chat-announcement').last()).toHaveText(
      'Ana Silva: Já chegou o recibo do hotel?',
    );

    // Chen has the chat open, so his client reports it read, and Ana's ticks follow.
    await expect(sent.getByTestId('receipt-read')).toContainText('1', { timeout: 10_000 });

    await send(chenSide.page, '收到了，谢谢。');
    await expect(bubbles(anaSide.page).last()).toContainText('收到了，谢谢。', { timeout: 10_000 });

    // The list moved the conversation to the front with the newest text, and nothing is unread.
    await chenSide.page.goBack();
    const row = visible(chenSide.page, '.oa-conversation').first();
    await expect(row).toContainText('Ana Silva');
    await expect(row).toContainText('收到了，谢谢。');
    await expect(row.getByTestId('unread-badge')).toHaveCount(0);

    expect(chenSide.errors).toEqual([]);
    expect(anaSide.errors).toEqual([]);
    await chenSide.context.close();
    await anaSide.context.close();
  });

  test('a translation is asked for once; toggling back and forth sends nothing more', async ({ browser, request }) => {
    const { context, page, errors } = await signedIn(browser, chen);
    await openChat(page, 'Ana Silva');
    const translationPath = '/api/v1/messages/m-1001-4/translations';
    const newest = bubbles(page).filter({ hasText: 'Podes também confirmar o plano de pagamento' });
    await newest.getByRole('button', { name: zh.translate }).click();
    await expect(newest.locator('.oa-bubble__translation')).toHaveText(
      '[zh] Podes também confirmar o plano de pagamento PP/QHL/2026/0051?',
    );
    await newest.getByRole('button', { name: zh.original }).click();
    await expect(newest.locator('.oa-bubble__translation')).toHaveCount(0);
    await newest.getByRole('button', { name: zh.translate }).click();
    await expect(newest.locator('.oa-bubble__translation')).toBeVisible();
    // A stored translation needs no request at all.
    const first = bubbles(page).filter({ hasText: 'Bom dia, Chen!' });
    await first.getByRole('button', { name: zh.translate }).click();
    await expect(first.locator('.oa-bubble__translation')).toHaveText(
      '早上好，陈！罗安达出差的费用报告已经在系统里了。',
    );

    const translations = (await recordedRequests(request)).filter((recorded) =>
      recorded.path.endsWith('/translations'),
    );
    expect(translations.map((recorded) => recorded.path)).toEqual([translationPath]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('while the channel is down the chat polls every 30 seconds, and it is live again later', async ({
    browser,
    request,
  }) => {
    // The reconnection waits out its back-off in real time.
    test.setTimeout(120_000);
    const anaSide = await signedIn(browser, ana);
    const chenSide = await signedIn(browser, chen, { fakeClock: true });
    const { page } = chenSide;
    await openChat(page, 'Ana Silva');
    await expect(status(page)).toHaveText(zh.realtimeConnected);
    await openChat(anaSide.page, '陈伟');

    // Time stands still for Chen from here on, except when the test moves it. His next
    // handshakes are refused, then his socket is cut.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await request.post(`${gatewayAdmin}/realtime-faults`, {
      data: { login: chen.login, times: 3, fault: { kind: 'refuse_handshake' } },
    });
    await request.post(`${gatewayAdmin}/realtime-faults`, { data: { login: chen.login, fault: { kind: 'drop' } } });
    await expect(status(page)).toHaveText(zh.reconnecting);

    await send(anaSide.page, 'Estás aí?');
    const listsBefore = (await recordedRequests(request)).filter(
      (recorded) => recorded.method === 'GET' && recorded.path === '/api/v1/conversations/c-1001/messages',
    ).length;
    await page.clock.runFor(30_000);
    await expect(bubbles(page).last()).toContainText('Estás aí?');
    const lists = (await recordedRequests(request)).filter(
      (recorded) => recorded.method === 'GET' && recorded.path === '/api/v1/conversations/c-1001/messages',
    ).length;
    expect(lists).toBeGreaterThan(listsBefore);
    // The poll also reported the message read.
    await expect(bubbles(anaSide.page).filter({ hasText: 'Estás aí?' }).getByTestId('receipt-read')).toContainText('1');

    // Time flows again: once the refusals are used up, a reconnection succeeds (the waits grow
    // 1, 2, 4, 8 s) and the chat is live again.
    await page.clock.resume();
    await expect(status(page)).toHaveText(zh.realtimeConnected, { timeout: 60_000 });
    await send(anaSide.page, 'Agora sim.');
    await expect(bubbles(page).last()).toContainText('Agora sim.', { timeout: 10_000 });

    // The browser itself logs each refused handshake; the app adds nothing of its own.
    expect(chenSide.errors.filter((error) => !error.startsWith('WebSocket connection to'))).toEqual([]);
    expect(anaSide.errors).toEqual([]);
    await chenSide.context.close();
    await anaSide.context.close();
  });

  test('a chat whose load failed while the channel is down shows its messages once a poll has them', async ({
    browser,
    request,
  }) => {
    const { context, page, errors } = await signedIn(browser, chen, { fakeClock: true });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The channel stays down for the whole test: every handshake is refused.
    await request.post(`${gatewayAdmin}/realtime-faults`, {
      data: { login: chen.login, times: 20, fault: { kind: 'refuse_handshake' } },
    });
    await request.post(`${gatewayAdmin}/realtime-faults`, { data: { login: chen.login, fault: { kind: 'drop' } } });
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'GET', path: '/api/v1/conversations/c-1001/messages', fault: { kind: 'html_502' } },
    });
    await visible(page, '.oa-conversation').filter({ hasText: 'Ana Silva' }).click();
    await expect(visible(page, 'ion-button.oa-chat__retry')).toHaveText(zh.messageLoadFailed);
    await expect(status(page)).toHaveText(zh.reconnecting);

    await page.clock.runFor(30_000);
    await expect(bubbles(page).first()).toBeVisible();
    await expect(visible(page, 'ion-button.oa-chat__retry')).toHaveCount(0);
    // Shown now, and so reported read.
    await expect
      .poll(async () => (await recordedRequests(request)).filter((recorded) => recorded.path.endsWith('/read')))
      .toEqual([expect.objectContaining({ path: '/api/v1/conversations/c-1001/read' })]);
    expect(errors.filter((error) => !error.startsWith('WebSocket connection to') && !error.includes('502'))).toEqual(
      [],
    );
    await context.close();
  });

  test('a chat of 5,000 messages opens at its newest, keeps few rows in the page, follows only near the end and scrolls up to its first', async ({
    browser,
  }) => {
    const anaSide = await signedIn(browser, ana);
    const chenSide = await signedIn(browser, chen);
    const { page } = chenSide;
    // Years of history before the gateway's own messages: its answer is widened on the way to
    // the page; live messages still come from the gateway.
    await chenSide.context.route('**/api/v1/conversations/c-1001/messages?*', async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const answer = (await response.json()) as { data: { items: unknown[] } };
      const start = Date.now() - 6000 * 60 * 60_000;
      const history = Array.from({ length: 5000 }, (_, index) => ({
        id: `history-${String(index).padStart(4, '0')}`,
        sender_name: index % 3 === 0 ? '陈伟' : 'Ana Silva',
        mine: index % 3 === 0,
        original_text: `History ${index}: ${'a longer line of text '.repeat(index % 7)}`,
        translated_text: '',
        message_type: index % 50 === 0 ? 'markdown' : 'text',
        sent_at: new Date(start + index * 60 * 60_000).toISOString(),
        read_by_keys: [],
      }));
      await route.fulfill({ response, json: { success: true, data: { items: [...history, ...answer.data.items] } } });
    });
    await visible(page, '.oa-conversation').filter({ hasText: 'Ana Silva' }).click();
    await expect(bubbles(page).last()).toContainText('Podes também confirmar o plano de pagamento');
    await expect(bubbles(page).last()).toBeInViewport();
    // Only the rows near the view are in the page.
    expect(await bubbles(page).count()).toBeLessThan(60);
    await expect(status(page)).toHaveText(zh.realtimeConnected);
    await openChat(anaSide.page, '陈伟');

    const scroller = visible(page, '[data-testid="chat-scroller"]');
    const position = () =>
      scroller.evaluate((element) => ({
        top: element.scrollTop,
        fromEnd: element.scrollHeight - element.scrollTop - element.clientHeight,
      }));
    /** The scroll position once the rows that came into view have been measured. */
    const settledTop = async () => {
      let previous = Number.NaN;
      await expect
        .poll(async () => {
          const { top } = await position();
          const settled = top === previous;
          previous = top;
          return settled;
        })
        .toBe(true);
      return previous;
    };
    // Flung up from the end, the messages move by as far as the view scrolls, though the rows it
    // brings in from above are taller or shorter than thought: a list that corrects for them must
    // not drop the scroll of the frames it corrects in.
    const moved = await scroller.evaluate(
      (element) =>
        new Promise<number>((resolve) => {
          const frame = element.getBoundingClientRect();
          const tracked = [...element.querySelectorAll('.oa-message')].find(
            (bubble) => bubble.getBoundingClientRect().top > frame.top + 20,
          );
          if (tracked === undefined) throw new Error('no message in view');
          const start = tracked.getBoundingClientRect().top;
          let steps = 4;
          let settle = 4;
          const step = () => {
            if (steps > 0) {
              element.scrollTop -= 120;
              steps -= 1;
            } else if (--settle === 0) {
              resolve(tracked.getBoundingClientRect().top - start);
              return;
            }
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    expect(Math.abs(moved - 480)).toBeLessThanOrEqual(2);

    // A short scroll up from the end stays where it went: the rows it brings into view do not
    // pull it back to the newest message.
    await scroller.evaluate((element) => {
      element.scrollTop -= 3000;
    });
    await settledTop();
    expect((await position()).fromEnd).toBeGreaterThan(2000);

    // Far up in the history, someone else's message leaves the view where it is.
    await scroller.evaluate((element) => {
      element.scrollTop = 20_000;
    });
    const reading = await settledTop();
    expect(reading).toBeLessThan(25_000);
    await send(anaSide.page, 'Mensagem nova enquanto lês.');
    // Chen's client has it once it reports it read (the chat is open), and Ana sees that.
    const unseen = bubbles(anaSide.page).filter({ hasText: 'Mensagem nova enquanto lês.' });
    await expect(unseen.getByTestId('receipt-read')).toContainText('1', { timeout: 10_000 });
    await expect(bubbles(page).filter({ hasText: 'Mensagem nova enquanto lês.' })).toHaveCount(0);
    expect((await position()).top).toBe(reading);

    // Within 120 px of the end it follows.
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight - element.clientHeight - 100;
    });
    await expect.poll(async () => (await position()).fromEnd).toBeGreaterThan(50);
    await send(anaSide.page, 'E outra, já perto do fim.');
    await expect(bubbles(page).last()).toContainText('E outra, já perto do fim.', { timeout: 10_000 });
    await expect.poll(async () => (await position()).fromEnd).toBeLessThanOrEqual(2);
    await settledTop();

    // A reader who takes over during the glide keeps the place they scrolled to.
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight - element.clientHeight - 100;
    });
    await settledTop();
    const takenOver = scroller.evaluate(
      (element, text) =>
        new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (!element.textContent?.includes(text)) return;
            observer.disconnect();
            // Well inside the 180 ms glide, which starts a frame after the message is drawn.
            setTimeout(() => {
              element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
              element.scrollTop = 0;
              setTimeout(() => resolve(element.scrollHeight - element.scrollTop - element.clientHeight), 500);
            }, 60);
          });
          observer.observe(element, { childList: true, subtree: true, characterData: true });
        }),
      'Uma terceira, e eu sigo a ler.',
    );
    await send(anaSide.page, 'Uma terceira, e eu sigo a ler.');
    // Still up among the older messages, not pulled back to the end.
    expect(await takenOver).toBeGreaterThan(20_000);

    // My own message always brings the end into view.
    await scroller.evaluate((element) => {
      element.scrollTop = 0;
    });
    await settledTop();
    expect((await position()).fromEnd).toBeGreaterThan(20_000);
    await send(page, '我自己的消息');
    await expect(bubbles(page).last()).toContainText('我自己的消息');
    await expect.poll(async () => (await position()).fromEnd).toBeLessThanOrEqual(2);

    // The list takes in older messages as the reader nears the oldest it holds, so scrolling up
    // again and again reaches the very first one.
    const oldestDrawn = () =>
      scroller.evaluate((element) =>
        Math.min(
          ...[...element.querySelectorAll('.oa-message')].map((bubble) =>
            Number(/History (\d+):/.exec(bubble.textContent ?? '')?.[1] ?? Number.POSITIVE_INFINITY),
          ),
        ),
      );
    let oldest = await oldestDrawn();
    while (oldest > 0) {
      const before = oldest;
      await expect
        .poll(async () => {
          await scroller.evaluate((element) => {
            element.scrollTop = 0;
          });
          oldest = await oldestDrawn();
          return oldest < before;
        })
        .toBe(true);
    }
    // The rows taken in last moved the view down with the rows it showed, so one more scroll up
    // brings the first message in; the list keeps a view at its very top there.
    await scroller.evaluate((element) => {
      element.scrollTop = 0;
    });
    await settledTop();
    await expect(bubbles(page).filter({ hasText: 'History 0:' })).toBeInViewport();
    expect((await position()).top).toBe(0);
    expect(await bubbles(page).count()).toBeLessThan(60);

    // Back at the end, the list lets the history it took in go again, and still follows.
    const heightReadingAll = await scroller.evaluate((element) => element.scrollHeight);
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => scroller.evaluate((element) => element.scrollHeight)).toBeLessThan(heightReadingAll / 4);
    await expect(bubbles(page).last()).toContainText('我自己的消息');
    await expect(bubbles(page).last()).toBeInViewport();
    // The distance from the end at each frame from the one that draws the message on, and when.
    const glide = scroller.evaluate(
      (element, text) =>
        new Promise<Array<{ gap: number; at: number }>>((resolve) => {
          const frames: Array<{ gap: number; at: number }> = [];
          const observer = new MutationObserver(() => {
            if (!element.textContent?.includes(text)) return;
            observer.disconnect();
            const sample = (at: number) => {
              frames.push({ gap: Math.round(element.scrollHeight - element.scrollTop - element.clientHeight), at });
              if (frames.length < 30) requestAnimationFrame(sample);
              else resolve(frames);
            };
            requestAnimationFrame(sample);
          });
          observer.observe(element, { childList: true, subtree: true, characterData: true });
        }),
      'E a última, já no fim.',
    );
    await send(anaSide.page, 'E a última, já no fim.');
    await expect(bubbles(page).last()).toContainText('E a última, já no fim.', { timeout: 10_000 });
    // It comes in below the view, which then glides to it rather than jumping there: a frame drawn
    // early in the 180 ms glide stands between the two, unless a busy machine drew none then.
    const frames = await glide;
    const [first, second] = frames;
    expect(first?.gap).toBeGreaterThan(20);
    const midway = frames.some((frame) => frame.gap > 2 && frame.gap < (first?.gap ?? 0));
    const noFrameEarlyInGlide = (second?.at ?? 0) - (first?.at ?? 0) >= 100;
    expect(midway || noFrameEarlyInGlide).toBe(true);
    expect(frames.at(-1)?.gap).toBeLessThanOrEqual(2);

    expect(chenSide.errors).toEqual([]);
    await chenSide.context.close();
    await anaSide.context.close();
  });

  test('Markdown, pictures and receipts of a group chat; https links open outside the app', async ({ browser }) => {
    const { context, page, errors } = await signedIn(browser, chen);
    // Nothing leaves the test machine: outside addresses answer here.
    await context.route('https://oa.quorvel.example/**', (route) => route.fulfill({ status: 200, body: 'todos' }));
    // The picture cannot be loaded in the chat; opened as a page, it is there.
    await context.route('https://files.quorvel.example/**', (route) =>
      route.fulfill(route.request().resourceType() === 'image' ? { status: 404 } : { status: 200, body: 'picture' }),
    );
    await openChat(page, 'Month-end close · QHL / QAO');

    const checklist = bubbles(page).filter({ hasText: 'Month-end checklist' });
    await expect(checklist.locator('.oa-md strong')).toHaveText('Checklist for Friday');
    await expect(checklist.locator('.oa-md ol > li')).toHaveCount(3);
    await expect(checklist.getByTestId('receipt-read')).toContainText('3');
    const opened = context.waitForEvent('page');
    await checklist.getByRole('link', { name: 'the to-do list' }).click();
    expect((await opened).url()).toBe('https://oa.quorvel.example/todos');
    await expect(visible(page, '.oa-chat')).toBeVisible();

    const picture = bubbles(page).filter({ hasText: 'Extrato_QBR_dezembro.jpg' });
    await expect(picture.getByTestId('broken-image')).toBeVisible();
    // Pictures have no translation toggle.
    await expect(picture.locator('.oa-bubble__translate')).toHaveCount(0);
    const pictureOpened = context.waitForEvent('page');
    await picture.getByRole('button', { name: 'Extrato_QBR_dezembro.jpg' }).click();
    expect((await pictureOpened).url()).toBe('https://files.quorvel.example/chat/c-1002/extrato-qbr-dezembro.jpg');

    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
    await context.close();
  });

  test('a failed load offers a retry, and a failed send keeps the text', async ({ browser, request }) => {
    const { context, page, errors } = await signedIn(browser, chen);
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'GET', path: '/api/v1/conversations/c-1001/messages', fault: { kind: 'html_502' } },
    });
    await visible(page, '.oa-conversation').filter({ hasText: 'Ana Silva' }).click();
    const retry = visible(page, 'ion-button.oa-chat__retry');
    await expect(retry).toHaveText(zh.messageLoadFailed);
    await retry.click();
    await expect(bubbles(page)).toHaveCount(4);

    await request.post(`${gatewayAdmin}/faults`, {
      data: {
        method: 'POST',
        path: '/api/v1/conversations/c-1001/messages',
        fault: { kind: 'error', status: 503, type: 'target_unavailable', message: '消息服务暂不可用' },
      },
    });
    await visible(page, 'textarea.oa-chat__input').fill('这条会失败');
    await visible(page, 'ion-button.oa-chat__send').click();
    await expect(page.locator('.oa-snack-bar')).toContainText('消息服务暂不可用');
    await expect(visible(page, 'textarea.oa-chat__input')).toHaveValue('这条会失败');
    await expect(bubbles(page)).toHaveCount(4);

    // Failed requests are logged by the browser itself; the app adds nothing of its own.
    expect(errors.filter((error) => !/50[23]/.test(error))).toEqual([]);
    await context.close();
  });

  test('text typed while a message is on its way stays in the field once it has been sent', async ({
    browser,
    request,
  }) => {
    const { context, page, errors } = await signedIn(browser, chen);
    await openChat(page, 'Ana Silva');
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'POST', path: '/api/v1/conversations/c-1001/messages', fault: { kind: 'hold' } },
    });
    const field = visible(page, 'textarea.oa-chat__input');
    await field.fill('先发这一句');
    await visible(page, 'ion-button.oa-chat__send').click();
    await expect(visible(page, '.oa-chat__send-spinner')).toBeVisible();
    await field.press('End');
    await field.pressSequentially(' 然后这一句');
    await expect(visible(page, '.oa-chat__send-spinner')).toBeVisible();
    await request.post(`${gatewayAdmin}/release`);
    await expect(bubbles(page).last()).toContainText('先发这一句');
    // Only what went out leaves the field.
    await expect(field).toHaveValue('然后这一句');
    await expect(visible(page, '.oa-chat__send-spinner')).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a message that comes while the chat shows its load failure is counted unread, not reported read', async ({
    browser,
    request,
  }) => {
    const { context, page } = await signedIn(browser, chen);
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'GET', path: '/api/v1/conversations/c-1001/messages', fault: { kind: 'html_502' } },
    });
    await visible(page, '.oa-conversation').filter({ hasText: 'Ana Silva' }).click();
    await expect(visible(page, 'ion-button.oa-chat__retry')).toHaveText(zh.messageLoadFailed);

    await sendAs(request, ana, 'c-1001', 'Viste isto?', 'behind-the-failure-1');
    await page.goBack();
    const row = visible(page, '.oa-conversation').filter({ hasText: 'Ana Silva' });
    await expect(row).toContainText('Viste isto?');
    await expect(row.getByTestId('unread-badge')).toBeVisible();
    const reads = (await recordedRequests(request)).filter((recorded) => recorded.path.endsWith('/read'));
    expect(reads).toEqual([]);
    await context.close();
  });

  test('the list beneath a chat is not redrawn while the chat covers it, and shows on return what came meanwhile', async ({
    browser,
    request,
  }) => {
    const { context, page, errors } = await signedIn(browser, chen);
    await openChat(page, 'Ana Silva');
    await expect(status(page)).toHaveText(zh.realtimeConnected);
    await page.evaluate(() => {
      const tabs = document.querySelector('.oa-home__pages');
      if (tabs === null) throw new Error('no home tabs');
      const seen = { changes: 0 };
      Object.assign(window, { oaTabChanges: seen });
      new MutationObserver((records) => {
        seen.changes += records.length;
      }).observe(tabs, { subtree: true, childList: true, characterData: true });
    });
    await sendAs(request, ana, 'c-1001', 'Chegou agora mesmo.', 'beneath-the-chat-1');
    // The chat has it, and has reported it read: the list's conversation changed twice meanwhile.
    await expect(bubbles(page).last()).toContainText('Chegou agora mesmo.', { timeout: 10_000 });
    await expect
      .poll(async () => (await recordedRequests(request)).filter((recorded) => recorded.path.endsWith('/read')).length)
      .toBeGreaterThan(0);
    expect(
      await page.evaluate(() => (window as unknown as { oaTabChanges: { changes: number } }).oaTabChanges.changes),
    ).toBe(0);

    await page.goBack();
    const row = visible(page, '.oa-conversation').first();
    await expect(row).toContainText('Ana Silva');
    await expect(row).toContainText('Chegou agora mesmo.');
    await expect(row.getByTestId('unread-badge')).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a chat left while its messages load is not reported read', async ({ browser, request }) => {
    const { context, page, errors } = await signedIn(browser, chen);
    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'GET', path: '/api/v1/conversations/c-1001/messages', fault: { kind: 'hold' } },
    });
    const loaded = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/v1/conversations/c-1001/messages',
    );
    await visible(page, '.oa-conversation').filter({ hasText: 'Ana Silva' }).click();
    await expect(visible(page, '.oa-chat')).toBeVisible();
    await page.goBack();
    await expect(visible(page, '.oa-chat')).toHaveCount(0);
    await request.post(`${gatewayAdmin}/release`);
    await loaded;
    // A chat opened afterwards reports its own read; the one left would have gone out before it.
    await openChat(page, 'Omar Haddad');
    const reads = async () =>
      (await recordedRequests(request)).filter((recorded) => recorded.path.endsWith('/read')).map((r) => r.path);
    await expect.poll(reads).toHaveLength(1);
    expect(await reads()).not.toContain('/api/v1/conversations/c-1001/read');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a pull reloads the list once and completes; a failed pull says why', async ({ browser, request }) => {
    const { context, page, errors } = await signedIn(browser, chen);
    // A group started elsewhere, with no message yet: nothing tells this list of it.
    const token = await accessTokenOf(request, ana);
    await request.post(`${gatewayUrl}/api/v1/conversations`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { title: 'Luanda launch', participant_keys: ['gu-10001'] },
    });
    const titles = visible(page, '.oa-conversation__title');
    await expect(titles.filter({ hasText: 'Luanda launch' })).toHaveCount(0);
    const reloads = async () =>
      (await recordedRequests(request)).filter(
        (recorded) => recorded.method === 'GET' && recorded.path === '/api/v1/conversations',
      ).length;
    const before = await reloads();
    const refresher = visible(page, '.oa-conversation-list ion-refresher');

    await request.post(`${gatewayAdmin}/faults`, {
      data: { method: 'GET', path: '/api/v1/conversations', fault: { kind: 'hold' } },
    });
    await pullDown(page, '.oa-conversation-list .oa-conversation');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await request.post(`${gatewayAdmin}/release`);
    await expect(titles.first()).toHaveText('Luanda launch');
    await expect(refresher).not.toHaveClass(/refresher-active/);
    expect((await reloads()) - before).toBe(1);

    await request.post(`${gatewayAdmin}/faults`, {
      data: {
        method: 'GET',
        path: '/api/v1/conversations',
        fault: { kind: 'error', status: 503, type: 'target_unavailable', message: 'Odoo is down' },
      },
    });
    await pullDown(page, '.oa-conversation-list .oa-conversation');
    await expect(page.locator('.oa-snack-bar').filter({ hasText: zh.unavailableError })).toBeVisible();
    await expect(refresher).not.toHaveClass(/refresher-active/);
    await expect(titles.first()).toHaveText('Luanda launch');
    expect(errors.filter((line) => !line.includes('503'))).toEqual([]);
    await context.close();
  });

  test('an empty list shows its empty state; an unread count is shown in full', async ({ browser }) => {
    /** Chen's Messages tab, his conversation list changed on its way to the page. */
    const listOf = async (change: (items: Record<string, unknown>[]) => Record<string, unknown>[]) => {
      const context = await browser.newContext();
      await context.route('**/api/v1/conversations', async (route) => {
        if (route.request().method() !== 'GET') return route.fallback();
        const response = await route.fetch();
        const answer = (await response.json()) as { data: { items: Record<string, unknown>[] } };
        await route.fulfill({ response, json: { success: true, data: { items: change(answer.data.items) } } });
      });
      const page = await context.newPage();
      await page.goto('gateway/');
      await page.locator('input[autocomplete=username]').fill(chen.login);
      await page.locator('input[autocomplete=current-password]').fill(chen.password);
      await page.locator('ion-button.oa-login__submit').click();
      await expect(page.getByTestId('todo-summary')).toBeVisible();
      await page.getByRole('tab', { name: zh.messages }).click();
      return { context, page };
    };

    const empty = await listOf(() => []);
    const emptyState = visible(empty.page, '[data-testid="no-conversations"]');
    await expect(emptyState).toContainText(zh.noConversations);
    await expect(emptyState).toContainText(zh.noConversationsHint);
    await expect(visible(empty.page, '.oa-conversation')).toHaveCount(0);
    await empty.context.close();

    const busy = await listOf((items) => items.map((item, index) => (index === 0 ? { ...item, unread: 150 } : item)));
    await expect(visible(busy.page, '.oa-conversation').first().getByTestId('unread-badge')).toContainText('150');
    await busy.context.close();
  });

  test('in Arabic the list and the chat read right to left, with times isolated', async ({ browser }) => {
    const { context, page, errors } = await signedIn(browser, omar, { language: 'العربية' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const row = visible(page, '.oa-conversation').filter({ hasText: 'فريق مكتب دبي' });
    await expect(row.locator('bdi.oa-conversation__time')).toHaveText(/^\d\d:\d\d$/);
    await openChat(page, '陈伟');
    const mine = bubbles(page).filter({ hasText: 'Done 👍' });
    await expect(mine.locator('bdi.oa-bubble__time')).toHaveText(/^\d\d:\d\d$/);
    // Mine sit at the end side, which is the left in a right-to-left page.
    const mineBox = await bubbles(page).filter({ hasText: 'Done 👍' }).locator('.oa-bubble').boundingBox();
    const theirsBox = await bubbles(page)
      .filter({ hasText: 'Great, please attach' })
      .locator('.oa-bubble')
      .boundingBox();
    expect(mineBox !== null && theirsBox !== null && mineBox.x < theirsBox.x).toBe(true);
    // The app bar is mirrored: the back arrow at the right, pointing right, and the title beside it.
    const back = visible(page, '.oa-chat').getByRole('button', { name: 'رجوع' });
    const backBox = await back.boundingBox();
    const titleBox = await visible(page, '.oa-chat .oa-page-title').boundingBox();
    expect(backBox !== null && titleBox !== null && backBox.x > titleBox.x + titleBox.width - 1).toBe(true);
    await expect(back.locator('.oa-glyph')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    await back.click();
    await expect(visible(page, '.oa-chat')).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
