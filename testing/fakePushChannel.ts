import type { OaPushPlugin } from '../src/platform/pushChannel';

// A stand-in for the native push plugin, built only into the browser tests' gateway site (the
// build-time setting VITE_OA_TEST_PUSH_CHANNEL=1). A browser test steers it through
// `window.oaFakePush`, set before the app starts (page.addInitScript) or at any time later.

/** What a browser test puts into `window.oaFakePush`; everything is optional. */
export interface FakePushSettings {
  /** What "requestToken" answers; no push when absent or null. */
  token?: { provider: string; token: string } | null;
  /** Conversation ids of tapped notifications, answered once each, oldest first. */
  tappedConversationIds?: string[];
  /** Filled by the fake: the channel methods called, in order. */
  calls?: string[];
}

function settings(): FakePushSettings {
  const host = window as unknown as { oaFakePush?: FakePushSettings };
  host.oaFakePush ??= {};
  return host.oaFakePush;
}

function record(method: string): FakePushSettings {
  const current = settings();
  current.calls ??= [];
  current.calls.push(method);
  return current;
}

export const fakePushPlugin: OaPushPlugin = {
  async requestToken() {
    const token = record('requestToken').token;
    return token === undefined || token === null ? {} : { ...token };
  },
  async unregisterToken() {
    record('unregisterToken');
  },
  async consumeNotificationConversationId() {
    const conversationId = record('consumeNotificationConversationId').tappedConversationIds?.shift();
    return conversationId === undefined ? {} : { conversationId };
  },
};
