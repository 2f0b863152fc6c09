/*
 * Checks that long lists come out the same whether a worker or the calling thread decodes them, in
 * content, order, freezing and failures. The first suite feeds ready-made answers to a fake worker
 * that runs on the test's own thread, and uses inline decoding as the reference. The second signs
 * backends in to a local test gateway and lets the fake worker do the fetching too, comparing both
 * the records and the requests that reached the gateway. The gateway is shared by the second suite
 * and reset before each test, and its request log is emptied whenever a test reads it through
 * `sent`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInTestBackend } from '../../testing/gatewayBackend';
import { ManualTimers } from '../../testing/manualTimers';
import { createNodeHttpClient } from '../../testing/nodeHttpClient';
import { failureOf } from '../../testing/oaOutcomes';
import { startTestGateway, type TestGateway } from '../../tools/test-gateway/gateway.ts';
import type { Fault } from '../../tools/test-gateway/types.ts';
import type { RawAnswer } from '../gateway/envelope';
import { requestTimeLimitMs } from '../gateway/GatewayClient';
import {
  answerListRequest,
  freezeCopied,
  inlineListDecoder,
  type ListWorkerMessage,
  type ListWorkerPort,
  type ListWorkerRequest,
  listChunkSize,
  listWorkerHandler,
  workerListDecoders,
} from '../gateway/listDecoding';
import type { HttpClient } from '../platform/http';
import type { WorkflowDocument } from '../workflow/WorkflowDocument';
import type { GatewayBackend, GatewayBackendOptions } from './GatewayBackend';
import { inlineListDecoders, type ListDecoders, listDecodersOf, listItemDecoders } from './listKinds';

const answerOf = (body: unknown, status = 200): RawAnswer => ({
  status,
  bytes: new TextEncoder().encode(JSON.stringify(body)),
});
const listAnswer = (items: unknown[]) => answerOf({ success: true, data: { items } });

/**
 * Each item holds a date string, a list of objects and an object nested three levels deep, so a
 * freeze that stops at the top level is caught.
 */
const documents = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    record_id: String(index),
    title: `Item ${index}`,
    company: { system_code: 'qhl' },
    lines: [{ quantity: index, name: 'Paper' }],
    updated_at: '2026-12-01T08:00:00Z',
    details: { nested: { deep: [index] } },
  }));
const messages = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `m-${index}`,
    sender_name: 'Ana',
    mine: index % 2 === 0,
    original_text: `Hello ${index}`,
    sent_at: '2026-12-01T08:00:00Z',
    read_by: [{ user_id: 7 }],
  }));
const contacts = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    global_user_key: `u-${index}`,
    display_name: `Person ${index}`,
    organizations: [{ company_name: 'Quorvel', department_name: 'Sales' }],
  }));

// The decoding tests fetch nothing; a worker that tries must say so.
const noHttp: HttpClient = {
  send: () => Promise.reject(new Error('this worker fetches nothing')),
};

/**
 * A worker on the same thread: every message is copied as across threads and arrives in a task
 * of its own. It fetches with `http`; `requests` holds what it was sent.
 */
function sameThreadWorker(options: { readonly failsToStart?: boolean; readonly http?: HttpClient } = {}) {
  const listeners = {
    message: [] as Array<(event: MessageEvent<ListWorkerMessage>) => void>,
    error: [] as Array<(event: Event) => void>,
  };
  // Filled at the moment the worker posts, one task before the listeners run, and holds the very
  // objects the listeners get.
  const delivered: ListWorkerMessage[] = [];
  const requests: ListWorkerRequest[] = [];
  // The real worker-side handler runs here; only the thread boundary is imitated.
  const handle = listWorkerHandler(listItemDecoders, options.http ?? noHttp, (answer) => {
    const copy = structuredClone(answer);
    delivered.push(copy);
    setImmediate(() => {
      for (const listener of listeners.message) listener({ data: copy } as MessageEvent<ListWorkerMessage>);
    });
  });
  const worker: ListWorkerPort = {
    // The request is copied and nothing is transferred, so the caller's bytes stay usable and a
    // test can decode the same answer inline afterwards. A request that cannot be cloned throws
    // here at once, as it does with a real worker.
    postMessage(request) {
      const copied = structuredClone(request);
      requests.push(copied);
      setImmediate(() => {
        // The error is raised for each request, not just the first, and the handler never sees the
        // request, so no answer follows it.
        if (options.failsToStart) {
          for (const listener of listeners.error) listener(new Event('error'));
          return;
        }
        handle(copied);
      });
    },
    // Typing the listener as `never` lets one body accept whatever listener type the port declares
    // for either event; the cast then files it under its event name.
    addEventListener(type: 'message' | 'error', listener: never) {
      (listeners[type] as unknown[]).push(listener);
    },
  };
  return { worker, delivered, requests };
}

/**
 * Walks the own enumerable members and names the failing one by its path, such as `record.0.id`.
 * Each object goes into `seen` before its members are visited, so shared members are checked once
 * and a cycle ends. Dates are passed over, because the decoders leave them unfrozen.
 */
function expectDeeplyFrozen(value: unknown, path = 'record', seen = new Set<object>()): void {
  if (typeof value !== 'object' || value === null || value instanceof Date || seen.has(value)) return;
  seen.add(value);
  expect(Object.isFrozen(value), path).toBe(true);
  for (const [key, member] of Object.entries(value)) expectDeeplyFrozen(member, `${path}.${key}`, seen);
}

describe('decoding long lists in a worker', () => {
  it.each([
    ['todos', listAnswer(documents(2 * listChunkSize + 17))],
    ['messages', listAnswer(messages(listChunkSize + 1))],
    ['contacts', listAnswer(contacts(3))],
  ] as const)('hands over the same %s as inline decoding, in order, frozen, in chunks', async (kind, answer) => {
    const { worker, delivered } = sameThreadWorker();
    const inWorker = await listDecodersOf(workerListDecoders(worker))[kind].decode(answer);
    const inline = await inlineListDecoders[kind].decode(answer);
    expect(inWorker).toEqual(inline);
    // Two empty lists would be equal as well, so the comparison above needs this to mean
    // something.
    expect(inWorker.length).toBeGreaterThan(0);
    const itemCount = inline.length;
    // Counts only messages that carry items. With one item more than a chunk, as in the messages
    // case, the division rounds up to 2: a full chunk and one holding a single item.
    expect(delivered.filter((message) => 'items' in message)).toHaveLength(Math.ceil(itemCount / listChunkSize));
    expectDeeplyFrozen(inWorker);
  });

  // With 3 chunks and 7 items, the tail is the last full chunk's worth of items and not the odd 7
  // left over by counting from the front. A list that fits in one chunk has nothing to hand ahead,
  // so `onTail` is not called.
  it.each([
    ['a list of several chunks', 3 * listChunkSize + 7, true],
    ['a list of one chunk', listChunkSize, false],
  ])('hands the last chunk of %s ahead of the whole, as the same records at its end', async (_t, count, ahead) => {
    const { worker, delivered } = sameThreadWorker();
    const answer = listAnswer(messages(count));
    const tails: (readonly unknown[])[] = [];
    const decoding = listDecodersOf(workerListDecoders(worker)).messages.decode(answer, {
      onTail: (tail) => tails.push(tail),
    });
    const whole = await decoding;
    expect(whole).toEqual(await inlineListDecoders.messages.decode(answer));
    expectDeeplyFrozen(whole);
    if (!ahead) {
      expect(tails).toEqual([]);
      return;
    }
    // Handed over before any other chunk, and decoded once.
    expect('tail' in (delivered[0] as ListWorkerMessage)).toBe(true);
    expect(tails).toHaveLength(1);
    const [tail] = tails as [readonly unknown[]];
    expect(tail.map((item) => (item as { id: string }).id)).toEqual(
      messages(count)
        .slice(-listChunkSize)
        .map((item) => item.id),
    );
    // Identity, not equality: a caller that already shows the tail finds the same objects in the
    // whole list. For 3 chunks and 7 items the tail starts at index 2 chunks + 7.
    tail.forEach((item, index) => {
      expect(whole[count - listChunkSize + index]).toBe(item);
    });
    // The items in the remaining messages add up to the list without its tail, so the worker does
    // not send the tail's records a second time.
    expect(
      delivered.filter((message) => 'items' in message).flatMap((message) => ('items' in message ? message.items : [])),
    ).toHaveLength(count - listChunkSize);
  });

  it('hands nothing ahead when decoding runs inline', async () => {
    const onTail = vi.fn();
    const whole = await inlineListDecoders.messages.decode(listAnswer(messages(3 * listChunkSize)), { onTail });
    expect(whole).toHaveLength(3 * listChunkSize);
    expect(onTail).not.toHaveBeenCalled();
  });

  // Three requests are under way on one worker at once, two of them of the same kind, so the kind
  // alone cannot match an answer to its request. The second list drops the first 5 of 300
  // documents, which leaves 295 and makes '5' its first record id.
  it('keeps dates as dates and answers decoded side by side apart', async () => {
    const { worker } = sameThreadWorker();
    const decoders = listDecodersOf(workerListDecoders(worker));
    const [first, second, chat] = await Promise.all([
      decoders.todos.decode(listAnswer(documents(3))),
      decoders.todos.decode(listAnswer(documents(300).slice(5))),
      decoders.messages.decode(listAnswer(messages(4))),
    ]);
    expect([first.length, second.length, chat.length]).toEqual([3, 295, 4]);
    expect(second[0]?.recordId).toBe('5');
    expect(chat[3]?.id).toBe('m-3');
    expect((first[0] as WorkflowDocument).updatedAt).toBeInstanceOf(Date);
  });

  // The worker has to pass the failure back as a message, so the test compares the code and
  // message that callers see. The status travels with the bytes: one case is a 403 with a JSON
  // envelope, the other a 502 with HTML.
  it.each([
    [
      'an envelope failure',
      answerOf({ success: false, error: { type: 'forbidden', message: 'no' } }, 403),
      'forbidden',
    ],
    ['a body that is not JSON', { status: 502, bytes: new TextEncoder().encode('<html>') }, 'invalid_response'],
  ])('passes on %s as the same OaException inline decoding gives', async (_title, answer, code) => {
    const { worker } = sameThreadWorker();
    const inWorker = await failureOf(listDecodersOf(workerListDecoders(worker)).messages.decode(answer));
    const inline = await failureOf(inlineListDecoders.messages.decode(answer));
    expect([inWorker.code, inWorker.message]).toEqual([inline.code, inline.message]);
    expect(inWorker.code).toBe(code);
  });

  // Every plain object inherits `toString`, so a bare lookup by kind would find a function and
  // call it as a decoder. The answer is posted before `answerListRequest` returns and repeats the
  // request's id, so the waiting side can settle the right promise.
  it('refuses a kind it has no decoder for, without reading one off the prototype', () => {
    const posted: ListWorkerMessage[] = [];
    const request = { id: 1, kind: 'toString', status: 200, bytes: listAnswer([]).bytes };
    answerListRequest(request, listItemDecoders, (message) => posted.push(message));
    expect(posted).toEqual([{ id: 1, failure: expect.objectContaining({ code: 'invalid_response' }) }]);
  });

  // The first call is already waiting when the error event arrives; the second starts after the
  // failure is known. Both have to end in a decoded list and not in a promise that never settles.
  it('decodes inline when the worker fails, for the pending answer and every later one', async () => {
    const { worker } = sameThreadWorker({ failsToStart: true });
    const decoder = workerListDecoders(worker).decoderFor('contacts', listItemDecoders.contacts);
    const answer = listAnswer(contacts(4));
    expect(await decoder.decode(answer)).toHaveLength(4);
    expect(await decoder.decode(answer)).toHaveLength(4);
  });

  it('freezes what it is given without touching dates, and an inline decoder freezes its list', async () => {
    const when = new Date(0);
    const value = freezeCopied({ list: [{ a: 1 }], when });
    expectDeeplyFrozen(value);
    // Needs a check of its own, since `expectDeeplyFrozen` skips dates.
    expect(Object.isFrozen(when)).toBe(false);
    // A structured copy keeps shared members and cycles; each is frozen once and the walk ends.
    const shared: Record<string, unknown> = { b: [2] };
    // `shared` is reachable by two members and points back to `looped`, which gives both a shared
    // object and a cycle.
    const looped: Record<string, unknown> = { first: shared, second: shared };
    shared.back = looped;
    expectDeeplyFrozen(freezeCopied(structuredClone(looped)));
    expect(Object.isFrozen(await inlineListDecoder(listItemDecoders.contacts).decode(listAnswer(contacts(1))))).toBe(
      true,
    );
  });
});

describe('fetching long lists in the worker', () => {
  let gateway: TestGateway;
  let http: HttpClient;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide. The client is
    // given the gateway's own certificate authority for its TLS connections.
    gateway = await startTestGateway({ port: 0 });
    http = createNodeHttpClient({ ca: gateway.ca });
  });
  afterAll(() => gateway.close());
  beforeEach(() => gateway.reset());

  // The options are spread last, so a test can override the client or the decoders as well as add
  // limits or timers.
  const signedIn = (listDecoders: ListDecoders, options: GatewayBackendOptions = {}) =>
    signedInTestBackend(gateway, { http, listDecoders, ...options });

  const inWorker = (options: { readonly failsToStart?: boolean } = {}) => {
    const started = sameThreadWorker({ http, ...options });
    return { ...started, decoders: listDecodersOf(workerListDecoders(started.worker)) };
  };
  // Cancel requests go through the same port but have no `fetch` member, so they are left out
  // here.
  const fetchesOf = (requests: readonly ListWorkerRequest[]) => requests.filter((request) => 'fetch' in request);
  // Taking the entries out of the log means each call returns only what arrived since the last
  // one. The token is reduced to whether a well-formed one was sent, because two separately
  // signed-in backends need not hold the same token. Header names are kept in the order sent, so a
  // difference in order shows up too.
  const sent = () =>
    gateway.requests.splice(0).map((request) => ({
      line: `${request.method} ${request.path}`,
      query: request.query,
      language: request.headers['accept-language'],
      bearer: /^Bearer \S+$/.test(request.headers.authorization ?? ''),
      headerNames: request.rawHeaderNames.map((name) => name.toLowerCase()).filter((name) => name !== 'host'),
    }));

  const loads = {
    todos: (backend: GatewayBackend) => backend.todos({ includeCompleted: true }),
    messages: (backend: GatewayBackend) => backend.messages('c-1001', 'pt'),
    contacts: (backend: GatewayBackend) => backend.contacts({ refresh: true }),
  } as const;

  // Two backends load the same seeded data, one through the worker and one inline, both set to the
  // same language. The log is read between the two loads; read later, it would mix both requests.
  it.each(['todos', 'messages', 'contacts'] as const)(
    'fetches %s there with the request the UI thread would send, and gives the same records',
    async (kind) => {
      gateway.seedDocuments(2 * listChunkSize + 5);
      gateway.seedMessageHistory('c-1001', 2 * listChunkSize + 5);
      gateway.seedContacts(2 * listChunkSize + 5);
      const worker = inWorker();
      const there = await signedIn(worker.decoders);
      const here = await signedIn(inlineListDecoders);
      there.setLanguage('pt');
      here.setLanguage('pt');

      const fetched = await loads[kind](there);
      const sentThere = sent();
      const loaded = await loads[kind](here);
      expect(fetched).toEqual(loaded);
      expect(fetched.length).toBeGreaterThan(2 * listChunkSize);
      expectDeeplyFrozen(fetched);
      expect(sentThere).toEqual(sent());
      expect(sentThere).toHaveLength(1);
      expect(sentThere[0]?.bearer).toBe(true);
      expect(fetchesOf(worker.requests)).toHaveLength(1);
    },
  );

  // The tail passes through the backend unchanged: the first record handed over is the same object
  // as the one at its place in the whole list.
  it('hands the newest messages over ahead of the rest', async () => {
    gateway.seedMessageHistory('c-1001', 3 * listChunkSize);
    const backend = await signedIn(inWorker().decoders);
    const newest: (readonly unknown[])[] = [];
    const whole = await backend.messages('c-1001', 'zh', { onNewest: (tail) => newest.push(tail) });
    expect(newest).toHaveLength(1);
    expect(newest[0]).toEqual(whole.slice(-listChunkSize));
    expect(newest[0]?.[0]).toBe(whole[whole.length - listChunkSize]);
  });

  // Both cases send the same three requests. With one refusal the second GET succeeds; with two it
  // is refused as well, and no second refresh follows. `refusesUnauthorized` is true on the first
  // fetch and false on the one after the refresh.
  it.each([
    ['once: refreshes and fetches there again', 1],
    ['after the refresh too: fails as the UI thread does', 2],
  ])('meets a refused token %s', async (_title, refusals) => {
    const fault: Fault = { kind: 'force_401' };
    const worker = inWorker();
    const there = await signedIn(worker.decoders);
    gateway.addFault({ method: 'GET', path: '/api/v1/contacts', fault, times: refusals });
    // Success becomes a count and failure the error itself, so one path through the test serves
    // both cases.
    const outcome = await there.contacts().then(
      (contacts) => contacts.length,
      (error: unknown) => error,
    );
    const lines = sent().map((request) => request.line);
    expect(lines).toEqual(['GET /api/v1/contacts', 'POST /api/v1/auth/refresh', 'GET /api/v1/contacts']);
    expect(
      fetchesOf(worker.requests).map((request) => 'fetch' in request && request.fetch.refusesUnauthorized),
    ).toEqual([true, false]);
    if (refusals === 1) {
      expect(outcome).toBeGreaterThan(0);
      return;
    }
    const here = await signedIn(inlineListDecoders);
    // The two refusals set up earlier are used up by now, so the inline backend needs its own.
    gateway.addFault({ method: 'GET', path: '/api/v1/contacts', fault, times: refusals });
    const failedHere = await failureOf(here.contacts());
    expect(outcome).toMatchObject({ code: failedHere.code, message: failedHere.message });
  });

  // The two size cases send 4096 bytes against a limit of 1024. With a declared length the excess
  // is known from the headers; without one it shows only while the body is read.
  it.each([
    ['a dropped connection', { kind: 'drop' }, {}],
    ['an HTML error page', { kind: 'html_502' }, {}],
    ['a body that is not JSON', { kind: 'malformed_json' }, {}],
    [
      'an answer beyond the size limit',
      { kind: 'huge_body', bytes: 4096, declareLength: false },
      { answerSizeLimitBytes: 1024 },
    ],
    [
      'a declared length beyond the size limit',
      { kind: 'huge_body', bytes: 4096, declareLength: true },
      { answerSizeLimitBytes: 1024 },
    ],
  ] as const)('fails on %s with the OaException of the UI thread', async (_title, fault, options) => {
    const failures = [];
    for (const decoders of [inWorker().decoders, inlineListDecoders]) {
      const backend = await signedIn(decoders, options);
      gateway.addFault({ method: 'GET', path: '/api/v1/todos', fault: fault as Fault });
      failures.push(await failureOf(backend.todos()));
    }
    const [there, here] = failures;
    expect([there?.code, there?.message]).toEqual([here?.code, here?.message]);
  });

  // The gateway holds its answer for a minute, and the hand-driven timers let the limit pass at
  // once. The request must have reached the gateway before the timer is fired, so that a running
  // fetch is cancelled. The cancel request carries the id of the fetch it ends.
  it('gives up at the time limit and stops the worker fetching', async () => {
    const timers = new ManualTimers();
    const worker = inWorker();
    const backend = await signedIn(worker.decoders, { timers });
    gateway.addFault({ method: 'GET', path: '/api/v1/contacts', fault: { kind: 'delay', ms: 60_000 } });
    const outcome = failureOf(backend.contacts());
    await vi.waitFor(() => expect(gateway.requests).toHaveLength(1));
    expect(timers.pendingDelays()).toEqual([requestTimeLimitMs]);
    timers.fire(requestTimeLimitMs);
    expect((await outcome).code).toBe('network_error');
    await vi.waitFor(() => expect(worker.requests.at(-1)).toEqual({ id: worker.requests[0]?.id, cancel: true }));
    // Nothing comes back for a fetch that was given up.
    expect(worker.delivered).toEqual([]);
  });

  // The failed worker never reaches its handler, so the single GET in the log comes from the
  // fallback. The count is above the 3 seeded contacts because the gateway has contacts of its own
  // after a reset.
  it('fetches on the UI thread when the worker fails', async () => {
    gateway.seedContacts(3);
    const backend = await signedIn(inWorker({ failsToStart: true }).decoders);
    const contacts = await backend.contacts();
    expect(contacts.length).toBeGreaterThan(3);
    expect(sent().map((request) => request.line)).toEqual(['GET /api/v1/contacts']);
  });
});
