/*
 * Checks over HTTPS that seeded messages come before a conversation's own in time order and vanish
 * on reset, and that bad counts are refused. One gateway on a free port serves the whole suite; a
 * reset and new token helpers before each test keep seeded history from leaking into the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from './gateway.ts';
import { fixtureTokens, jsonCall } from './testClient';

let gateway: TestGateway;

beforeAll(async () => {
  gateway = await startTestGateway({ port: 0 });
});
afterAll(() => gateway.close());

let tokens: ReturnType<typeof fixtureTokens>;
beforeEach(() => {
  gateway.reset();
  tokens = fixtureTokens(gateway);
});

interface Envelope {
  data: { items: Array<{ id: string; sent_at: string; message_type: string; mine: boolean }> };
}

describe('a seeded message history', () => {
  it('comes before the conversation’s own messages, oldest first, and reset removes it', async () => {
    const messagesOf = async () =>
      (
        await jsonCall<Envelope>(
          gateway,
          'GET',
          '/api/v1/conversations/c-1001/messages',
          undefined,
          await tokens.of('chen.wei'),
        )
      ).json.data.items;
    const own = await messagesOf();
    gateway.seedMessageHistory('c-1001', 51);
    const seeded = await messagesOf();
    expect(seeded).toHaveLength(own.length + 51);
    expect(seeded.slice(51)).toEqual(own);
    expect(seeded.slice(0, 2).map((message) => message.id)).toEqual(['history-0', 'history-1']);
    const times = seeded.map((message) => message.sent_at);
    // The times are ISO strings in UTC with a fixed width, so sorting them as text is sorting by
    // time.
    expect([...times].sort()).toEqual(times);
    // Of the indexes 0 to 50, two are multiples of 50: 0 and 50.
    expect(seeded.filter((message) => message.message_type === 'markdown')).toHaveLength(2);
    expect(new Set(seeded.slice(0, 51).map((message) => message.mine))).toEqual(new Set([true, false]));
    gateway.reset();
    tokens.clear();
    expect(await messagesOf()).toHaveLength(own.length);
  });

  it.each([[-1], [1.5], ['3']])('refuses the count %j', (count) => {
    expect(() => gateway.seedMessageHistory('c-1001', count as number)).toThrow(TypeError);
  });
});
