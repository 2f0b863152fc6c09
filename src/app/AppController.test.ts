/*
 * Drives a real controller against a table-backed fake backend and a registrar that writes what it
 * does to a log. Each case builds its own controller, usually signs in first because that fills
 * the shared lists, and then compares the getters, the recorded backend calls and the number of
 * notifications. Many cases depend on timing: a request is held back or delayed so that a
 * sign-out, an action or a second request falls between its start and its answer. Work that
 * sign-in starts without awaiting, such as push registration and the realtime connection, has to
 * be waited for separately before its traces are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/fakeBackend';
import type { OaBackend } from '../backend/OaBackend';
import type { ContactEntry } from '../contacts/contactRecords';
import { BroadcastStream } from '../core/BroadcastStream';
import { clientErrors, OaException } from '../gateway/OaException';
import type { UserSession } from '../gateway/UserSession';
import type { PushRegistrar } from '../me/PushRegistrar';
import type { ConversationSummary, RealtimeEvent } from '../messaging/messagingRecords';
import { setDebugLogSink } from '../platform/debugLog';
import { decodeCompany, decodeDocument, type WorkflowDocument } from '../workflow/WorkflowDocument';
import { AppController, workbenchTab } from './AppController';

const session = (preferredLanguage: string): UserSession => ({
  login: 'chen.wei',
  displayName: '陈伟',
  globalUserKey: 'u-1',
  authSource: 'QHL Odoo',
  preferredLanguage,
});

const conversation: ConversationSummary = {
  id: 'c1',
  title: 'Ops',
  subtitle: '',
  updatedLabel: '',
  unread: 0,
  initials: 'O',
  participantCount: 2,
};
/**
 * The cast lets the record carry just these two fields. The tests compare it as a whole inside the
 * contact list and read no other field of it.
 */
const contact = { globalUserKey: 'u-2', displayName: 'Ana' } as ContactEntry;

type Calls = string[];

/** A backend that answers the session calls from the given overrides and records every call. */
function fakeBackend(overrides: Partial<Record<keyof OaBackend, unknown>> = {}) {
  const calls: Calls = [];
  const events = new BroadcastStream<RealtimeEvent>();
  const defaults: Partial<Record<keyof OaBackend, unknown>> = {
    isDemo: false,
    realtimeEvents: events,
    // Writes its own entry because the language code matters to the tests. The proxy below leaves
    // this name out, otherwise each call would be recorded twice.
    setLanguage: (code: string) => calls.push(`setLanguage ${code}`),
    // An empty preferred language matches no supported code, so signing in with the default
    // session leaves the controller's language as it was.
    login: async () => session(''),
    restoreSession: async () => session(''),
    logout: async () => undefined,
    updatePreferences: async () => undefined,
    companies: async () => [decodeCompany({ system_code: 'qhl' })],
    todos: async () => [decodeDocument({ record_id: '1', title: 'Paper' })],
    conversations: async () => [conversation],
    contacts: async () => [contact],
    connectRealtime: async () => undefined,
    checkAppVersion: async () => ({ available: false }),
  };
  // Overrides are spread last and win over the defaults. A member found in neither reads as
  // undefined, so calling it throws a TypeError; a test that creates a document or performs an
  // action must therefore supply that call itself.
  const table = { ...defaults, ...overrides };
  const backend = new Proxy({} as OaBackend, {
    get(_target, name: string) {
      const member = table[name as keyof OaBackend];
      // Plain values such as `isDemo` and the event stream are handed out as they are and leave no
      // record; functions alone get the recording wrapper.
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        // The name is recorded before the member runs, so a call that rejects still shows up in
        // `calls`.
        if (name !== 'setLanguage') calls.push(name);
        return (member as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
  return { backend, calls, events };
}

function recordingRegistrar(log: string[]): PushRegistrar {
  return {
    async register(_backend, languageCode) {
      log.push(`register ${languageCode} start`);
      // A turn of the event loop, so an overlapping registration would show between the two lines.
      await new Promise((resolve) => setImmediate(resolve));
      log.push(`register ${languageCode} end`);
    },
    async unregister() {
      log.push('unregister');
    },
    async consumeNotificationConversationId() {
      return null;
    },
  };
}

function controllerWith(overrides: Partial<Record<keyof OaBackend, unknown>> = {}, pushLog: string[] = []) {
  const fake = fakeBackend(overrides);
  const controller = new AppController(fake.backend, recordingRegistrar(pushLog), {
    // Replaces the reader of the installed package. The build number is a string here, as the
    // controller expects, and is parsed to 57 when an update check asks for it.
    packageInfo: async () => ({ versionName: '2.4.0', buildNumber: '57' }),
  });
  let notifications = 0;
  // The subscription starts after the constructor has returned, so the count covers what happens
  // from then on.
  controller.subscribe(() => notifications++);
  // The count is returned as a function because a plain number would be copied at this moment and
  // stay 0 after destructuring.
  return { controller, ...fake, notifications: () => notifications, pushLog };
}

describe('construction', () => {
  it('starts signed out in Chinese on the workbench, sending nothing and notifying nothing', () => {
    const { controller, calls, notifications } = controllerWith();
    // The one call comes from the constructor, which tells the backend the starting language so
    // that requests made before any sign-in already have one.
    expect(calls).toEqual(['setLanguage zh']);
    expect(notifications()).toBe(0);
    expect([
      controller.isSignedIn,
      controller.locale,
      controller.selectedTab,
      controller.appVersion,
      controller.buildNumber,
    ]).toEqual([false, 'zh', workbenchTab, '1.0.0', 1]);
  });
});

describe('sign-in', () => {
  // A supported preference from the server wins over the language picked on the login screen. An
  // unsupported or empty one is ignored, and the picked Portuguese stays.
  it.each([
    ['en', 'en'],
    ['fr', 'pt'],
    ['', 'pt'],
  ])('a preferred language %j leaves the app in %s after picking Portuguese', async (preferred, expected) => {
    const { controller, calls } = controllerWith({ login: async () => session(preferred) });
    controller.setLocale('pt');
    expect(await controller.signIn('chen.wei', 'pw')).toBe(true);
    expect(controller.locale).toBe(expected);
    // The last entry is what counts. With "en" the calls are zh from the constructor, pt from the
    // pick and en from the session; with "fr" they end at pt.
    expect(calls.filter((call) => call.startsWith('setLanguage')).at(-1)).toBe(`setLanguage ${expected}`);
    // Signing in takes the language over from the session but does not store it back on the
    // server.
    expect(calls).not.toContain('updatePreferences');
  });

  it('stores the session and the lists, resets the tab and registers for push', async () => {
    const pushLog: string[] = [];
    const { controller, calls } = controllerWith({}, pushLog);
    // Moves away from the workbench first; without this the reset to that tab at sign-in could not
    // be seen.
    controller.selectTab(0);
    expect(await controller.signIn('chen.wei', 'pw')).toBe(true);
    expect(controller.selectedTab).toBe(workbenchTab);
    expect([controller.isSignedIn, controller.isSigningIn, controller.lastError, controller.displayName]).toEqual([
      true,
      false,
      null,
      '陈伟',
    ]);
    expect([
      controller.companies.length,
      controller.documents.length,
      controller.conversations,
      controller.contacts,
    ]).toEqual([1, 1, [conversation], [contact]]);
    // The revision starts at 0 and applying a session adds one. Late answers compare it to tell
    // whether they still belong to the current session.
    expect(controller.sessionRevision).toBe(1);
    // Sign-in queues the registration without awaiting it, so the push log may still be incomplete
    // when `signIn` returns.
    await controller.pushRegistrationsSettled();
    // The realtime connection is also started in the background, behind an await on the previous
    // subscription, hence the polling instead of a direct check.
    await vi.waitFor(() => expect(calls).toContain('connectRealtime'));
    expect(pushLog).toEqual(['register zh start', 'register zh end']);
  });

  it('fails when the conversation list fails, although the login itself worked', async () => {
    const { controller } = controllerWith({ conversations: async () => Promise.reject(clientErrors.networkError()) });
    expect(await controller.signIn('chen.wei', 'pw')).toBe(false);
    expect([controller.isSignedIn, controller.isSigningIn, controller.lastError]).toEqual([
      false,
      false,
      '无法连接 Quorvel OA 服务，请检查网络',
    ]);
    // The documents did arrive, but a session is applied only after all the lists have loaded, so
    // none of them is kept.
    expect(controller.documents).toEqual([]);
  });

  it('signs in with an empty directory when only the contact list fails', async () => {
    // An application error from the contact list is turned into an empty list before the four
    // results are combined. The other three lists have no such fallback.
    const { controller } = controllerWith({ contacts: async () => Promise.reject(clientErrors.networkError()) });
    expect(await controller.signIn('chen.wei', 'pw')).toBe(true);
    expect(controller.contacts).toEqual([]);
  });

  it('reports the failure that happened first, after all four requests ended', async () => {
    const ended: string[] = [];
    const late = (name: string, ms: number, error?: OaException) => async () => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      // The name is noted before a possible throw, so `ended` lists failed requests along with
      // successful ones.
      ended.push(name);
      if (error) throw error;
      return [];
    };
    const { controller } = controllerWith({
      companies: late('companies', 30, new OaException('late', 'forbidden')),
      todos: late('todos', 5, new OaException('早', 'not_found')),
      conversations: late('conversations', 15),
      contacts: late('contacts', 40),
    });
    controller.setLocale('en');
    vi.useFakeTimers();
    try {
      const signedIn = controller.signIn('chen.wei', 'pw');
      // The longest delay is 40 ms, so this step completes all four requests. The async variant is
      // needed because promise callbacks must run in between: the lists are requested only after
      // the login has resolved.
      await vi.advanceTimersByTimeAsync(40);
      expect(await signedIn).toBe(false);
    } finally {
      // Runs even when an assertion above throws, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
    // Contacts still finish at 40 ms although the first failure came at 5 ms: the controller waits
    // for all four requests before it reports anything.
    expect(ended).toEqual(['todos', 'conversations', 'companies', 'contacts']);
    // Companies are requested first but fail at 30 ms, documents already at 5 ms. The earlier
    // failure wins, and its `not_found` code is shown as the English text rather than the message
    // it carried.
    expect(controller.lastError).toBe('The requested content no longer exists');
  });

  it('shows the text of the current language, and a message for unknown codes', async () => {
    const { controller } = controllerWith({
      login: async () => Promise.reject(new OaException('Conta bloqueada', 'account_locked')),
    });
    controller.setLocale('ar');
    await controller.signIn('x', 'y');
    // This code has no translation, so the message carried by the exception is shown unchanged,
    // whatever the app's language.
    expect(controller.lastError).toBe('Conta bloqueada');
    controller.setLocale('pt');
    // The text is looked up when it is asked for, so the same kind of error follows a language
    // change at once.
    expect(controller.errorText(clientErrors.sessionExpired())).toBe('A sessão expirou. Entre novamente');
  });

  it('passes on a failure that is not an application error', async () => {
    const { controller } = controllerWith({ login: async () => Promise.reject(new RangeError('bug')) });
    // Only application errors become a `false` result with a text. Anything else is rethrown, but
    // the signing-in flag is cleared first so that the login screen does not stay busy.
    await expect(controller.signIn('x', 'y')).rejects.toBeInstanceOf(RangeError);
    expect([controller.isSigningIn, controller.lastError]).toEqual([false, null]);
  });
});

describe('restore', () => {
  it.each([
    ['no stored session', { restoreSession: async () => null }, false],
    ['a failing list load', { todos: async () => Promise.reject(clientErrors.networkError()) }, false],
    ['a stored session', {}, true],
  ] as const)('with %s ends signed in: %s, without notifying', async (_title, overrides, signedIn) => {
    const { controller, notifications } = controllerWith(overrides);
    await controller.restore();
    expect(controller.isSignedIn).toBe(signedIn);
    // Restoring runs before the first frame, when there is nothing to redraw, so all three endings
    // stay silent.
    expect(notifications()).toBe(0);
    // Unlike a failed sign-in, a failed restore leaves no text behind for the login screen.
    expect(controller.lastError).toBeNull();
  });
});

describe('sign-out', () => {
  it('ends signed out with empty lists without network, then reports the failure', async () => {
    const lines: string[] = [];
    const previous = setDebugLogSink((text) => lines.push(text));
    const pushLog: string[] = [];
    const { controller, events } = controllerWith(
      { logout: async () => Promise.reject(clientErrors.networkError()) },
      pushLog,
    );
    await controller.signIn('chen.wei', 'pw');
    // A tab other than the workbench, so the check below can tell that sign-out leaves the
    // selection alone.
    controller.selectTab(3);
    const revision = controller.sessionRevision;
    const failure = controller.signOut();
    // The server's failure is kept until the local state has been cleared and is thrown last,
    // which is why the checks below see a signed-out controller.
    await expect(failure).rejects.toMatchObject({ code: 'network_error' });
    setDebugLogSink(previous);
    expect([
      controller.isSignedIn,
      controller.login,
      controller.documents,
      controller.conversations,
      controller.contacts,
    ]).toEqual([false, '', [], [], []]);
    // Companies, tab and language stay for the next sign-in.
    expect([controller.companies.length, controller.selectedTab, controller.locale]).toEqual([1, 3, 'zh']);
    // The number grows at the start of sign-out, before anything is awaited, so requests sent
    // earlier in the session no longer match it.
    expect(controller.sessionRevision).toBe(revision + 1);
    // The registration queued at sign-in ended before the device was unregistered.
    expect(pushLog).toEqual(['register zh start', 'register zh end', 'unregister']);
    // The realtime subscription is gone.
    events.emit({ type: 'ready', conversationId: '', message: null, readerKey: '', readAt: null });
    // The `ready` branch sets the flag without looking at the sign-in state, so it stays false
    // here because the listener was cancelled.
    expect(controller.isRealtimeConnected).toBe(false);
  });

  it('logs a failing unregistration and still signs out on the server', async () => {
    const lines: string[] = [];
    const previous = setDebugLogSink((text) => lines.push(text));
    const fake = fakeBackend();
    // Built directly rather than through `controllerWith`, whose registrar cannot fail.
    const controller = new AppController(fake.backend, {
      register: async () => Promise.reject(new Error('no token')),
      unregister: async () => Promise.reject(new Error('offline')),
      consumeNotificationConversationId: async () => null,
    });
    await controller.signIn('a', 'b');
    await controller.signOut();
    setDebugLogSink(previous);
    // The registration fails inside the push chain, which logs the error and resolves. A rejected
    // chain would make sign-out skip both the unregistration and the logout call.
    expect(lines).toContain('Push registration failed: Error: no token');
    expect(lines).toContain('Push unregistration failed: Error: offline');
    expect(fake.calls).toContain('logout');
  });
});

describe('answers that arrive after sign-out', () => {
  /** A call that answers at once until `hold`, and then only when released. */
  function heldLater<T>(value: T) {
    let holding = false;
    let release = () => {};
    return {
      // The flag is read at each call, not when the helper is built, so the same function answers
      // sign-in at once and holds the request that follows `hold`.
      call: () =>
        holding
          ? new Promise<T>((resolve) => {
              release = () => resolve(value);
            })
          : Promise.resolve(value),
      hold: () => {
        holding = true;
      },
      // Wrapped in a function because `release` is reassigned when a held call starts; handing out
      // the variable itself would give the initial function that does nothing. Releasing before a
      // held call exists has no effect for the same reason.
      release: () => release(),
    };
  }
  const document = decodeDocument({ record_id: '5', title: 'A’s draft', company: { system_code: 'qhl' } });

  it.each([
    ['a documents reload', 'todos', (c: AppController) => c.refreshDocuments()],
    ['a contacts reload', 'contacts', (c: AppController) => c.refreshContacts()],
    ['a created document', 'createExpense', (c: AppController) => c.createExpense({} as never, true)],
  ] as const)('%s started while signing out leaves the lists empty', async (_title, call, start) => {
    const answer = heldLater<unknown>(call === 'todos' ? [document] : call === 'contacts' ? [contact] : document);
    const { controller } = controllerWith({ todos: async () => [document], [call]: answer.call });
    await controller.signIn('a', 'b');
    answer.hold();
    // Not awaited, so the next request starts in the middle of the sign-out. The revision has
    // already grown from 1 to 2 by then, and the late request reads 2 as its own; what discards
    // its answer is the signed-in flag, not the number.
    const signingOut = controller.signOut();
    // The session is ending: the app came to the front and reloaded, or a request was on its way.
    const late = start(controller);
    // Sign-out must be complete before the answer is released. An answer arriving earlier would be
    // put into the lists and then cleared with them, and the case would pass without reaching the
    // check it is about.
    await signingOut;
    answer.release();
    await late;
    expect([controller.documents, controller.contacts]).toEqual([[], []]);
  });
});

describe('language', () => {
  it('changes only locally while signed out', async () => {
    const { controller, calls } = controllerWith();
    await controller.changeLanguage('ar');
    expect(controller.locale).toBe('ar');
    // With no open session the change ends after the local switch, since there is no user to store
    // a preference for.
    expect(calls).not.toContain('updatePreferences');
  });

  it('reverts and reports "network_error" when the server cannot store it', async () => {
    const { controller } = controllerWith({
      updatePreferences: async () => Promise.reject(clientErrors.networkError()),
    });
    await controller.signIn('chen.wei', 'pw');
    // Sign-in left the language at Chinese, so this sets a different one to return to. It shows
    // that the revert goes to the previous language and not to the default.
    controller.setLocale('pt');
    await expect(controller.changeLanguage('en')).rejects.toMatchObject({ code: 'network_error' });
    expect(controller.locale).toBe('pt');
    // Asking for a text once more shows that error messages follow the reverted language too.
    expect(controller.errorText(clientErrors.networkError())).toBe(
      'Não foi possível ligar ao Quorvel OA. Verifique a rede',
    );
  });

  it('runs the registrations of two quick changes one after the other', async () => {
    const pushLog: string[] = [];
    const { controller } = controllerWith({}, pushLog);
    await controller.signIn('chen.wei', 'pw');
    // Each change queues a registration with the language held at that moment. The calls return
    // while earlier registrations may still be running, so the order below comes from the chain,
    // not from these awaits.
    await controller.changeLanguage('en');
    await controller.changeLanguage('ar');
    await controller.pushRegistrationsSettled();
    expect(pushLog).toEqual([
      'register zh start',
      'register zh end',
      'register en start',
      'register en end',
      'register ar start',
      'register ar end',
    ]);
  });
});

describe('tabs, resume and updates', () => {
  it('notifies only when the tab changes', () => {
    const { controller, notifications } = controllerWith();
    controller.selectTab(workbenchTab);
    controller.selectTab(1);
    controller.selectTab(1);
    // Three calls give one notification: selecting the tab that is already selected returns early,
    // both at the start and on the repeat.
    expect([controller.selectedTab, notifications()]).toEqual([1, 1]);
  });

  it('registers on resume only while signed in', async () => {
    const pushLog: string[] = [];
    const { controller } = controllerWith({}, pushLog);
    controller.onResumed();
    await controller.pushRegistrationsSettled();
    expect(pushLog).toEqual([]);
    await controller.signIn('a', 'b');
    controller.onResumed();
    await controller.pushRegistrationsSettled();
    // One start comes from the sign-in and one from the resume after it; the resume while signed
    // out added none.
    expect(pushLog.filter((line) => line.endsWith('start'))).toHaveLength(2);
  });

  it('sends build 1 until a manual check reads the installed package', async () => {
    const builds: number[] = [];
    const { controller } = controllerWith({
      checkAppVersion: async (build: number, platform: string) => {
        builds.push(build);
        // A failed expectation in here rejects the update check, which the test awaits, so it
        // still fails the test.
        expect(platform).toBe('android');
        return { available: false };
      },
    });
    await controller.checkForUpdate({ refreshPackageInfo: false });
    await controller.checkForUpdate();
    await controller.checkForUpdate({ refreshPackageInfo: false });
    // The first check sends the initial 1. The manual one reads "57" and keeps it, so the third
    // sends 57 without reading the package again.
    expect(builds).toEqual([1, 57, 57]);
    expect(controller.appVersion).toBe('2.4.0');
  });

  it('reads an unparsable build number as 1', async () => {
    const fake = fakeBackend();
    const controller = new AppController(fake.backend, recordingRegistrar([]), {
      packageInfo: async () => ({ versionName: '2.4.0-beta', buildNumber: '57a' }),
    });
    await controller.checkForUpdate();
    // The whole string has to be digits. `parseInt` alone would read "57a" as 57, so the
    // controller tests the format first and falls back to 1.
    expect(controller.buildNumber).toBe(1);
  });
});

describe('documents in the shared list', () => {
  // The first two share record id and company and differ in type alone, which shows whether an
  // operation compares the type. The third must never be touched.
  const listed = [
    decodeDocument({
      record_id: '7',
      business_type: 'expense',
      title: 'old',
      company: { system_code: 'qhl' },
      state: 'approval',
    }),
    decodeDocument({ record_id: '7', business_type: 'internal_use', title: 'old', company: { system_code: 'qhl' } }),
    decodeDocument({ record_id: '8', title: 'other', company: { system_code: 'qhl' }, requires_action: true }),
  ];
  // The tuple type tells the compiler that a first element exists, so `first` is not possibly
  // undefined.
  const [first] = listed as [WorkflowDocument, ...WorkflowDocument[]];
  const fresh = (fields: Record<string, unknown>) =>
    decodeDocument({ record_id: '7', company: { system_code: 'qhl' }, ...fields });

  // Comparing the type changes one of the two records numbered 7. The internal-use detail ignores
  // it, and its answer has no type here, so both are replaced by the same new record.
  it.each([
    [
      'a document detail replaces only the same type',
      'loadDocumentDetail',
      { business_type: 'expense', title: 'new' },
      ['new', 'old', 'other'],
    ],
    ['an internal-use detail ignores the type', 'loadInternalUseDetail', { title: 'new' }, ['new', 'new', 'other']],
    [
      'an action replaces only the same type',
      'performAction',
      { business_type: 'expense', title: 'new', state: 'done' },
      ['new', 'old', 'other'],
    ],
  ] as const)('%s, then notifies', async (_title, operation, fields, titles) => {
    const answer = fresh(fields);
    const { controller, notifications } = controllerWith({
      todos: async () => listed,
      documentDetail: async () => answer,
      internalUseDetail: async () => answer,
      performAction: async () => answer,
    });
    await controller.signIn('a', 'b');
    // Read after the sign-in, which sends notifications of its own; the operation must add exactly
    // one.
    const before = notifications();
    const result =
      operation === 'performAction'
        ? await controller.performAction(first, 'approve')
        : await controller[operation](first);
    expect(result).toBe(answer);
    expect(controller.documents.map((document) => document.title)).toEqual(titles);
    expect(notifications()).toBe(before + 1);
  });

  it('leaves the list as it was when the backend fails', async () => {
    const { controller } = controllerWith({
      todos: async () => listed,
      performAction: async () => Promise.reject(new OaException('changed', 'stale_document')),
    });
    await controller.signIn('a', 'b');
    const before = controller.documents;
    await expect(controller.performAction(first, 'approve')).rejects.toMatchObject({
      code: 'stale_document',
    });
    // The same array, not merely equal contents: the failure surfaces at the await, before a new
    // list is built.
    expect(controller.documents).toBe(before);
  });

  it('counts open documents waiting for this user', async () => {
    const { controller } = controllerWith({
      todos: async () => [...listed, decodeDocument({ record_id: '9', requires_action: true, state: 'done' })],
    });
    await controller.signIn('a', 'b');
    // The finished document 9 counts in neither figure, although it asks for action. Of the three
    // open ones, only document 8 waits for this user.
    expect([controller.openDocuments.length, controller.pendingActionCount]).toEqual([3, 1]);
  });
});

describe('a list reload that answers after documents changed here', () => {
  const document = (fields: Record<string, unknown>) => decodeDocument({ company: { system_code: 'qhl' }, ...fields });
  const open = document({ record_id: '7', title: 'open', requires_action: true });
  const other = document({ record_id: '8', title: 'other' });
  const approved = document({ record_id: '7', title: 'approved', state: 'done' });
  const created = document({ record_id: '9', title: 'created' });
  const createdThere = document({ record_id: '9', title: 'created there' });

  // In each row the reloaded list was read before the change or beside it. Writes answered while
  // the reload was running are laid over it, and a created document that the reload already
  // contains is not added a second time.
  it.each<[string, (c: AppController) => Promise<unknown>, readonly WorkflowDocument[], string[], number]>([
    ['keeps an action’s result', (c) => c.performAction(open, 'approve'), [open, other], ['approved', 'other'], 0],
    [
      'keeps a created document',
      (c) => c.createExpense({} as never, true),
      [open, other],
      ['created', 'open', 'other'],
      1,
    ],
    [
      'lists a created document the reload already has once, as the reload has it',
      (c) => c.createExpense({} as never, true),
      [createdThere, open, other],
      ['created there', 'open', 'other'],
      1,
    ],
  ])('%s', async (_, change, reloaded, titles, pending) => {
    const reload = deferred<readonly WorkflowDocument[]>();
    let loads = 0;
    const { controller } = controllerWith({
      todos: () => {
        loads += 1;
        // Sign-in takes the first load and gets its list at once; the second belongs to the reload
        // and stays open until the test resolves it.
        return loads === 1 ? Promise.resolve([open, other]) : reload.promise;
      },
      performAction: async () => approved,
      createExpense: async () => created,
    });
    await controller.signIn('a', 'b');
    const refreshing = controller.refreshDocuments({ refresh: true });
    // The change has to be answered while the reload is still out. The reload noted write number 0
    // when it started, the change becomes number 1, and because 1 is greater than 0 it is applied
    // again over the reloaded list.
    await change(controller);
    reload.resolve(reloaded);
    await refreshing;
    expect(controller.documents.map((entry) => entry.title)).toEqual(titles);
    // Approving the one document that needs action brings the badge to 0; creating another
    // document leaves it at 1.
    expect(controller.pendingActionCount).toBe(pending);
  });

  it('takes the reload as it is for documents that changed before it set out', async () => {
    const reloaded = document({ record_id: '7', title: 'reloaded' });
    let loads = 0;
    const { controller } = controllerWith({
      todos: async () => {
        loads += 1;
        return loads === 1 ? [open, other] : [reloaded, other];
      },
      performAction: async () => approved,
    });
    await controller.signIn('a', 'b');
    await controller.performAction(open, 'approve');
    // The action was answered before this reload started, so the reload begins at write number 1
    // and has nothing newer to lay over its answer. The gateway's version wins.
    await controller.refreshDocuments({ refresh: true });
    expect(controller.documents.map((entry) => entry.title)).toEqual(['reloaded', 'other']);
  });
});

describe('created documents', () => {
  const existing = decodeDocument({ record_id: '7', title: 'existing', company: { system_code: 'qhl' } });
  // Same record id and company as the existing document, so an insertion that removed matching
  // entries would leave one document instead of two.
  const created = decodeDocument({ record_id: '7', title: 'created', company: { system_code: 'qhl' } });

  it.each(['createInternalUse', 'createExpense', 'createCashAdvance'] as const)(
    '%s puts the new document first, even beside one with the same identity, and notifies',
    async (operation) => {
      const { controller, notifications } = controllerWith({
        todos: async () => [existing],
        [operation]: async () => created,
      });
      await controller.signIn('a', 'b');
      const before = notifications();
      // The request records are the forms' business; the controller passes them on untouched.
      expect(await controller[operation]({} as never, true)).toBe(created);
      // Creating puts the answer in front without looking for a match. Matching happens when a
      // running list reload is combined with documents created meanwhile.
      expect(controller.documents.map((document) => document.title)).toEqual(['created', 'existing']);
      expect(notifications()).toBe(before + 1);
    },
  );

  it('leaves the list as it was when the creation fails', async () => {
    const { controller } = controllerWith({
      todos: async () => [existing],
      createExpense: async () => Promise.reject(clientErrors.networkError()),
    });
    await controller.signIn('a', 'b');
    const before = controller.documents;
    await expect(controller.createExpense({} as never, false)).rejects.toMatchObject({ code: 'network_error' });
    // Neither a write number nor a new list is made for a failed creation, so the array held
    // before is still the current one.
    expect(controller.documents).toBe(before);
  });
});
