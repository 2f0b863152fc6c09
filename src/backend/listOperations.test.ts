/*
 * Runs the to-do, conversation, message and contact operations against a local test gateway and
 * checks both sides of each call: the request the gateway logged and the value the operation
 * returned. One gateway serves all tests, but each test starts from reset data with a newly
 * signed-in backend, because many of them send, read or create. Most request checks look at the
 * last logged request, so they have to come before the next call to the gateway.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedInTestBackend } from '../../testing/gatewayBackend';
import { codeOf } from '../../testing/oaOutcomes';
import { startTestGateway, type TestGateway, testUsers } from '../../tools/test-gateway/gateway.ts';
import { listContacts } from '../contacts/contactGateway';
import type { JsonObject } from '../core/json';
import {
  createGroup,
  listConversations,
  listMessages,
  markRead,
  openDirectConversation,
  sendMessage,
  translateMessage,
} from '../messaging/conversationGateway';
import { setDebugLogSink } from '../platform/debugLog';
import { listTodos, type TodoQuery } from '../workflow/todoGateway';
import { WorkflowType } from '../workflow/workflowTypes';
import type { GatewayBackend } from './GatewayBackend';

// The list operations against the test gateway over real loopback, signed in as the first
// fixture account; the backend itself is the requester.

let gateway: TestGateway;
let backend: GatewayBackend;
/**
 * This user is the caller throughout: the key decides which contact counts as `mine`, and a group
 * naming only this key has no other members.
 */
const user = testUsers[0] ?? { login: '', password: '', global_user_key: '' };

/**
 * `setDebugLogSink` returns the sink it replaces. It is kept here so that the log can be silenced
 * during these tests and restored afterwards.
 */
let previousSink: ReturnType<typeof setDebugLogSink>;
beforeAll(async () => {
  previousSink = setDebugLogSink(() => undefined);
  gateway = await startTestGateway({ port: 0 });
});
afterAll(async () => {
  setDebugLogSink(previousSink);
  await gateway.close();
});
beforeEach(async () => {
  gateway.reset();
  backend = await signedInTestBackend(gateway, { login: user.login });
});

/**
 * Gives undefined while nothing has been logged, hence the optional chaining where it is used.
 */
const lastRequest = () => gateway.requests.at(-1);
/**
 * Replaces the gateway's answer for one path with a successful envelope around `data`, so a test
 * can give the decoders shapes the gateway would not produce by itself.
 */
const answerWith = (path: string, data: unknown) =>
  gateway.addFault({ path, fault: { kind: 'json', status: 200, body: JSON.stringify({ success: true, data }) } });

describe('to-dos', () => {
  // Each row gives the query options, then the expected parameter names in order, then their
  // values. The order needs its own check because comparing objects ignores the order of their
  // members. The second row shows that `includeCompleted: false` sends no parameter at all, the
  // same as leaving it out.
  it.each<[string, TodoQuery, string[], Record<string, string>]>([
    ['no parameters', {}, [], {}],
    ['refresh only', { includeCompleted: false, refresh: true }, ['refresh'], { refresh: 'true' }],
    ['a type only', { type: WorkflowType.cashAdvance }, ['business_type'], { business_type: 'cash_advance' }],
    [
      'all three',
      { type: WorkflowType.internalUse, includeCompleted: true, refresh: true },
      ['refresh', 'business_type', 'include_completed'],
      { refresh: 'true', business_type: 'internal_use', include_completed: 'true' },
    ],
    [
      'completed ones of a type',
      { type: WorkflowType.expense, includeCompleted: true },
      ['business_type', 'include_completed'],
      { business_type: 'expense', include_completed: 'true' },
    ],
  ])('sends %s in order', async (_, options, order, query) => {
    const documents = await listTodos(backend, options);
    expect(documents.length).toBeGreaterThan(0);
    expect(lastRequest()?.queryOrder).toEqual(order);
    expect(lastRequest()?.query).toEqual(query);
  });

  // The raw items are fetched through the same backend without decoding, which gives the gateway's
  // own order to compare with. Finished documents are absent by default and appear only when
  // `includeCompleted` is set.
  it('decodes the items in gateway order and honours the filters', async () => {
    const open = await listTodos(backend);
    const raw = (await backend.request('GET', '/api/v1/todos')).items as JsonObject[];
    expect(open.map((document) => document.recordId)).toEqual(raw.map((item) => String(item.record_id)));
    expect(open.some((document) => document.state === 'done')).toBe(false);

    const expenses = await listTodos(backend, { type: WorkflowType.expense, includeCompleted: true });
    expect(expenses.every((document) => document.type === WorkflowType.expense)).toBe(true);
    expect((await listTodos(backend, { includeCompleted: true })).some((document) => document.state === 'done')).toBe(
      true,
    );
  });
});

describe('lists with a missing or malformed items member', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `backend`.
  const operations: Array<[string, () => Promise<readonly unknown[]>]> = [
    ['/api/v1/todos', () => listTodos(backend)],
    ['/api/v1/conversations', () => listConversations(backend)],
    ['/api/v1/conversations/c-1001/messages', () => listMessages(backend, 'c-1001', 'en')],
    ['/api/v1/contacts', () => listContacts(backend)],
  ];
  // Crosses the four operations with three bad answers: no `items`, an object and a string. That
  // gives 12 cases.
  const cases = operations.flatMap(([path, list]) =>
    [{}, { items: {} }, { items: 'x' }].map((data): [string, unknown, typeof list] => [path, data, list]),
  );

  // The envelope itself reports success here, so a missing or mistyped list counts as having no
  // entries and does not raise an error.
  it.each(cases)('GET %s answering %j gives an empty list', async (path, data, list) => {
    answerWith(path, data);
    expect(await list()).toEqual([]);
  });
});

describe('conversations', () => {
  it('lists the signed-in user’s conversations, newest first', async () => {
    const conversations = await listConversations(backend);
    expect(lastRequest()).toMatchObject({ method: 'GET', path: '/api/v1/conversations', queryOrder: [] });
    expect(conversations.length).toBeGreaterThan(2);
    // The caller takes no part in `c-1004`; the refusal tests below use the same conversation to
    // provoke `forbidden`.
    expect(conversations.map((conversation) => conversation.id)).not.toContain('c-1004');
    expect(conversations.some((conversation) => conversation.unread > 0)).toBe(true);
    for (const conversation of conversations) {
      expect(conversation.title).not.toBe('');
      expect(conversation.initials).not.toBe('');
      expect(conversation.updatedLabel).toMatch(/^\d\d:\d\d$/);
      expect(conversation.participantCount).toBeGreaterThanOrEqual(2);
    }
  });

  it('lists messages oldest first with translations into the target language and mine for the caller', async () => {
    const english = await listMessages(backend, 'c-1001', 'en');
    expect(lastRequest()).toMatchObject({
      path: '/api/v1/conversations/c-1001/messages',
      query: { target_language: 'en' },
    });
    expect(english.length).toBeGreaterThan(2);
    const times = english.map((message) => message.sentAt.getTime());
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass for any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(english.some((message) => message.mine)).toBe(true);
    expect(english.some((message) => !message.mine && message.senderName !== '')).toBe(true);
    // The list has to contain messages both with and without a translation, so an absent one reads
    // as an empty text and not as undefined.
    expect(english.some((message) => message.translatedText !== '')).toBe(true);
    expect(english.some((message) => message.translatedText === '')).toBe(true);

    const types = (await listMessages(backend, 'c-1002', 'zh')).map((message) => message.messageType);
    expect(new Set(types)).toEqual(new Set(['text', 'markdown', 'image']));
  });

  // An id that does not exist gives `not_found`, while an existing conversation the caller is not
  // part of gives `forbidden`. Bad input, such as an unknown language, a blank title or a group of
  // only the caller, gives `validation_error`. The calls are wrapped in functions so that they run
  // inside the test, when `backend` exists.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an unknown conversation', () => listMessages(backend, 'c-none', 'en'), 'not_found'],
    ['a conversation of others', () => listMessages(backend, 'c-1004', 'en'), 'forbidden'],
    ['an unknown target language', () => listMessages(backend, 'c-1001', 'fr'), 'validation_error'],
    ['a send to a conversation of others', () => sendMessage(backend, 'c-1004', 'Olá'), 'forbidden'],
    ['an empty text', () => sendMessage(backend, 'c-1001', ''), 'validation_error'],
    ['a read report of an unknown message', () => markRead(backend, 'c-1001', 'm-none'), 'validation_error'],
    ['a translation of an unknown message', () => translateMessage(backend, 'm-none', 'en'), 'not_found'],
    ['a translation in a conversation of others', () => translateMessage(backend, 'm-1004-1', 'en'), 'forbidden'],
    ['a group without others', () => createGroup(backend, 'Solo', [user.global_user_key]), 'validation_error'],
    ['a group with a blank title', () => createGroup(backend, '  ', ['gu-10002']), 'validation_error'],
    ['a direct chat with an unknown key', () => openDirectConversation(backend, 'gu-none'), 'validation_error'],
  ])('refuses %s', async (_, work, code) => {
    expect(await codeOf(work())).toBe(code);
  });

  // Unencoded, the slash in `a/b?c` would add a path segment and the question mark would start a
  // query. The logged path shows that the id arrives as a single segment, and `not_found` shows
  // that the gateway looked it up as an ordinary id.
  it('encodes ids in paths as one component', async () => {
    expect(await codeOf(listMessages(backend, 'a/b?c', 'en'))).toBe('not_found');
    expect(lastRequest()?.path).toBe('/api/v1/conversations/a%2Fb%3Fc/messages');
    expect(await codeOf(translateMessage(backend, 'm 1', 'en'))).toBe('not_found');
    expect(lastRequest()?.path).toBe('/api/v1/messages/m%201/translations');
  });

  // Percent-encoding leaves dots alone, so an id of `..` would turn `/conversations/../read` into
  // `/read` once the URL is resolved, and the call would reach a different endpoint. The second
  // loop calls `backend.request` directly, so the refusal also covers paths that were not built by
  // the messaging operations.
  it('refuses an id that URL resolution reads as a step in the path, sending nothing', async () => {
    const before = gateway.requests.length;
    for (const id of ['..', '.']) expect(await codeOf(markRead(backend, id, 'm-1'))).toBe('invalid_response');
    // Percent-encoded dots are such a step too.
    for (const segment of ['%2E%2e', '.%2e', '%2e'])
      expect(await codeOf(backend.request('GET', `/api/v1/conversations/${segment}/messages`))).toBe(
        'invalid_response',
      );
    // Five refused calls and an unchanged log length show that the refusal happens before anything
    // is sent.
    expect(gateway.requests.length).toBe(before);
    // An id that merely holds dots is an id like any other.
    expect(await codeOf(markRead(backend, '...', 'm-1'))).toBe('not_found');
    expect(lastRequest()?.path).toBe('/api/v1/conversations/.../read');
  });

  // The message id that the client makes up differs from run to run, so only its form is checked.
  // Afterwards the stored message stands last in its conversation, and the conversation moves to
  // the top of the list with the new text as its subtitle.
  it('sends a message and answers the stored one', async () => {
    const before = await listMessages(backend, 'c-1001', 'en');
    const sent = await sendMessage(backend, 'c-1001', 'Aprovado, obrigado!');
    expect(lastRequest()?.body).toEqual({
      text: 'Aprovado, obrigado!',
      source_language: 'auto',
      client_message_id: expect.stringMatching(/^\d+-message-mobile$/),
    });
    expect(sent).toMatchObject({ originalText: 'Aprovado, obrigado!', mine: true, messageType: 'text' });
    expect(sent.id).not.toBe('');
    const after = await listMessages(backend, 'c-1001', 'en');
    expect(after.map((message) => message.id)).toEqual([...before.map((message) => message.id), sent.id]);
    expect((await listConversations(backend))[0]).toMatchObject({ id: 'c-1001', subtitle: 'Aprovado, obrigado!' });
  });

  // `drop_after_work` loses the answer after the gateway has stored the message, so the caller
  // cannot tell whether the send succeeded. The first call uses up both faults, which means it
  // tries twice before it gives up; the second call makes the third request.
  it('stores a message once when the answers are lost and the same text is sent again', async () => {
    const path = '/api/v1/conversations/c-1003/messages';
    const count = (await listMessages(backend, 'c-1003', 'en')).length;
    // Clearing the log leaves only the sends in it, so the keys below can be read from every
    // entry.
    gateway.requests.length = 0;
    gateway.addFault({ method: 'POST', path, times: 2, fault: { kind: 'drop_after_work' } });
    expect(await codeOf(sendMessage(backend, 'c-1003', 'Quote approved.'))).toBe('network_error');
    const resent = await sendMessage(backend, 'c-1003', 'Quote approved.');

    // All three requests carry one `client_message_id`, even though the last belongs to a separate
    // call. A new id for the resend would make the gateway store the text twice.
    const keys = gateway.requests.map((request) => (request.body as JsonObject).client_message_id);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    const messages = await listMessages(backend, 'c-1003', 'en');
    expect(messages).toHaveLength(count + 1);
    expect(messages.at(-1)?.id).toBe(resent.id);
  });

  // The conversation must start with unread messages, or the final zero would prove nothing.
  // Reporting only the last message clears the whole count, since a report covers everything up to
  // that message.
  it('marks a conversation read up to a message', async () => {
    const unread = (await listConversations(backend)).find((conversation) => conversation.id === 'c-1001')?.unread;
    expect(unread).toBeGreaterThan(0);
    const last = (await listMessages(backend, 'c-1001', 'en')).at(-1);
    await markRead(backend, 'c-1001', last?.id ?? '');
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: '/api/v1/conversations/c-1001/read',
      body: { message_id: last?.id },
    });
    expect((await listConversations(backend)).find((conversation) => conversation.id === 'c-1001')?.unread).toBe(0);
  });

  it('translates a message, and later lists carry the translation', async () => {
    // Picks a message that has no English text yet, so the translation found in the later list can
    // only come from this call.
    const untranslated = (await listMessages(backend, 'c-1001', 'en')).find((message) => message.translatedText === '');
    const id = untranslated?.id ?? '';
    const translation = await translateMessage(backend, id, 'en');
    expect(lastRequest()?.body).toEqual({ target_language: 'en' });
    expect(translation).not.toBe('');
    const again = (await listMessages(backend, 'c-1001', 'en')).find((message) => message.id === id);
    expect(again?.translatedText).toBe(translation);
  });

  // The raw body is compared to fix the member order, the trimmed title and the order of the keys
  // as given. The caller is not among the keys sent, yet the group counts 3 participants: the two
  // chosen people and the caller.
  it('creates a group of the caller and the chosen people', async () => {
    const group = await createGroup(backend, '  Projeto Benguela ', ['gu-10005', 'gu-10002']);
    expect(lastRequest()?.rawBody).toBe('{"title":"Projeto Benguela","participant_keys":["gu-10005","gu-10002"]}');
    expect(group).toMatchObject({ title: 'Projeto Benguela', participantCount: 3, unread: 0 });
    expect(group.id).not.toBe('');
    expect((await listConversations(backend)).map((conversation) => conversation.id)).toContain(group.id);
  });

  // The first contact already shares `c-1001` with the caller, so that conversation is returned.
  // The other has none: the first call creates it, the second returns the same id, and the list
  // holds it once.
  it('opens the existing direct conversation, or a new one once', async () => {
    const ana = await openDirectConversation(backend, 'gu-10002');
    expect(lastRequest()?.body).toEqual({ contact_key: 'gu-10002' });
    expect(ana).toMatchObject({ id: 'c-1001', title: 'Ana Silva', participantCount: 2 });

    const first = await openDirectConversation(backend, 'gu-10004');
    const second = await openDirectConversation(backend, 'gu-10004');
    expect(first.id).not.toBe('');
    expect(second.id).toBe(first.id);
    expect((await listConversations(backend)).filter((conversation) => conversation.id === first.id)).toHaveLength(1);
  });
});

describe('contacts', () => {
  // Leaving `refresh` out and setting it to false must look the same to the gateway, with no
  // parameter sent.
  it.each<[string, boolean | undefined, Record<string, string>]>([
    ['without refresh', undefined, {}],
    ['with refresh off', false, {}],
    ['with refresh', true, { refresh: 'true' }],
  ])('lists the directory %s', async (_, refresh, query) => {
    const contacts = await listContacts(backend, { refresh });
    expect(lastRequest()?.query).toEqual(query);
    const keys = contacts.map((contact) => contact.globalUserKey);
    // Accepts the fixture users in any order and among others; the next check makes sure that
    // there are others.
    expect(keys).toEqual(expect.arrayContaining(testUsers.map((fixture) => fixture.global_user_key)));
    expect(keys.length).toBeGreaterThan(testUsers.length);
    // Comparing the whole filtered list shows that the caller's entry is marked and that no other
    // entry is.
    expect(contacts.filter((contact) => contact.mine).map((contact) => contact.globalUserKey)).toEqual([
      user.global_user_key,
    ]);
    expect(contacts.some((contact) => contact.organizations.length > 1)).toBe(true);
    expect(contacts.every((contact) => contact.organizations.every((entry) => entry.companyName !== ''))).toBe(true);
  });
});
