/*
 * Drives the Android push plugin through its channel, on top of a scripted fake that records the
 * native calls. Requesting a token goes through the Firebase check, the permission and the
 * registration, and the recorded calls show at which step a request stopped. Most failures answer
 * null, while a rejected register reaches the caller. The remaining tests cover dropping the token
 * and handing over the conversation of a tapped notification once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePushNotifications, type FakePushScript } from '../../testing/fakePushNotifications';
import { createAndroidPushPlugin } from './androidPushPlugin';
import { pushChannelOf } from './pushChannel';

// Runs after a failed test too, so fake timers cannot leak into the next one and leave its
// timeouts waiting.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives a test the fake's controls beside the plugin and its channel. The timeout of 5,000 ms is
 * the time the silent registration test moves forward by.
 */
function android(script: FakePushScript = {}, firebaseConfigured = true) {
  const fake = createFakePushNotifications(script);
  const plugin = createAndroidPushPlugin({
    push: fake.push,
    support: { status: async () => ({ firebaseConfigured }) },
    registrationTimeoutMs: 5_000,
  });
  return { ...fake, plugin, channel: pushChannelOf(plugin) };
}

describe('requestToken on Android', () => {
  it('asks for the permission once, registers and answers the FCM token', async () => {
    const { channel, calls, listenerCount } = android({ permission: 'prompt', registration: { token: 'fcm-1' } });
    expect(await channel.requestToken()).toEqual({ provider: 'fcm', token: 'fcm-1' });
    // Listener calls are filtered out, so the test fixes the order of the permission and
    // registration steps but not when listeners are attached.
    expect(calls.filter((call) => !call.startsWith('addListener'))).toEqual([
      'checkPermissions',
      'requestPermissions',
      'register',
    ]);
    // Once granted, a later registration does not ask again.
    expect(await channel.requestToken()).toEqual({ provider: 'fcm', token: 'fcm-1' });
    // The record spans both requests, so a single entry means that the second one did not ask.
    expect(calls.filter((call) => call === 'requestPermissions')).toHaveLength(1);
    // Each request has to take its registration listeners down again; otherwise they would pile up
    // with every call.
    expect(listenerCount('registration') + listenerCount('registrationError')).toBe(0);
  });

  it.each([
    [
      'the user refuses notifications',
      { permission: 'prompt', userAnswer: 'denied' },
      true,
      ['checkPermissions', 'requestPermissions'],
    ],
    ['notifications were refused before', { permission: 'denied' }, true, ['checkPermissions']],
    [
      'the registration reports an error',
      { permission: 'granted', registration: { error: 'SERVICE_NOT_AVAILABLE' } },
      true,
      ['checkPermissions', 'register'],
    ],
    [
      'the token is empty',
      { permission: 'granted', registration: { token: '' } },
      true,
      ['checkPermissions', 'register'],
    ],
    // Without google-services.json the native register would end the app: it is never called.
    ['the build has no Firebase configuration', { permission: 'granted' }, false, []],
  ] satisfies [string, FakePushScript, boolean, string[]][])(
    'answers no token when %s',
    async (_name, script, firebaseConfigured, expectedCalls) => {
      const { channel, calls } = android(script, firebaseConfigured);
      expect(await channel.requestToken()).toBeNull();
      // The list ends where the request gave up: a refusal stops it before register, an earlier
      // refusal is not followed by a new question, and an error or an empty token is only known
      // after register.
      expect(calls.filter((call) => !call.startsWith('addListener'))).toEqual(expectedCalls);
    },
  );

  it('answers no token when the registration stays silent past its time', async () => {
    // Must come before the request, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    const { channel, listenerCount } = android({ permission: 'granted', registration: 'silent' });
    // Not awaited yet, because the answer only comes once the clock has moved. The async advance
    // below also lets pending promises run, so the steps before the timeout is set can finish.
    const answer = channel.requestToken();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await answer).toBeNull();
    expect(listenerCount('registration')).toBe(0);
  });

  it('passes a rejection of register on unchanged', async () => {
    const failure = Object.assign(new Error('Play services missing'), { code: 'SERVICE_MISSING' });
    const { channel } = android({ permission: 'granted', registration: { reject: failure } });
    // toBe asks for the very same error object, so its code is still there for the caller; a
    // wrapped copy would fail.
    await expect(channel.requestToken()).rejects.toBe(failure);
  });
});

describe('unregisterToken on Android', () => {
  it.each([
    ['drops the token', true, ['unregister']],
    ['does nothing without a Firebase configuration', false, []],
  ])('%s', async (_name, firebaseConfigured, expectedCalls) => {
    const { channel, calls } = android({}, firebaseConfigured);
    await channel.unregisterToken();
    expect(calls.filter((call) => !call.startsWith('addListener'))).toEqual(expectedCalls);
  });
});

describe('consumeNotificationConversationId on Android', () => {
  it('answers the tapped conversation once, the latest tap winning', async () => {
    const { channel, tap } = android();
    expect(await channel.consumeNotificationConversationId()).toBeNull();
    tap({ conversation_id: 'conv-1' });
    tap({ conversation_id: 'conv-2' });
    // A tap without a conversation does not clear the one already waiting, so 'conv-2' is still
    // answered.
    tap({ other: 'no conversation here' });
    expect(await channel.consumeNotificationConversationId()).toBe('conv-2');
    // Reading empties the slot, and 'conv-1' was replaced rather than queued, so nothing is left.
    expect(await channel.consumeNotificationConversationId()).toBeNull();
  });

  it('answers a tap that launched the app, delivered when the plugin starts listening at start-up', async () => {
    // Built by hand because the android helper creates the plugin at once, which leaves no moment
    // for a tap before it listens.
    const fake = createFakePushNotifications();
    // The launch tap arrives before the web side listens; the native plugin keeps it for the first listener.
    fake.tap({ conversation_id: 'conv-cold' });
    const channel = pushChannelOf(
      createAndroidPushPlugin({ push: fake.push, support: { status: async () => ({ firebaseConfigured: true }) } }),
    );
    expect(await channel.consumeNotificationConversationId()).toBe('conv-cold');
    expect(await channel.consumeNotificationConversationId()).toBeNull();
  });
});
