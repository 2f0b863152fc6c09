/*
 * Puts the registrar on top of the Android plugin adapter, with a scripted push plugin and an
 * in-memory store, and compares what reaches the backend with a full argument list when permission
 * is granted and with nothing when it is denied.
 */
import { describe, expect, it } from 'vitest';
import { createFakePushNotifications } from '../../testing/fakePushNotifications';
import { createMemorySecureStore } from '../../testing/memorySecureStore';
import { createAndroidPushPlugin } from '../platform/androidPushPlugin';
import { pushChannelOf } from '../platform/pushChannel';
import { PlatformPushRegistrar } from './PushRegistrar';
import type { PushBackend } from './pushGateway';

// The registrar over the Android implementation of the push channel, with only the push plugin faked.

describe('the platform registrar over the Android channel', () => {
  function backend() {
    const registered: unknown[][] = [];
    // Keeps the whole argument list of a call, so a swapped, missing or extra argument fails the
    // comparison too.
    const gateway: PushBackend = {
      registerPushDevice: async (...args) => {
        registered.push(args);
      },
      unregisterPushDevice: async () => undefined,
    };
    return { gateway, registered };
  }

  it.each([
    [
      'registers the device with the FCM token',
      'granted',
      [['3.1.0', 'i'.repeat(36), 'pt', 'android', 'fcm', 'fcm-9']],
    ],
    ['sends nothing when notifications are refused', 'denied', []],
  ] as const)('%s', async (_name, permission, expected) => {
    const fake = createFakePushNotifications({ permission, registration: { token: 'fcm-9' } });
    const channel = pushChannelOf(
      createAndroidPushPlugin({ push: fake.push, support: { status: async () => ({ firebaseConfigured: true }) } }),
    );
    // The stored id has 36 characters, above the minimum of 32, so it is sent as it stands and no
    // generator is needed.
    const registrar = new PlatformPushRegistrar({
      secureStore: createMemorySecureStore({ oa_installation_id: 'i'.repeat(36) }),
      channel,
      appVersion: async () => '3.1.0',
    });
    const { gateway, registered } = backend();
    await registrar.register(gateway, 'pt');
    expect(registered).toEqual(expected);
  });
});
