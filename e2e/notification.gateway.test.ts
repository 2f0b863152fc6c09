import { expect, test } from '@playwright/test';
import { textTable } from '../src/app/l10n/AppLocalizations';
import { gatewayAdmin, gatewayUrl, signInOnGateway, tapNotification } from './helpers';

const zh = textTable.zh;

interface Recorded {
  readonly method: string;
  readonly path: string;
}

test.beforeEach(async ({ request }) => {
  await request.post(`${gatewayAdmin}/reset`);
});

test('a tapped notification for a conversation missing from the list reloads it once and opens the chat', async ({
  page,
  request,
}) => {
  await signInOnGateway(page);
  // The realtime channel is up and the gateway has gone quiet: the list reload its "ready" brings
  // is over, so the only reload counted below is the tap's.
  await expect
    .poll(async () => {
      const answer = (await (await request.get(`${gatewayAdmin}/realtime`)).json()) as {
        data: { sockets: unknown[] };
      };
      return answer.data.sockets.length;
    })
    .toBeGreaterThan(0);
  const requestCount = async () =>
    ((await (await request.get(`${gatewayAdmin}/requests`)).json()) as { data: { requests: Recorded[] } }).data.requests
      .length;
  let previous = -1;
  await expect
    .poll(
      async () => {
        const count = await requestCount();
        const settled = count === previous;
        previous = count;
        return settled;
      },
      { intervals: [500] },
    )
    .toBe(true);
  // Another user starts a group with this user; the list on screen does not know it yet.
  const login = await request.post(`${gatewayUrl}/api/v1/auth/login`, {
    data: { login: 'ana.silva', password: 'Luanda!2026', device: { name: 'test', platform: 'android' } },
  });
  const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens.access_token;
  const created = await request.post(`${gatewayUrl}/api/v1/conversations`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { title: 'Luanda launch', participant_keys: ['gu-10001'] },
  });
  const conversationId = ((await created.json()) as { data: { id: string } }).data.id;
  const before = ((await (await request.get(`${gatewayAdmin}/requests`)).json()) as { data: { requests: Recorded[] } })
    .data.requests.length;

  // The tap arrives while the app is in the background; it is handed over on the way back.
  await tapNotification(page, conversationId);

  await expect(page.getByRole('tab', { name: zh.messages })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.oa-chat .oa-page-title:visible')).toHaveText('Luanda launch');
  const after = (
    (await (await request.get(`${gatewayAdmin}/requests`)).json()) as { data: { requests: Recorded[] } }
  ).data.requests.slice(before);
  expect(after.filter((entry) => entry.method === 'GET' && entry.path === '/api/v1/conversations')).toHaveLength(1);
});

test('a chat shown again after a tapped notification’s chat above it is closed is the open chat again', async ({
  page,
  request,
}) => {
  await signInOnGateway(page);
  await page.getByRole('tab', { name: zh.messages }).click();
  await page.locator('.oa-conversation:visible').filter({ hasText: 'Ana Silva' }).click();
  await expect(page.locator('.oa-chat .oa-page-title:visible').last()).toHaveText('Ana Silva');
  await tapNotification(page, 'c-1002');
  await expect(page.locator('.oa-chat .oa-page-title:visible').last()).toHaveText('Month-end close · QHL / QAO');
  await page.goBack();
  await expect(page.locator('.oa-chat .oa-page-title:visible').last()).toHaveText('Ana Silva');

  // Ana writes in the chat on screen: it is reported read, as in any open chat.
  const login = await request.post(`${gatewayUrl}/api/v1/auth/login`, {
    data: { login: 'ana.silva', password: 'Luanda!2026', device: { name: 'test', platform: 'android' } },
  });
  const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens.access_token;
  const reads = async () =>
    (
      (await (await request.get(`${gatewayAdmin}/requests`)).json()) as { data: { requests: Recorded[] } }
    ).data.requests.filter((entry) => entry.path === '/api/v1/conversations/c-1001/read').length;
  const readBefore = await reads();
  await request.post(`${gatewayUrl}/api/v1/conversations/c-1001/messages`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { text: 'Chegou?', source_language: 'auto', client_message_id: 'stacked-chat-1' },
  });
  await expect(page.locator('.oa-chat:visible .oa-message').last()).toContainText('Chegou?');
  await expect.poll(reads).toBe(readBefore + 1);
});
