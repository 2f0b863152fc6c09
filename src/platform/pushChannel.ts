import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { createAndroidPushPlugin, type OaPushSupportPlugin } from './androidPushPlugin';

/** The device's push token as the native side answered it. */
export interface PushToken {
  readonly provider: string;
  readonly token: string;
}

/**
 * The app's own push channel. Every method may reject: with Capacitor's not-implemented code
 * where the platform has no native side, or with the platform's own error.
 */
export interface PushChannel {
  /** Null when no push is available: no native support, no permission, no provider. */
  requestToken(): Promise<PushToken | null>;
  /** The native side drops its token. */
  unregisterToken(): Promise<void>;
  /** The conversation of a notification tapped since the last call, or null; each tap is answered once. */
  consumeNotificationConversationId(): Promise<string | null>;
}

/**
 * The plugin stands for the native method channel "com.quorvel.oa/push"; its methods are those
 * of the channel. Capacitor answers objects only, so "none" is an answer without the member.
 * On Android it is written in TypeScript over @capacitor/push-notifications (androidPushPlugin.ts).
 */
export interface OaPushPlugin {
  /** `{ provider, token }`, both strings; anything else means no push. */
  requestToken(): Promise<{ provider?: unknown; token?: unknown } | undefined>;
  unregisterToken(): Promise<void>;
  /** `{ conversationId }`, a string, or without it when nothing was tapped. */
  consumeNotificationConversationId(): Promise<{ conversationId?: unknown } | undefined>;
}

// A browser has no native push service.
class OaPushWeb extends WebPlugin implements OaPushPlugin {
  async requestToken(): Promise<{ provider?: unknown; token?: unknown }> {
    throw this.unimplemented('Push messages are available in the mobile app only.');
  }

  async unregisterToken(): Promise<void> {
    throw this.unimplemented('Push messages are available in the mobile app only.');
  }

  async consumeNotificationConversationId(): Promise<{ conversationId?: unknown }> {
    throw this.unimplemented('Push messages are available in the mobile app only.');
  }
}

/** The token in a native answer; a missing or mistyped member, or an empty token, is none. */
export function pushTokenOf(answer: unknown): PushToken | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { provider, token } = answer as { provider?: unknown; token?: unknown };
  if (typeof provider !== 'string' || typeof token !== 'string' || token === '') return null;
  return { provider, token };
}

/** The conversation id in a native answer; an empty or mistyped one is none. */
export function conversationIdOf(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object') return null;
  const { conversationId } = answer as { conversationId?: unknown };
  return typeof conversationId === 'string' && conversationId !== '' ? conversationId : null;
}

/** The channel over a plugin: answers are checked here, failures are passed on as they are. */
export function pushChannelOf(plugin: OaPushPlugin): PushChannel {
  return {
    requestToken: async () => pushTokenOf(await plugin.requestToken()),
    unregisterToken: async () => {
      await plugin.unregisterToken();
    },
    consumeNotificationConversationId: async () => conversationIdOf(await plugin.consumeNotificationConversationId()),
  };
}

let plugin: OaPushPlugin | null = null;

/** The platform's channel: made once, at start-up, so that a tap which launched the app is caught. */
export function createCapacitorPushChannel(): PushChannel {
  plugin ??=
    Capacitor.getPlatform() === 'android'
      ? createAndroidPushPlugin({
          push: PushNotifications,
          support: registerPlugin<OaPushSupportPlugin>('OaPushSupport'),
        })
      : // Registered on first use: registering twice under one name makes Capacitor warn.
        registerPlugin<OaPushPlugin>('OaPush', { web: () => new OaPushWeb() });
  return pushChannelOf(plugin);
}
