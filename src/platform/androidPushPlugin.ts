import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

/** What the channel uses of @capacitor/push-notifications; tests pass a fake. */
export type PushNotificationsApi = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'
>;

/** The app module's OaPushSupportPlugin: whether the build carries a Firebase configuration. */
export interface OaPushSupportPlugin {
  status(): Promise<{ firebaseConfigured?: unknown }>;
}

export interface AndroidPushOptions {
  readonly push: PushNotificationsApi;
  readonly support: OaPushSupportPlugin;
  /** How long a registration may take before it counts as no push; 20 s unless given. */
  readonly registrationTimeoutMs?: number;
}

/** The provider the gateway is told: Firebase Cloud Messaging is Android's push service. */
export const androidPushProvider = 'fcm';

/** The data member of a notification that names its conversation. */
export const conversationIdMember = 'conversation_id';

const defaultRegistrationTimeoutMs = 20_000;

/**
 * The methods of the push channel's plugin (OaPushPlugin in pushChannel.ts, which builds on this
 * file and so cannot be imported here), with the answers this implementation gives.
 */
export interface AndroidPushPlugin {
  requestToken(): Promise<{ provider?: string; token?: string }>;
  unregisterToken(): Promise<void>;
  consumeNotificationConversationId(): Promise<{ conversationId?: string }>;
}

function conversationIdIn(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  const id = (data as Record<string, unknown>)[conversationIdMember];
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The push channel "com.quorvel.oa/push" on Android, written over @capacitor/push-notifications
 * rather than in native code.
 *
 * The tapped notification is kept in memory: the push plugin hands a tap that launched the app
 * to the first listener added after start-up (it retains the event until someone listens), and
 * this plugin starts listening when it is made, at start-up. Persisting it would only matter if
 * the process died between the tap and the home screen asking, and a tap is then stale anyway.
 */
export function createAndroidPushPlugin(options: AndroidPushOptions): AndroidPushPlugin {
  const { push, support } = options;
  const timeoutMs = options.registrationTimeoutMs ?? defaultRegistrationTimeoutMs;
  let tappedConversationId: string | null = null;
  let registering: Promise<string | null> | null = null;

  const listening = push.addListener('pushNotificationActionPerformed', (action) => {
    const id = conversationIdIn(action.notification?.data);
    // A tap without a conversation leaves an earlier, still unanswered one in place.
    if (id !== null) tappedConversationId = id;
  });
  // Its failure is answered by consumeNotificationConversationId; nothing else waits for it.
  listening.catch(() => undefined);

  // Without google-services.json the push plugin's register and unregister end the app, so
  // neither is called unless the build has a Firebase configuration.
  const firebaseConfigured = async () => (await support.status()).firebaseConfigured === true;

  /** Asks once on Android 13+, where posting notifications needs the user's consent. */
  async function notificationsAllowed(): Promise<boolean> {
    let state = (await push.checkPermissions()).receive;
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await push.requestPermissions()).receive;
    return state === 'granted';
  }

  /** The next token the plugin reports, or null on its registration error or when it stays silent. */
  async function nextToken(): Promise<string | null> {
    let settle: (token: string | null) => void = () => undefined;
    const answer = new Promise<string | null>((resolve) => {
      settle = resolve;
    });
    const handles: PluginListenerHandle[] = [];
    const timer = setTimeout(() => settle(null), timeoutMs);
    try {
      handles.push(await push.addListener('registration', (token) => settle(token.value === '' ? null : token.value)));
      handles.push(await push.addListener('registrationError', () => settle(null)));
      await push.register();
      return await answer;
    } finally {
      clearTimeout(timer);
      await Promise.all(handles.map((handle) => handle.remove()));
    }
  }

  async function token(): Promise<string | null> {
    if (!(await firebaseConfigured())) return null;
    if (!(await notificationsAllowed())) return null;
    return nextToken();
  }

  return {
    async requestToken() {
      // Registrations are serialised by the controller; a second caller still shares the first.
      registering ??= token().finally(() => {
        registering = null;
      });
      const value = await registering;
      return value === null ? {} : { provider: androidPushProvider, token: value };
    },
    async unregisterToken() {
      // Without Firebase there never was a token to drop.
      if (await firebaseConfigured()) await push.unregister();
    },
    async consumeNotificationConversationId() {
      await listening;
      const id = tappedConversationId;
      tappedConversationId = null;
      return id === null ? {} : { conversationId: id };
    },
  };
}
