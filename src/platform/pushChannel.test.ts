/*
 * Checks that a native answer becomes either a well-formed value or null, and that native failures
 * come through untouched. The parsers are fed plain objects directly, the channel is built over a
 * plugin whose methods all reject, and the last block goes through Capacitor's own plugin
 * registration, so no device is needed.
 */
import { describe, expect, it } from 'vitest';
import { conversationIdOf, createCapacitorPushChannel, pushChannelOf, pushTokenOf } from './pushChannel';

describe('pushTokenOf', () => {
  it.each([
    ['a provider and a token', { provider: 'fcm', token: 't-1' }, { provider: 'fcm', token: 't-1' }],
    ['no answer', undefined, null],
    ['an answer that is not an object', 'fcm:t-1', null],
    ['a missing token', { provider: 'fcm' }, null],
    ['an empty token', { provider: 'fcm', token: '' }, null],
    ['a missing provider', { token: 't-1' }, null],
    ['a token that is not a string', { provider: 'fcm', token: 7 }, null],
  ])('reads %s', (_case, answer, expected) => {
    // Compared by content, because the parser builds a new object instead of returning the answer.
    expect(pushTokenOf(answer)).toEqual(expected);
  });
});

describe('conversationIdOf', () => {
  it.each([
    ['an id', { conversationId: 'conv-1' }, 'conv-1'],
    ['no member', {}, null],
    ['a null member', { conversationId: null }, null],
    ['an empty id', { conversationId: '' }, null],
    ['an id that is not a string', { conversationId: 42 }, null],
    ['no answer', undefined, null],
  ])('reads %s', (_case, answer, expected) => {
    expect(conversationIdOf(answer)).toBe(expected);
  });
});

describe('pushChannelOf', () => {
  it('passes a failure of the plugin on as it is, for the registrar to judge', async () => {
    const failure = Object.assign(new Error('no Play services'), { code: 'SERVICE_NOT_AVAILABLE' });
    const channel = pushChannelOf({
      requestToken: async () => Promise.reject(failure),
      unregisterToken: async () => Promise.reject(failure),
      consumeNotificationConversationId: async () => Promise.reject(failure),
    });
    // `toBe` compares identity: a wrapped or copied error would fail here even with the same code
    // and message.
    await expect(channel.requestToken()).rejects.toBe(failure);
    await expect(channel.unregisterToken()).rejects.toBe(failure);
    await expect(channel.consumeNotificationConversationId()).rejects.toBe(failure);
  });
});

describe('the web implementation', () => {
  it.each(['requestToken', 'unregisterToken', 'consumeNotificationConversationId'] as const)(
    'answers %s with "not implemented"',
    async (method) => {
      // Outside a native shell Capacitor uses the registered web class, whose methods throw this
      // code. The module keeps the plugin, so these cases share one registration.
      await expect(createCapacitorPushChannel()[method]()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    },
  );
});
