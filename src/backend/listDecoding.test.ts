import { describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../testing/oaOutcomes';
import type { RawAnswer } from '../gateway/envelope';
import {
  answerListRequest,
  freezeCopied,
  inlineListDecoder,
  type ListWorkerMessage,
  type ListWorkerPort,
  listChunkSize,
  workerListDecoders,
} from '../gateway/listDecoding';
import type { WorkflowDocument } from '../workflow/WorkflowDocument';
import { inlineListDecoders, listDecodersOf, listItemDecoders } from './listKinds';

const answerOf = (body: unknown, status = 200): RawAnswer => ({
  status,
  bytes: new TextEncoder().encode(JSON.stringify(body)),
});
const listAnswer = (items: unknown[]) => answerOf({ success: true, data: { items } });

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

/** A worker on the same thread: every message is copied as across threads and arrives in a task of its own. */
function sameThreadWorker(options: { readonly failsToStart?: boolean } = {}) {
  const listeners = {
    message: [] as Array<(event: MessageEvent<ListWorkerMessage>) => void>,
    error: [] as Array<(event: Event) => void>,
  };
  const delivered: ListWorkerMessage[] = [];
  const worker: ListWorkerPort = {
    postMessage(request) {
      const copied = structuredClone(request);
      setImmediate(() => {
        if (options.failsToStart) {
          for (const listener of listeners.error) listener(new Event('error'));
          return;
        }
        answerListRequest(copied, listItemDecoders, (answer) => {
          const copy = structuredClone(answer);
          delivered.push(copy);
          setImmediate(() => {
            for (const listener of listeners.message) listener({ data: copy } as MessageEvent<ListWorkerMessage>);
          });
        });
      });
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      (listeners[type] as unknown[]).push(listener);
    },
  };
  return { worker, delivered };
}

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
    expect(inWorker.length).toBeGreaterThan(0);
    const itemCount = inline.length;
    expect(delivered.filter((message) => 'items' in message)).toHaveLength(Math.ceil(itemCount / listChunkSize));
    expectDeeplyFrozen(inWorker);
  });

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
    tail.forEach((item, index) => {
      expect(whole[count - listChunkSize + index]).toBe(item);
    });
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

  it('refuses a kind it has no decoder for, without reading one off the prototype', () => {
    const posted: ListWorkerMessage[] = [];
    const request = { id: 1, kind: 'toString', status: 200, bytes: listAnswer([]).bytes };
    answerListRequest(request, listItemDecoders, (message) => posted.push(message));
    expect(posted).toEqual([{ id: 1, failure: expect.objectContaining({ code: 'invalid_response' }) }]);
  });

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
    expect(Object.isFrozen(when)).toBe(false);
    // A structured copy keeps shared members and cycles; each is frozen once and the walk ends.
    const shared: Record<string, unknown> = { b: [2] };
    const looped: Record<string, unknown> = { first: shared, second: shared };
    shared.back = looped;
    expectDeeplyFrozen(freezeCopied(structuredClone(looped)));
    expect(Object.isFrozen(await inlineListDecoder(listItemDecoders.contacts).decode(listAnswer(contacts(1))))).toBe(
      true,
    );
  });
});
