/*
 * Drives a signed-in `AppController` over a fake backend and checks its messaging state: lists,
 * unread counts, translations, the open chat and what happens to answers that come late.
 * `messaging` builds the controller with stock answers; a test then acts through controller
 * methods or `emit`, and reads state, the log of backend calls and the notification count. `hold`
 * has to come before the call it is to delay, because a call picks its answer when it is made.
 * Notification counts are mostly taken as a difference from a value read just before the step
 * under test.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type BackendAnswers,
  type Deferred,
  deferred,
  fakeSession,
  signedInController,
} from '../../testing/fakeBackend';
import { idsOf, message, minute, summary } from '../../testing/messagingFixtures';
import type { MessageLoadOptions, OaBackend } from '../backend/OaBackend';
import { clientErrors, OaException } from '../gateway/OaException';
import type { ChatMessage, ConversationSummary, RealtimeEvent } from '../messaging/messagingRecords';
import type { AppController } from './AppController';

/**
 * The counts 2, 1 and 0 all differ, so an expected list of id and count pairs shows a wrong order
 * as well as a wrong count.
 */
const listed = (): ConversationSummary[] => [
  summary('c1', { unread: 2 }),
  summary('c2', { unread: 1 }),
  summary('c3', { unread: 0 }),
];
/**
 * The newest message is the user's own, so the read report of `m2` further down shows that the
 * newest message is reported whoever wrote it.
 */
const loaded = (): ChatMessage[] => [
  message('m1', { sentAt: minute(1) }),
  message('m2', { sentAt: minute(2), mine: true }),
];
/**
 * The id is the same on each call while the object is new. The answer to a send and the realtime
 * event for it can therefore be two separate records of one message, told to be the same by `s1`
 * alone.
 */
const stored = (text: string) =>
  message('s1', { mine: true, senderName: fakeSession.displayName, originalText: text, sentAt: minute(5) });

/**
 * `Extract` keeps just the names that are methods of the backend. A name that is no longer one
 * drops out of the union, and its `answer(...)` call below then fails the type check.
 */
type Operation = Extract<
  keyof OaBackend,
  | 'conversations'
  | 'messages'
  | 'sendMessage'
  | 'markRead'
  | 'translateMessage'
  | 'createGroup'
  | 'openDirectConversation'
>;

/**
 * A signed-in controller over messaging answers; `hold(operation)` makes the next call of that
 * operation wait for an answer the test gives itself.
 */
async function messaging(answers: BackendAnswers = {}) {
  // One waiting answer per operation: a second `hold` of the same operation before its call
  // replaces the first, which no call would then receive.
  const held = new Map<Operation, Deferred<unknown>>();
  const answer =
    (operation: Operation, fallback: (...args: never[]) => Promise<unknown>) =>
    (...args: never[]) => {
      // Looked up when the call is made, not when the backend is built, so a test can hold an
      // operation after the sign-in has already used it.
      const late = held.get(operation);
      if (late === undefined) return fallback(...args);
      // Removed before the promise is handed out: the next call of the same operation gets the
      // stock answer again, as a reload after a held failure needs.
      held.delete(operation);
      return late.promise;
    };
  // `answers` is spread last, so a test's own answer takes the place of the whole wrapped one.
  // `hold` then has no effect on that operation, and such a test must bring its own way to wait.
  const fake = await signedInController({
    conversations: answer('conversations', async () => listed()),
    messages: answer('messages', async () => loaded()),
    sendMessage: answer('sendMessage', async (_id: string, text: string) => stored(text)),
    markRead: answer('markRead', async () => undefined),
    translateMessage: answer('translateMessage', async (id: string, language: string) => `[${language}] ${id}`),
    createGroup: answer('createGroup', async (title: string) => summary('g1', { title })),
    openDirectConversation: answer('openDirectConversation', async (key: string) => summary(`direct-${key}`)),
    ...answers,
  });
  const hold = <T>(operation: Operation): Deferred<T> => {
    // The caller must resolve or reject what it gets here, or the controller call that received it
    // stays pending. The type argument serves the test alone; the map stores it as unknown.
    const late = deferred<T>();
    held.set(operation, late as Deferred<unknown>);
    return late;
  };
  // Fills the fields a test leaves out with neutral values. The given event is spread last, so an
  // explicit null, such as a missing message, is passed on as it is.
  const emit = (event: Partial<RealtimeEvent> & Pick<RealtimeEvent, 'type'>) =>
    fake.events.emit({ conversationId: '', message: null, readerKey: '', readAt: null, ...event });
  return { ...fake, hold, emit };
}

/**
 * Keeps the order of the list, so one comparison checks both position and count: at the start it
 * gives c1 with 2, c2 with 1, c3 with 0.
 */
const unreadOf = (controller: AppController) => controller.conversations.map((entry) => [entry.id, entry.unread]);

describe('message lists', () => {
  it('reads an empty list for an unknown conversation without changing anything', async () => {
    const { controller, notifications } = await messaging();
    // Reading must not add an entry to the map. Unknown conversations share one frozen array, so
    // repeated reads give the same object and a comparison by identity sees no change.
    const empty = controller.messagesOf('c1');
    expect(empty).toEqual([]);
    expect(Object.isFrozen(empty)).toBe(true);
    expect(controller.messagesOf('c9')).toBe(empty);
    expect(controller.messagesByConversation.size).toBe(0);
    expect(notifications()).toBe(0);
  });

  it('loads in the interface language and keeps the server order', async () => {
    const { controller, callsOf, notifications } = await messaging({
      // Minute 9 stands before minute 1 on purpose: a controller that sorted by time would give a,
      // b and fail.
      messages: async () => [message('b', { sentAt: minute(9) }), message('a', { sentAt: minute(1) })],
    });
    controller.setLocale('pt');
    // Read after the change of locale, so that a notification for that change is not counted as
    // one of the load.
    const before = notifications();
    await controller.loadMessages('c1');
    // The slice leaves out the load options, which are the third argument and have tests of their
    // own.
    expect(callsOf('messages').map((call) => call.slice(0, 2))).toEqual([['c1', 'pt']]);
    expect(idsOf(controller.messagesOf('c1'))).toEqual(['b', 'a']);
    expect(controller.messagesByConversation.get('c1')).toBe(controller.messagesOf('c1'));
    expect(notifications() - before).toBe(1);
  });

  // The second load answers with a fresh `m1` that carries no translation. The controller has to
  // carry the shown one over by id, or a reload would turn the text back under the reader's eyes.
  it('keeps a translation that is shown when the reloaded list has none', async () => {
    const { controller } = await messaging();
    await controller.loadMessages('c1');
    await controller.toggleTranslation('c1', 'm1');
    await controller.loadMessages('c1');
    expect(controller.messagesOf('c1')[0]).toMatchObject({
      id: 'm1',
      showTranslation: true,
      translatedText: '[zh] m1',
    });
  });

  it('joins a load already on its way, and loads anew once it has ended, even after a failure', async () => {
    const { controller, callsOf, hold } = await messaging();
    const first = hold('messages');
    const opening = controller.loadMessages('c1');
    const joining = controller.loadMessages('c1');
    // Both callers get the very same promise, not just equal results. Handling the rejection of
    // `joining` therefore covers `opening` too, and no unhandled rejection is left behind.
    expect(joining).toBe(opening);
    expect(callsOf('messages')).toHaveLength(1);
    first.reject(clientErrors.networkError());
    await expect(joining).rejects.toMatchObject({ code: 'network_error' });
    // The held answer is used up, so this call gets the stock list. It would fail here if the
    // controller kept the failed promise and went on joining it.
    await controller.loadMessages('c1');
    expect(callsOf('messages')).toHaveLength(2);
    expect(idsOf(controller.messagesOf('c1'))).not.toHaveLength(0);
  });

  it('keeps the list when loading fails', async () => {
    const { controller, hold } = await messaging();
    await controller.loadMessages('c1');
    const before = controller.messagesOf('c1');
    const reload = hold('messages');
    const loading = controller.loadMessages('c1');
    reload.reject(clientErrors.networkError());
    await expect(loading).rejects.toMatchObject({ code: 'network_error' });
    // Compared by identity: a failed reload leaves the array itself in place, not an equal copy,
    // so nothing that holds it has a reason to draw again.
    expect(controller.messagesOf('c1')).toBe(before);
  });
});

describe('a conversation shown for the first time', () => {
  type Load = (id: string, language: string, options?: MessageLoadOptions) => Promise<readonly ChatMessage[]>;
  // Shared between the early part and the whole list, so the test can tell by identity whether the
  // controller kept these records.
  const newest = [message('m8', { sentAt: minute(8) }), message('m9', { sentAt: minute(9) })];

  /** A load that hands `newest` ahead and then waits for the test to end it. */
  function aheadThenHeld() {
    const whole = deferred<readonly ChatMessage[]>();
    const load: Load = async (_id, _language, options) => {
      // The early part is handed over before the load's promise ends, which leaves the test a span
      // in which just these two messages are shown.
      options?.onNewest?.(newest);
      return whole.promise;
    };
    return { load, whole };
  }

  it('shows the newest messages ahead of the whole list, and keeps those records in it', async () => {
    const { load, whole } = aheadThenHeld();
    const { controller, notifications } = await messaging({ messages: load as never });
    const before = notifications();
    const loading = controller.loadMessages('c1');
    await vi.waitFor(() => expect(idsOf(controller.messagesOf('c1'))).toEqual(['m8', 'm9']));
    expect(notifications() - before).toBe(1);
    // The whole list repeats the two early records behind an older one, so the rows move from
    // positions 0 and 1 to 1 and 2 without becoming new objects.
    whole.resolve(Object.freeze([message('m1', { sentAt: minute(1) }), ...newest]));
    await loading;
    const shown = controller.messagesOf('c1');
    expect(idsOf(shown)).toEqual(['m1', 'm8', 'm9']);
    // The rows already drawn keep their records.
    expect(shown[1]).toBe(newest[0]);
    expect(shown[2]).toBe(newest[1]);
  });

  // An early part counts as provisional: when its load fails it is withdrawn and the conversation
  // is empty again. A list from an earlier complete load is kept instead, as tested above.
  it('shows nothing of a load that then fails', async () => {
    const { load, whole } = aheadThenHeld();
    const { controller } = await messaging({ messages: load as never });
    const loading = controller.loadMessages('c1');
    await vi.waitFor(() => expect(controller.messagesOf('c1')).toHaveLength(2));
    whole.reject(clientErrors.networkError());
    await expect(loading).rejects.toMatchObject({ code: 'network_error' });
    expect(controller.messagesOf('c1')).toEqual([]);
  });

  it('asks for nothing ahead once the conversation has messages, and ignores an early part after sign-out', async () => {
    const calls: (MessageLoadOptions | undefined)[] = [];
    const { controller } = await messaging({
      messages: (async (_id: string, _language: string, options?: MessageLoadOptions) => {
        calls.push(options);
        return loaded();
      }) as never,
    });
    await controller.loadMessages('c1');
    await controller.loadMessages('c1');
    // The first load finds no messages and passes the callback; the second finds two and passes
    // none, so a part of the list can't replace a full one on screen.
    expect(calls.map((options) => typeof options?.onNewest)).toEqual(['function', 'undefined']);

    // The early part of a load that outlived its session.
    const gate = deferred<void>();
    const late = await messaging({
      messages: (async (_id: string, _language: string, options?: MessageLoadOptions) => {
        await gate.promise;
        options?.onNewest?.(newest);
        return newest;
      }) as never,
    });
    const hand = late.controller.loadMessages('c2');
    await late.controller.signOut();
    gate.resolve();
    await hand;
    expect(late.controller.messagesOf('c2')).toEqual([]);
  });
});

describe('upsertMessage', () => {
  // The columns are the case name, the open conversation, changes to the message, the expected
  // return value, the target conversation and the expected list. From c2 with 1, a message by
  // someone else gives 2 in a closed chat and 0 in the open one, and both times c2 moves to the
  // front.
  it.each<[string, string | null, Partial<ChatMessage>, boolean, string, (string | number)[][]]>([
    [
      'someone else’s message in a closed chat',
      null,
      {},
      true,
      'c2',
      [
        ['c2', 2],
        ['c1', 2],
        ['c3', 0],
      ],
    ],
    [
      'someone else’s message in the open chat',
      'c2',
      {},
      true,
      'c2',
      [
        ['c2', 0],
        ['c1', 2],
        ['c3', 0],
      ],
    ],
    [
      'a message of mine in a closed chat',
      null,
      { mine: true },
      true,
      'c3',
      [
        ['c3', 0],
        ['c1', 2],
        ['c2', 1],
      ],
    ],
    [
      'a message in a conversation that is not listed',
      null,
      {},
      false,
      'c9',
      [
        ['c1', 2],
        ['c2', 1],
        ['c3', 0],
      ],
    ],
  ])('merges %s', async (_, open, fields, answer, conversationId, unread) => {
    const { controller, notifications } = await messaging();
    if (open !== null) controller.setOpenConversation(open);
    const before = notifications();
    const incoming = message('n1', { originalText: 'news', timeLabel: '09:07', ...fields });
    // The return value tells whether the conversation is listed. For c9 it is false, yet the
    // message is still stored and one notification sent; the list stays as it was.
    expect(controller.upsertMessage(conversationId, incoming)).toBe(answer);
    expect(unreadOf(controller)).toEqual(unread);
    expect(controller.messagesOf(conversationId)).toEqual([incoming]);
    // The front row takes its subtitle from the message text and its label from the message time,
    // so it needs no reload to be current.
    if (answer) expect(controller.conversations[0]).toMatchObject({ subtitle: 'news', updatedLabel: '09:07' });
    expect(notifications() - before).toBe(1);
  });

  // c2 starts at 1 and the first delivery makes it 2. The second has the same id, so it replaces
  // the record and must not make it 3.
  it('replaces a second delivery and leaves the unread count as the first left it', async () => {
    const { controller } = await messaging();
    controller.upsertMessage('c2', message('n1', { sentAt: minute(7) }));
    controller.upsertMessage('c2', message('n1', { sentAt: minute(7) }));
    expect(idsOf(controller.messagesOf('c2'))).toEqual(['n1']);
    expect(controller.conversations[0]).toMatchObject({ id: 'c2', unread: 2 });
  });
});

describe('sending', () => {
  it('shows the stored message once the gateway answers, at the front and with nothing unread', async () => {
    const { controller, callsOf, hold, notifications } = await messaging();
    const answer = hold<ChatMessage>('sendMessage');
    const before = notifications();
    const sending = controller.sendMessage('c2', '  Bom dia \n');
    // Checked without waiting: the backend is called within `sendMessage` itself, with the
    // surrounding white space already cut off.
    expect(callsOf('sendMessage')).toEqual([['c2', 'Bom dia']]);
    // No provisional message is shown while the answer is pending. The list gets the record the
    // gateway stored, with its id, so a realtime copy can be matched to it.
    expect(controller.messagesOf('c2')).toEqual([]);
    answer.resolve(stored('Bom dia'));
    await sending;
    expect(idsOf(controller.messagesOf('c2'))).toEqual(['s1']);
    expect(controller.conversations[0]).toMatchObject({ id: 'c2', unread: 0, subtitle: 'Bom dia' });
    expect(notifications() - before).toBe(1);
  });

  // Texts of white space alone are empty once trimmed. The call then ends normally, without a
  // backend call or a notification.
  it.each(['', '   ', '\n\t '])('sends nothing for the text %j', async (text) => {
    const { controller, calls, notifications } = await messaging();
    await controller.sendMessage('c1', text);
    expect([calls.length, notifications()]).toEqual([0, 0]);
  });

  it('inserts nothing when sending fails and passes the failure on', async () => {
    const { controller, notifications } = await messaging({
      sendMessage: async () => Promise.reject(clientErrors.networkError()),
    });
    await expect(controller.sendMessage('c1', 'hello')).rejects.toMatchObject({ code: 'network_error' });
    expect(controller.messagesOf('c1')).toEqual([]);
    // c1 keeps its count of 2: sending clears it as part of handling the answer, not when the
    // request goes out.
    expect(unreadOf(controller)[0]).toEqual(['c1', 2]);
    expect(notifications()).toBe(0);
  });

  it.each([
    ['the send answer first', true],
    ['the realtime event first', false],
  ])('shows a message that arrives twice once, with %s, and raises no unread count', async (_, answerFirst) => {
    const { controller, hold, emit } = await messaging();
    const answer = hold<ChatMessage>('sendMessage');
    const sending = controller.sendMessage('c2', 'Bom dia');
    // Builds a new record at delivery, so the match with the answer has to be made by id, in
    // whichever order the two come.
    const deliver = () => emit({ type: 'message.created', conversationId: 'c2', message: stored('Bom dia') });
    if (!answerFirst) deliver();
    answer.resolve(stored('Bom dia'));
    await sending;
    if (answerFirst) deliver();
    expect(idsOf(controller.messagesOf('c2'))).toEqual(['s1']);
    // Both orders must end alike: c2 at the front with its 1 cleared to 0, because the message is
    // the user's own and adds nothing.
    expect(unreadOf(controller)).toEqual([
      ['c2', 0],
      ['c1', 2],
      ['c3', 0],
    ]);
  });
});

describe('marking read', () => {
  // A report names the last message read. With no messages loaded there is none to name, so
  // nothing is sent and the count of 2 stays.
  it('sends nothing for a conversation without loaded messages', async () => {
    const { controller, calls, notifications } = await messaging();
    await controller.markConversationRead('c1');
    expect([calls, notifications()]).toEqual([[], 0]);
    expect(unreadOf(controller)[0]).toEqual(['c1', 2]);
  });

  it('reports the newest message and clears the count in place', async () => {
    const { controller, callsOf, notifications } = await messaging();
    await controller.loadMessages('c2');
    const before = notifications();
    await controller.markConversationRead('c2');
    expect(callsOf('markRead')).toEqual([['c2', 'm2']]);
    // Reading changes the count alone: c2 goes from 1 to 0 but stays second, as moving up is for
    // new messages.
    expect(unreadOf(controller)).toEqual([
      ['c1', 2],
      ['c2', 0],
      ['c3', 0],
    ]);
    expect(notifications() - before).toBe(1);
  });

  // The report covers what was loaded when it started, so its answer must take away just that. c1
  // starts at 2; if `n1` arrives meanwhile it ends at 1, and with `n2` as well at 2. Setting the
  // count to 0 on the answer would lose those arrivals.
  it.each<[string, [string, Partial<ChatMessage>][], number]>([
    ['a message from someone else', [['n1', {}]], 1],
    [
      'two of them',
      [
        ['n1', {}],
        ['n2', {}],
      ],
      2,
    ],
    ['a message of mine', [['n1', { mine: true }]], 0],
    ['a second delivery of a reported message', [['m1', { sentAt: minute(1) }]], 0],
  ])(
    'still counts what came after the reported message while the report was on its way: %s',
    async (_, arrivals, unread) => {
      const { controller, hold, emit } = await messaging();
      await controller.loadMessages('c1');
      controller.setOpenConversation('c1');
      // Held after loading and before marking, so the report is still open while the arrivals
      // below are merged.
      const report = hold<undefined>('markRead');
      const marking = controller.markConversationRead('c1');
      // The reader leaves the chat before the gateway answers; what comes now is unseen.
      controller.clearOpenConversation('c1');
      for (const [id, changes] of arrivals) {
        emit({
          type: 'message.created',
          conversationId: 'c1',
          message: message(id, { sentAt: minute(9), ...changes }),
        });
      }
      report.resolve(undefined);
      await marking;
      expect(unreadOf(controller)[0]).toEqual(['c1', unread]);
    },
  );

  // The count is cleared once the gateway has taken the report, so after a failure c1 still shows
  // 2 and the caller gets the error.
  it('keeps the count when the report fails', async () => {
    const { controller } = await messaging({ markRead: async () => Promise.reject(clientErrors.networkError()) });
    await controller.loadMessages('c1');
    await expect(controller.markConversationRead('c1')).rejects.toMatchObject({ code: 'network_error' });
    expect(unreadOf(controller)[0]).toEqual(['c1', 2]);
  });
});

describe('translation', () => {
  it('asks once in the interface language, marks the message as translating meanwhile, then toggles locally', async () => {
    const { controller, callsOf, hold, notifications } = await messaging();
    await controller.loadMessages('c1');
    controller.setLocale('ar');
    const answer = hold<string>('translateMessage');
    const before = notifications();
    const toggling = controller.toggleTranslation('c1', 'm1');
    // Already set before the first wait, so a screen can show progress as soon as the toggle is
    // called.
    expect([...controller.translatingMessageIds]).toEqual(['m1']);
    answer.resolve('مرحبا');
    await toggling;
    expect(callsOf('translateMessage')).toEqual([['m1', 'ar']]);
    expect(controller.translatingMessageIds.size).toBe(0);
    expect(controller.messagesOf('c1')[0]).toMatchObject({ showTranslation: true, translatedText: 'مرحبا' });
    // Two notifications: one when the message is marked as translating, one when its text arrives
    // and the mark goes.
    expect(notifications() - before).toBe(2);

    // Hiding keeps the translated text on the message. That is why the third toggle can show it
    // again and the call count stays at 1.
    await controller.toggleTranslation('c1', 'm1');
    expect(controller.messagesOf('c1')[0]).toMatchObject({ showTranslation: false, translatedText: 'مرحبا' });
    await controller.toggleTranslation('c1', 'm1');
    expect(controller.messagesOf('c1')[0]?.showTranslation).toBe(true);
    expect(callsOf('translateMessage')).toHaveLength(1);
  });

  it('shows a translation that came with the message without asking', async () => {
    const { controller, calls } = await messaging({
      messages: async () => [message('m1', { translatedText: 'Hello' })],
    });
    await controller.loadMessages('c1');
    // Empties the fake's own call log in place, so the load above is not taken for a request made
    // by the toggle.
    calls.length = 0;
    const shown = controller.messagesOf('c1')[0];
    await controller.toggleTranslation('c1', 'm1');
    expect(calls).toEqual([]);
    expect(controller.messagesOf('c1')[0]).toMatchObject({ showTranslation: true, translatedText: 'Hello' });
    // A changed message is a new object; the one a screen held stays as it was.
    expect(shown?.showTranslation).toBe(false);
  });

  it('keeps the original and reports the failure in the interface language', async () => {
    const { controller } = await messaging({
      translateMessage: async () => Promise.reject(new OaException('quota', 'translation_unavailable')),
    });
    await controller.loadMessages('c1');
    controller.setLocale('en');
    await expect(controller.toggleTranslation('c1', 'm1')).rejects.toMatchObject({ code: 'translation_unavailable' });
    // The expected text comes from the controller's own `errorText`, so the test checks code and
    // language without fixing the wording.
    expect(controller.lastError).toBe(controller.errorText(new OaException('quota', 'translation_unavailable')));
    // The mark has to go on failure too, or the message would be shown as translating for good.
    expect(controller.translatingMessageIds.size).toBe(0);
    expect(controller.messagesOf('c1')[0]?.showTranslation).toBe(false);
  });

  it('does nothing for a message that is not loaded', async () => {
    const { controller, calls, notifications } = await messaging();
    await controller.toggleTranslation('c1', 'm1');
    expect([calls, notifications()]).toEqual([[], 0]);
  });
});

describe('new conversations', () => {
  it('puts a new group at the front', async () => {
    const { controller, callsOf } = await messaging();
    const group = await controller.createGroup('Month end', ['u-2', 'u-3']);
    expect(callsOf('createGroup')).toEqual([['Month end', ['u-2', 'u-3']]]);
    // The caller gets the very object that was put in the list, not a copy.
    expect(controller.conversations[0]).toBe(group);
    expect(idsOf(controller.conversations)).toEqual(['g1', 'c1', 'c2', 'c3']);
  });

  it('lists a direct conversation once, at the front', async () => {
    // The answer is a c2 that is already listed. The new record replaces the old one and moves to
    // the front, which leaves three rows, not four.
    const { controller } = await messaging({ openDirectConversation: async () => summary('c2', { title: 'Ana' }) });
    const direct = await controller.openDirectConversation('u-2');
    expect(controller.conversations[0]).toBe(direct);
    expect(idsOf(controller.conversations)).toEqual(['c2', 'c1', 'c3']);
  });
});

describe('the open conversation', () => {
  // When one chat opens over another, the older may clean up after the newer has set itself.
  // Clearing therefore takes the id and does nothing for c1 while c2 is open; otherwise messages
  // in c2 would be counted as unseen.
  it('is cleared only by the chat that set it', async () => {
    const { controller, notifications } = await messaging();
    controller.setOpenConversation('c1');
    controller.setOpenConversation('c2');
    controller.clearOpenConversation('c1');
    expect(controller.openConversationId).toBe('c2');
    controller.clearOpenConversation('c2');
    expect(controller.openConversationId).toBeNull();
    // Nothing drawn depends on it: the screens are not rebuilt for it.
    expect(notifications()).toBe(0);
  });
});

describe('realtime messages', () => {
  it('counts a message in a closed chat and moves it to the top, reporting nothing', async () => {
    const { controller, calls, emit } = await messaging();
    emit({ type: 'message.created', conversationId: 'c3', message: message('n1') });
    expect(unreadOf(controller)).toEqual([
      ['c3', 1],
      ['c1', 2],
      ['c2', 1],
    ]);
    // Gives a report that would start in a microtask the chance to appear in the log before it is
    // checked.
    await Promise.resolve();
    expect(calls).toEqual([]);
  });

  it('reports someone else’s message in the open chat as read and keeps its count at 0', async () => {
    const { controller, callsOf, emit } = await messaging();
    await controller.loadMessages('c1');
    controller.setOpenConversation('c1');
    // At minute 8 this is newer than both loaded messages, so the automatic report must name `n1`
    // and not `m2`.
    emit({ type: 'message.created', conversationId: 'c1', message: message('n1', { sentAt: minute(8) }) });
    expect(controller.conversations[0]).toMatchObject({ id: 'c1', unread: 0 });
    // Polled, because the report need not have gone out by the time `emit` returns.
    await vi.waitFor(() => expect(callsOf('markRead')).toEqual([['c1', 'n1']]));
  });

  it('reports nothing for a message of mine in the open chat', async () => {
    const { controller, calls, emit } = await messaging();
    controller.setOpenConversation('c1');
    emit({ type: 'message.created', conversationId: 'c1', message: message('n1', { mine: true }) });
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(idsOf(controller.messagesOf('c1'))).toEqual(['n1']);
  });

  // The first message for the unlisted c9 starts a reload and the second joins it. Both messages
  // are kept meanwhile, and c9 then takes its count of 2 from the server's list.
  it('reloads the list once for messages of a conversation it does not have', async () => {
    const { controller, callsOf, hold, emit } = await messaging();
    const reload = hold<ConversationSummary[]>('conversations');
    emit({ type: 'message.created', conversationId: 'c9', message: message('n1') });
    emit({ type: 'message.created', conversationId: 'c9', message: message('n2') });
    expect(callsOf('conversations')).toHaveLength(1);
    reload.resolve([summary('c9', { unread: 2 }), ...listed()]);
    await vi.waitFor(() => expect(idsOf(controller.conversations)).toEqual(['c9', 'c1', 'c2', 'c3']));
    expect(idsOf(controller.messagesOf('c9'))).toEqual(['n1', 'n2']);
  });

  it('reads the list once more for a conversation a reload already on its way may have missed', async () => {
    const { controller, callsOf, hold, emit } = await messaging();
    const early = hold<ConversationSummary[]>('conversations');
    // This event starts a reload of its own and uses up the first held answer, so the messages
    // below arrive while that reload is under way.
    emit({ type: 'ready' });
    emit({ type: 'message.created', conversationId: 'c9', message: message('n1') });
    emit({ type: 'message.created', conversationId: 'c9', message: message('n2') });
    // Held now and not earlier: before the first call it would have replaced `early`. It catches
    // the second read, which follows when the first answer turns out to lack c9; two messages
    // still cause just one such read.
    const late = hold<ConversationSummary[]>('conversations');
    // Read before c9 was made.
    early.resolve(listed());
    await vi.waitFor(() => expect(callsOf('conversations')).toHaveLength(2));
    late.resolve([summary('c9', { unread: 2 }), ...listed()]);
    await vi.waitFor(() => expect(idsOf(controller.conversations)).toEqual(['c9', 'c1', 'c2', 'c3']));
    // Nothing more once it is listed.
    emit({ type: 'message.created', conversationId: 'c9', message: message('n3') });
    expect(callsOf('conversations')).toHaveLength(2);
  });

  it('ignores a failing reload', async () => {
    const { controller, callsOf, hold, emit } = await messaging();
    const reload = hold<ConversationSummary[]>('conversations');
    emit({ type: 'message.created', conversationId: 'c9', message: message('n1') });
    reload.reject(clientErrors.networkError());
    // A turn of the event loop lets the failed reload end; a rejection nobody handled would fail the run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(idsOf(controller.conversations)).toEqual(['c1', 'c2', 'c3']);
    // The failed reload must not block later ones: this refresh makes a second call instead of
    // joining the one that ended.
    await controller.refreshConversations();
    expect(callsOf('conversations')).toHaveLength(2);
  });

  it('ignores an event without a message', async () => {
    const { controller, notifications, emit } = await messaging();
    emit({ type: 'message.created', conversationId: 'c1', message: null });
    expect([controller.messagesByConversation.size, notifications()]).toEqual([0, 0]);
  });
});

describe('realtime read receipts', () => {
  // Three messages of the user around one of someone else, a minute apart, so a receipt's time can
  // fall between them.
  const mine = () => [
    message('a', { mine: true, sentAt: minute(1) }),
    message('b', { sentAt: minute(2) }),
    message('c', { mine: true, sentAt: minute(3) }),
    message('d', { mine: true, sentAt: minute(4) }),
  ];

  // The numbers are the reader counts of a, b, c and d, then the notifications. A receipt at
  // minute 3 marks a and c, as the time itself is included; b is not the user's own and d is
  // later. Where no message changes, nothing is notified.
  it.each<[string, string, Date | null, number[], number]>([
    ['another participant', 'u-2', minute(3), [1, 0, 1, 0], 1],
    ['another participant, after everything', 'u-2', minute(30), [1, 0, 1, 1], 1],
    ['another participant, before everything', 'u-2', minute(0), [0, 0, 0, 0], 0],
    ['the user, on another device', fakeSession.globalUserKey, minute(30), [0, 0, 0, 0], 0],
    ['a reader without a key', '', minute(30), [0, 0, 0, 0], 0],
    ['a receipt without a time', 'u-2', null, [0, 0, 0, 0], 0],
  ])('from %s', async (_, readerKey, readAt, readers, notified) => {
    const { controller, calls, notifications, emit } = await messaging({ messages: async () => mine() });
    await controller.loadMessages('c1');
    calls.length = 0;
    const before = notifications();
    emit({ type: 'conversation.read', conversationId: 'c1', readerKey, readAt });
    expect(controller.messagesOf('c1').map((entry) => entry.readByKeys.size)).toEqual(readers);
    expect(notifications() - before).toBe(notified);
    expect(calls).toEqual([]);
  });

  it('counts each reader once', async () => {
    const { controller, emit } = await messaging({ messages: async () => mine() });
    await controller.loadMessages('c1');
    // The repeated `u-2` adds nothing: readers are held as a set of keys, so `a` ends with two
    // readers after three receipts.
    for (const readerKey of ['u-2', 'u-3', 'u-2']) {
      emit({ type: 'conversation.read', conversationId: 'c1', readerKey, readAt: minute(30) });
    }
    expect([...(controller.messagesOf('c1')[0]?.readByKeys ?? [])]).toEqual(['u-2', 'u-3']);
  });
});

describe('late answers', () => {
  // Holds a name, the operation to delay, the answer it gets too late and the controller call that
  // starts it.
  type Row = [string, Operation, unknown, (controller: AppController) => Promise<unknown>];
  const rows: Row[] = [
    ['conversation list', 'conversations', [summary('late')], (c) => c.refreshConversations()],
    ['message list', 'messages', [message('late')], (c) => c.loadMessages('c1')],
    ['sent message', 'sendMessage', stored('late'), (c) => c.sendMessage('c1', 'late')],
    ['read report', 'markRead', undefined, (c) => c.markConversationRead('c1')],
    ['translation', 'translateMessage', 'late', (c) => c.toggleTranslation('c1', 'm1')],
    ['new group', 'createGroup', summary('late'), (c) => c.createGroup('late', [])],
    ['direct conversation', 'openDirectConversation', summary('late'), (c) => c.openDirectConversation('u-2')],
  ];
  // Returns the state objects themselves. Compared by identity, even a list replaced by an equal
  // one would show up as a change made by the late answer.
  const stateOf = (controller: AppController) => [
    controller.conversations,
    controller.messagesByConversation,
    controller.translatingMessageIds,
    controller.lastError,
  ];

  describe.each([
    ['sign-out', false],
    ['a new sign-in', true],
  ])('after %s', (_, signInAgain) => {
    it.each(rows)('drop the %s', async (_, operation, answer, start) => {
      const { controller, hold, notifications } = await messaging();
      // Loaded before the hold: marking read and translating do nothing without loaded messages,
      // and would then never take the held answer.
      await controller.loadMessages('c1');
      const late = hold(operation);
      const work = start(controller);
      await controller.signOut();
      // The work above has already taken the held answer, so this sign-in reads its lists from the
      // stock ones.
      if (signInAgain) await controller.signIn('chen.wei', 'pw');
      const before = stateOf(controller);
      const notified = notifications();
      late.resolve(answer);
      // Must end without an error: an answer dropped for an ended session is no failure to the
      // caller.
      await work;
      stateOf(controller).forEach((part, index) => {
        expect(part).toBe(before[index]);
      });
      expect(notifications()).toBe(notified);
      expect(controller.translatingMessageIds.size).toBe(0);
    });
  });

  it('passes on a late translation failure without reporting it in the next session', async () => {
    const { controller, hold } = await messaging();
    await controller.loadMessages('c1');
    const late = hold('translateMessage');
    const work = controller.toggleTranslation('c1', 'm1');
    await controller.signOut();
    late.reject(clientErrors.networkError());
    // The caller still learns of the failure, but `lastError` belongs to the session that is shown
    // now and has to stay null.
    await expect(work).rejects.toMatchObject({ code: 'network_error' });
    expect(controller.lastError).toBeNull();
  });
});

describe('sign-out', () => {
  it('forgets conversations, messages, translations in flight and the open chat', async () => {
    const { controller, hold } = await messaging();
    await controller.loadMessages('c1');
    controller.setOpenConversation('c1');
    const late = hold<string>('translateMessage');
    const translating = controller.toggleTranslation('c1', 'm1');
    expect(controller.translatingMessageIds.size).toBe(1);
    await controller.signOut();
    expect([
      controller.conversations,
      controller.messagesByConversation.size,
      controller.translatingMessageIds.size,
      controller.openConversationId,
    ]).toEqual([[], 0, 0, null]);
    // Ends the held translation, so that no work is left pending when the test is over.
    late.resolve('late');
    await translating;
  });

  it('fills no list from a request made while signed out', async () => {
    const { controller, callsOf } = await messaging();
    await controller.signOut();
    await controller.refreshConversations();
    await controller.loadMessages('c1');
    // The request still goes out once while signed out; it is the answer that must not fill the
    // list.
    expect(callsOf('conversations')).toHaveLength(1);
    expect([controller.conversations, controller.messagesByConversation.size]).toEqual([[], 0]);
  });

  it('applies no realtime message after signing out', async () => {
    const { controller, emit } = await messaging();
    await controller.signOut();
    // The fake can still emit after sign-out, so this checks that the controller no longer merges
    // what arrives.
    emit({ type: 'message.created', conversationId: 'c1', message: message('n1') });
    expect(controller.messagesByConversation.size).toBe(0);
  });
});
