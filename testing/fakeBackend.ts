import { AppController } from '../src/app/AppController';
import type { OaBackend } from '../src/backend/OaBackend';
import { BroadcastStream } from '../src/core/BroadcastStream';
import type { UserSession } from '../src/gateway/UserSession';
import { NoopPushRegistrar } from '../src/me/PushRegistrar';
import type { RealtimeEvent } from '../src/messaging/messagingRecords';

// Shared by controller tests: a backend that answers from a table and records every call, and a
// controller signed in through it.

export type BackendAnswers = Partial<Record<keyof OaBackend, unknown>>;

export interface BackendCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

export const fakeSession: UserSession = Object.freeze({
  login: 'chen.wei',
  displayName: '陈伟',
  globalUserKey: 'u-me',
  authSource: 'QHL Odoo',
  preferredLanguage: '',
});

const sessionAnswers: BackendAnswers = {
  isDemo: false,
  login: async () => fakeSession,
  restoreSession: async () => fakeSession,
  logout: async () => undefined,
  updatePreferences: async () => undefined,
  companies: async () => [],
  todos: async () => [],
  conversations: async () => [],
  contacts: async () => [],
  connectRealtime: async () => undefined,
  disconnectRealtime: async () => undefined,
};

/**
 * A backend answering from `answers` over answers for signing in with empty lists. An operation
 * with no answer is missing, so calling it fails the test.
 */
export function fakeBackend(answers: BackendAnswers = {}) {
  const calls: BackendCall[] = [];
  const events = new BroadcastStream<RealtimeEvent>();
  const table: BackendAnswers = { ...sessionAnswers, realtimeEvents: events, ...answers };
  const backend = new Proxy({} as OaBackend, {
    get(_target, name: string) {
      if (name === 'setLanguage') return () => undefined;
      const member = table[name as keyof OaBackend];
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        calls.push({ name, args });
        return (member as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
  /** The arguments of every call of `name`, in order. */
  const callsOf = (name: keyof OaBackend) => calls.filter((call) => call.name === name).map((call) => call.args);
  return { backend, calls, callsOf, events };
}

/** A controller signed in through a fake backend, subscribed to its realtime events, counting notifications. */
export async function signedInController(answers: BackendAnswers = {}) {
  const fake = fakeBackend(answers);
  const controller = new AppController(fake.backend, new NoopPushRegistrar());
  if (!(await controller.signIn(fakeSession.login, 'pw'))) throw new Error(`sign-in failed: ${controller.lastError}`);
  // The realtime subscription is made without waiting at sign-in; it is in place once connecting was asked.
  for (let turn = 0; !fake.calls.some((call) => call.name === 'connectRealtime'); turn += 1) {
    if (turn > 100) throw new Error('the controller never connected the realtime channel');
    await Promise.resolve();
  }
  fake.calls.length = 0;
  let notifications = 0;
  controller.subscribe(() => {
    notifications += 1;
  });
  return { controller, ...fake, notifications: () => notifications };
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise the test settles itself, for answers that arrive late. */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}
