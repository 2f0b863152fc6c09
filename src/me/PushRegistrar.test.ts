/*
 * Drives the registrar at two levels: directly, against a recording channel and a recording
 * backend, and through the app controller, which decides when registrations run. The helpers share
 * one pattern: each double appends to a list when it is called, and the test compares that list
 * after the promises have settled. The in-memory store is handed back beside the registrar,
 * because whether an installation id was written matters as much as what was sent. The controller
 * tests hold registrations open by hand, which makes overlapping and ordering visible.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend } from '../../testing/fakeBackend';
import { createMemorySecureStore } from '../../testing/memorySecureStore';
import { AppController } from '../app/AppController';
import { DemoBackend, demoPassword } from '../backend/DemoBackend';
import { demoUser } from '../backend/demoData';
import { createCapacitorPushChannel, type PushChannel, type PushToken } from '../platform/pushChannel';
import {
  installationIdKey,
  NoopPushRegistrar,
  newInstallationId,
  PlatformPushRegistrar,
  pushRegistrarFor,
} from './PushRegistrar';
import type { PushBackend } from './pushGateway';

/**
 * The fixed 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
 * the variant. Upper-case digits don't match, and the anchors refuse surrounding text.
 */
const versionFourLayout = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const token: PushToken = { provider: 'fcm', token: 'device-token-1' };
/**
 * Has 40 characters, so once stored it passes the minimum of 32 and is read back as a valid id. A
 * shorter value would be replaced at the next registration and skipped by unregister.
 */
const generatedId = 'generated-id-0000-0000-0000-000000000000';

/** Capacitor's rejection for a method without a native side, and one the platform raised itself. */
const notImplemented = Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
const platformError = Object.assign(new Error('no Play services'), { code: 'SERVICE_NOT_AVAILABLE' });

/**
 * A wrapper rather than a bare value, so that a scripted null differs from no script at all, for
 * which the default applies.
 */
type Answer<T> = { readonly value: T } | { readonly error: unknown };

/** A channel answering from a table and recording the methods called, in order. */
function recordingChannel(
  answers: {
    readonly requestToken?: Answer<PushToken | null>;
    readonly unregisterToken?: Answer<void>;
    readonly consume?: Answer<string | null>;
  } = {},
) {
  const calls: string[] = [];
  const answer = async <T>(name: string, given: Answer<T> | undefined, fallback: T): Promise<T> => {
    // Noted before the outcome is chosen, so a call that rejects is in the list as well.
    calls.push(name);
    if (given === undefined) return fallback;
    // Tests for the key, not its value. As the function is async, the throw reaches the registrar
    // as a rejected promise, as a failing plugin call would.
    if ('error' in given) throw given.error;
    return given.value;
  };
  const channel: PushChannel = {
    // Answers a token unless told otherwise, so that register gets as far as the backend in tests
    // about something else.
    requestToken: () => answer('requestToken', answers.requestToken, token),
    unregisterToken: () => answer('unregisterToken', answers.unregisterToken, undefined),
    consumeNotificationConversationId: () => answer('consumeNotificationConversationId', answers.consume, null),
  };
  return { channel, calls };
}

/** A push backend recording its calls, in order, with their arguments. */
function recordingPushBackend(failUnregister: unknown = null) {
  const calls: Array<readonly unknown[]> = [];
  const backend: PushBackend = {
    async registerPushDevice(...args) {
      calls.push(['registerPushDevice', ...args]);
    },
    async unregisterPushDevice(installationId) {
      calls.push(['unregisterPushDevice', installationId]);
      // The attempt is already recorded here; null stands for success, anything else is thrown as
      // given.
      if (failUnregister !== null) throw failUnregister;
    },
  };
  return { backend, calls };
}

function registrarWith(
  stored: Readonly<Record<string, string>> = {},
  channel: PushChannel = recordingChannel().channel,
  // null: the app's own generator.
  generate: (() => string) | null = () => generatedId,
) {
  // Returned along with the registrar, so a test can check what was written or left alone.
  const secureStore = createMemorySecureStore(stored);
  // With a null generator the option is left out altogether, and the constructor then falls back
  // to the module's own UUID generator.
  const registrar = new PlatformPushRegistrar({
    secureStore,
    channel,
    appVersion: async () => '2.4.0',
    ...(generate === null ? {} : { newInstallationId: generate }),
  });
  return { registrar, secureStore };
}

describe('installation id', () => {
  const kept36 = '8d2f7c1e-5a4b-4c3d-9e8f-7a6b5c4d3e2f';
  // Sits exactly on the limit: the registrar keeps a length of 32 or more, so 32 characters stay
  // and the 31 of a later row are replaced.
  const exactly32 = 'a'.repeat(32);
  it.each([
    ['a stored id of 36 characters is kept', kept36, kept36],
    ['a stored id of exactly 32 characters is kept', exactly32, exactly32],
    ['a stored id of 31 characters is replaced', 'b'.repeat(31), generatedId],
    ['a stored id of 20 characters is replaced', 'c'.repeat(20), generatedId],
    ['without a stored id a new one is made', null, generatedId],
  ])('%s', async (_case, stored, expected) => {
    const { registrar, secureStore } = registrarWith(stored === null ? {} : { [installationIdKey]: stored });
    const push = recordingPushBackend();
    await registrar.register(push.backend, 'zh');
    // Index 0 is the method name and 1 the app version, so index 2 is the installation id.
    // Comparing the mapped list also proves that exactly one registration was sent.
    expect(push.calls.map((call) => call[2])).toEqual([expected]);
    // What was sent must also be what is stored, or a later unregister would name a different
    // installation.
    expect(secureStore.entries.get(installationIdKey)).toBe(expected);
  });

  it('is a new version-4 UUID when none is stored, and the same one at the next registration', async () => {
    const { registrar, secureStore } = registrarWith({}, recordingChannel().channel, null);
    const push = recordingPushBackend();
    await registrar.register(push.backend, 'zh');
    // Another language on purpose: the id belongs to the installation and must not change with it.
    await registrar.register(push.backend, 'en');
    const [first, second] = push.calls.map((call) => call[2]);
    expect(first).toMatch(versionFourLayout);
    expect(second).toBe(first);
    expect(secureStore.entries.get(installationIdKey)).toBe(first);
  });

  it('is made afresh each time it is generated', () => {
    const ids = Array.from({ length: 64 }, newInstallationId);
    for (const id of ids) expect(id).toMatch(versionFourLayout);
    // A set drops duplicates, so its size stays at 64 only if no two ids are equal.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('register', () => {
  it('sends the app version, installation id, language, platform and the token as answered', async () => {
    const { registrar } = registrarWith({ [installationIdKey]: 'f'.repeat(36) });
    const push = recordingPushBackend();
    await registrar.register(push.backend, 'ar');
    // The order is that of the backend method's parameters, all of them strings, so a mix-up would
    // pass the type checker unless a narrower type caught it.
    expect(push.calls).toEqual([
      ['registerPushDevice', '2.4.0', 'f'.repeat(36), 'ar', 'android', 'fcm', 'device-token-1'],
    ]);
  });

  it.each([
    ['there is no token', { value: null }],
    ['the channel is not implemented', { error: notImplemented }],
    ['the platform reports an error', { error: platformError }],
  ] as const)('sends nothing, stores nothing and reports nothing when %s', async (_case, requestToken) => {
    const { registrar, secureStore } = registrarWith({}, recordingChannel({ requestToken }).channel);
    const push = recordingPushBackend();
    // A missing token counts as a normal outcome, so the promise has to resolve even when the
    // channel rejected.
    await expect(registrar.register(push.backend, 'zh')).resolves.toBeUndefined();
    expect(push.calls).toEqual([]);
    // Holds because register asks for the token first and returns before it looks up or creates an
    // id. With the order turned round, a device without push would get an id stored.
    expect(secureStore.entries.size).toBe(0);
  });

  it('passes a gateway failure on', async () => {
    // The defaults supply a token and a new id, so the only thing that can fail here is the
    // backend. Its error is not caught, unlike those of the channel.
    const { registrar } = registrarWith();
    const failing: PushBackend = {
      registerPushDevice: async () => Promise.reject(new Error('gateway down')),
      unregisterPushDevice: async () => undefined,
    };
    await expect(registrar.register(failing, 'zh')).rejects.toThrow('gateway down');
  });
});

describe('unregister', () => {
  const stored = 'e'.repeat(36);

  it('deletes the stored installation, then drops the native token, and keeps the id', async () => {
    const recording = recordingChannel();
    const { registrar, secureStore } = registrarWith({ [installationIdKey]: stored }, recording.channel);
    const push = recordingPushBackend();
    await registrar.unregister(push.backend);
    expect(push.calls).toEqual([['unregisterPushDevice', stored]]);
    expect(recording.calls).toEqual(['unregisterToken']);
    // Keeping the id lets the next sign-in register under the same installation instead of adding
    // a second one.
    expect(secureStore.entries.get(installationIdKey)).toBe(stored);
  });

  it.each([
    ['no id is stored', {}],
    ['the stored id is too short to be one of ours', { [installationIdKey]: 'short' }],
  ])('sends nothing but still drops the native token when %s', async (_case, store) => {
    // The id 'short' has 5 characters, below 32, and so counts as absent. Unregister never
    // generates an id, because a new one would name an installation the gateway was not told of.
    const recording = recordingChannel();
    const { registrar } = registrarWith(store, recording.channel);
    const push = recordingPushBackend();
    await registrar.unregister(push.backend);
    expect(push.calls).toEqual([]);
    expect(recording.calls).toEqual(['unregisterToken']);
  });

  it('passes a gateway failure on and keeps the native token', async () => {
    const recording = recordingChannel();
    const { registrar, secureStore } = registrarWith({ [installationIdKey]: stored }, recording.channel);
    const push = recordingPushBackend(new Error('offline'));
    await expect(registrar.unregister(push.backend)).rejects.toThrow('offline');
    // Shows the order of the two steps: the backend is called first, and its rejection leaves
    // unregister before the native token is touched.
    expect(recording.calls).toEqual([]);
    expect(secureStore.entries.get(installationIdKey)).toBe(stored);
  });

  it.each([
    ['not implemented', notImplemented],
    ['a platform error', platformError],
  ])('ignores %s from the native side', async (_case, error) => {
    const { registrar } = registrarWith(
      { [installationIdKey]: stored },
      recordingChannel({ unregisterToken: { error } }).channel,
    );
    const push = recordingPushBackend();
    // By the time the native side fails the gateway has already been told, so the error is
    // swallowed and sign-out can go on.
    await expect(registrar.unregister(push.backend)).resolves.toBeUndefined();
    expect(push.calls).toEqual([['unregisterPushDevice', stored]]);
  });
});

describe('consumeNotificationConversationId', () => {
  it.each([
    ['the tapped conversation', { value: 'conv-42' }, 'conv-42'],
    ['none when nothing was tapped', { value: null }, null],
    ['none when the channel is not implemented', { error: notImplemented }, null],
    ['none on a platform error', { error: platformError }, null],
  ] as const)('answers %s', async (_case, consume, expected) => {
    const { registrar } = registrarWith({}, recordingChannel({ consume }).channel);
    // Null covers both "nothing tapped" and "could not ask", so callers need no error handling of
    // their own.
    expect(await registrar.consumeNotificationConversationId()).toBe(expected);
  });
});

describe('over the web implementation of the channel', () => {
  it('registers nothing, finds no tapped conversation and unregisters quietly', async () => {
    const { registrar, secureStore } = registrarWith({}, createCapacitorPushChannel());
    const push = recordingPushBackend();
    await registrar.register(push.backend, 'zh');
    expect(await registrar.consumeNotificationConversationId()).toBeNull();
    await registrar.unregister(push.backend);
    // Register stops without a token and stores no id, so unregister finds none to send either and
    // both counts stay at zero.
    expect([push.calls, secureStore.entries.size]).toEqual([[], 0]);
  });
});

describe('choosing the registrar', () => {
  it.each([
    ['demo on a phone gets the no-op registrar', true, true, NoopPushRegistrar],
    ['demo in a browser gets the no-op registrar', true, false, NoopPushRegistrar],
    ['the gateway in a browser gets the no-op registrar', false, false, NoopPushRegistrar],
    ['the gateway on a phone gets the platform registrar', false, true, PlatformPushRegistrar],
  ])('%s', (_case, demo, mobilePlatform, expected) => {
    // Counts runs of the factory, not calls on the channel, because even creating the channel must
    // not happen for the no-op registrar.
    let channelsMade = 0;
    const registrar = pushRegistrarFor({
      demo,
      mobilePlatform,
      secureStore: createMemorySecureStore(),
      channel: () => {
        channelsMade += 1;
        return recordingChannel().channel;
      },
      appVersion: async () => '1.0.0',
    });
    expect(registrar).toBeInstanceOf(expected);
    // Of the four rows only the gateway on a phone expects 1; the factory runs once, while the
    // registrar is being built.
    expect(channelsMade).toBe(expected === PlatformPushRegistrar ? 1 : 0);
  });
});

/** Lets every pending promise chain run to its next wait on something outside. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Registrations that end only when the test says so, recording the language each one carried. */
function heldRegistrations() {
  const started: string[] = [];
  const releases: Array<() => void> = [];
  return {
    started,
    registerPushDevice: (_version: string, _id: string, locale: string) => {
      // Noted when the call starts, not when it ends, so two entries before a release would mean
      // two registrations overlapping.
      started.push(locale);
      // Stays pending until its resolver is taken from the list, which is how a test keeps a
      // registration under way.
      return new Promise<void>((resolve) => releases.push(resolve));
    },
    // Ends the oldest registration first; with none waiting it does nothing.
    releaseOne: () => releases.shift()?.(),
  };
}

async function platformController(answers: Parameters<typeof fakeBackend>[0] = {}) {
  // The given answers are spread last, so a test can replace the default unregistration as well.
  const fake = fakeBackend({ unregisterPushDevice: async () => undefined, ...answers });
  const recording = recordingChannel();
  const { registrar } = registrarWith({}, recording.channel);
  const controller = new AppController(fake.backend, registrar);
  // Not awaited here. It travels inside the returned object, since an async function returning the
  // promise itself would wait for it before handing over the controller.
  const signedIn = controller.signIn('chen.wei', 'pw');
  return { controller, signedIn, ...fake, channelCalls: recording.calls };
}

describe('push registrations of the controller', () => {
  it('runs three quick triggers one after another, each with the language of its trigger', async () => {
    const held = heldRegistrations();
    const { controller, signedIn } = await platformController({ registerPushDevice: held.registerPushDevice });
    expect(await signedIn).toBe(true);
    await settle();
    // Sign-in has already answered true while its registration is still held, so signing in does
    // not depend on the push registration ending.
    expect(held.started).toEqual(['zh']);

    // Queued behind the held registration, with the language still 'zh'; this gives the second
    // 'zh' in the lists below.
    controller.onResumed();
    const english = controller.changeLanguage('en');
    const arabic = controller.changeLanguage('ar');
    // Both language changes finish with the first registration still open. If they waited for it,
    // this line would never return, as nothing has been released yet.
    await Promise.all([english, arabic]);
    // Each round checks first and releases one afterwards: round one sees ['zh'] and frees it,
    // round two sees the resumed 'zh', and so on. Four registrations therefore take four releases.
    for (const expected of [['zh'], ['zh', 'zh'], ['zh', 'zh', 'en'], ['zh', 'zh', 'en', 'ar']]) {
      await settle();
      // Only one registration is under way at any time.
      expect(held.started).toEqual(expected);
      held.releaseOne();
    }
    await controller.pushRegistrationsSettled();
    // Once the queue is empty the list has not grown, so no trigger led to an extra registration.
    expect(held.started).toEqual(['zh', 'zh', 'en', 'ar']);
  });

  it('unregisters at sign-out only once the running registration has ended, and registers nothing after', async () => {
    const held = heldRegistrations();
    const { controller, signedIn, calls } = await platformController({
      registerPushDevice: held.registerPushDevice,
    });
    await signedIn;
    await settle();
    // Kept as a promise, because sign-out waits for the held registration; awaiting it here would
    // block the test before the release.
    const signingOut = controller.signOut();
    await settle();
    // Neither step may have begun: both come after the running registration, and the logout after
    // the unregistration.
    expect(calls.map((call) => call.name)).not.toContain('unregisterPushDevice');
    expect(calls.map((call) => call.name)).not.toContain('logout');
    // The app coming back and a language picked while signing out would queue a registration
    // that ran beside the unregistration, or after it.
    controller.onResumed();
    await controller.changeLanguage('en');

    held.releaseOne();
    await signingOut;
    await settle();
    // Narrows the log to the calls whose order matters. Names containing Preferences are let
    // through so that such a call, made during sign-out, would break the expected list.
    const order = calls.map((call) => call.name).filter((name) => /Push|logout|Preferences/.test(name));
    expect(order).toEqual(['registerPushDevice', 'unregisterPushDevice', 'logout']);
    // The resume and the switch to 'en' left no trace, even after the release gave a queued
    // registration its chance to run.
    expect(held.started).toEqual(['zh']);
    // The registration stored the id that the unregistration then named.
    expect(calls.find((call) => call.name === 'unregisterPushDevice')?.args).toEqual([generatedId]);
  });

  it('makes no channel call in demo mode', async () => {
    const recording = recordingChannel();
    let channelsMade = 0;
    // The mobile platform is set to true, so demo mode alone has to lead to the no-op registrar.
    const registrar = pushRegistrarFor({
      demo: true,
      mobilePlatform: true,
      secureStore: createMemorySecureStore(),
      channel: () => {
        channelsMade += 1;
        return recording.channel;
      },
      appVersion: async () => '1.0.0',
    });
    // The wait passed in resolves at once, so the demo backend adds no real delay to the test.
    const controller = new AppController(new DemoBackend(undefined, { wait: async () => undefined }), registrar);
    expect(await controller.signIn(demoUser.login, demoPassword)).toBe(true);
    controller.onResumed();
    await controller.changeLanguage('en');
    expect(await controller.consumeNotificationConversationId()).toBeNull();
    await controller.signOut();
    // Sign-in, resume, language change, tap lookup and sign-out have all run by now, and the
    // channel was neither created nor called.
    expect([channelsMade, recording.calls]).toEqual([0, []]);
  });
});
