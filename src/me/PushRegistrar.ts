import type { PushBackend } from './pushGateway';

/** Registers this installation for push messages with the gateway. */
export interface PushRegistrar {
  register(backend: PushBackend, languageCode: string): Promise<void>;
  unregister(backend: PushBackend): Promise<void>;
  /** The conversation of a notification the user tapped since the last call, once each. */
  consumeNotificationConversationId(): Promise<string | null>;
}

/** Demo mode, and platforms without push: nothing to register. */
export class NoopPushRegistrar implements PushRegistrar {
  async register(): Promise<void> {}
  async unregister(): Promise<void> {}
  async consumeNotificationConversationId(): Promise<string | null> {
    return null;
  }
}
