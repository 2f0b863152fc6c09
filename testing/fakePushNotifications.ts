import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsApi } from '../src/platform/androidPushPlugin';

// A stand-in for @capacitor/push-notifications as the Android push plugin sees it: permission
// states, registration answered by events, and taps retained until a listener is added, as the
// native plugin does for a tap that launched the app.

export interface FakePushScript {
  /** The state checkPermissions answers. */
  permission?: PermissionState;
  /** What the user answers when asked; granted unless given. */
  userAnswer?: PermissionState;
  /** What register leads to: a token event, an error event, nothing at all, or a rejection. */
  registration?: { token: string } | { error: string } | 'silent' | { reject: unknown };
}

type Listener = (value: never) => void;

export function createFakePushNotifications(script: FakePushScript = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, Listener[]>();
  const retained = new Map<string, unknown[]>();
  let permission: PermissionState = script.permission ?? 'prompt';

  function emit(event: string, value: unknown): void {
    const current = listeners.get(event) ?? [];
    if (current.length === 0) {
      retained.set(event, [...(retained.get(event) ?? []), value]);
      return;
    }
    for (const listener of current) listener(value as never);
  }

  const addListener = async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
    calls.push(`addListener ${event}`);
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    const waiting = retained.get(event) ?? [];
    retained.delete(event);
    for (const value of waiting) listener(value as never);
    return {
      remove: async () => {
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((other) => other !== listener),
        );
      },
    };
  };

  const push: PushNotificationsApi = {
    async checkPermissions() {
      calls.push('checkPermissions');
      return { receive: permission };
    },
    async requestPermissions() {
      calls.push('requestPermissions');
      permission = script.userAnswer ?? 'granted';
      return { receive: permission };
    },
    async register() {
      calls.push('register');
      const registration = script.registration ?? { token: 'fcm-token-1' };
      if (registration === 'silent') return;
      if ('reject' in registration) throw registration.reject;
      // The native plugin answers through an event, after register itself has returned.
      setTimeout(() => {
        if ('token' in registration) emit('registration', { value: registration.token });
        else emit('registrationError', { error: registration.error });
      }, 0);
    },
    async unregister() {
      calls.push('unregister');
    },
    // The plugin's overloads take one listener type per event; the fake keeps them in one table.
    addListener: addListener as unknown as PushNotificationsApi['addListener'],
  };

  /** A tap on a notification whose data is `data`. */
  const tap = (data: Record<string, unknown>) =>
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'n', data } });

  const listenerCount = (event: string) => (listeners.get(event) ?? []).length;

  return { push, calls, tap, listenerCount };
}
