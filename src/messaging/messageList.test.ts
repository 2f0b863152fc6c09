import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { idsOf, message, minute, summary } from '../../testing/messagingFixtures';
import {
  type ConversationMessage,
  changeMessage,
  compareMessages,
  conversationsAfterMessage,
  heldFrom,
  markedRead,
  mergeLoadedMessages,
  messageKeys,
  noMessages,
  putFirst,
  summaryAfterMessage,
  upsertMessageInto,
  withId,
  withoutId,
  withReadReceipt,
} from './messageList';
import type { ChatMessage } from './messagingRecords';

describe('upsertMessageInto', () => {
  const a = message('a', { sentAt: minute(1) });
  const b = message('b', { sentAt: minute(2) });
  const c = message('c', { sentAt: minute(3) });

  it.each<[string, readonly ChatMessage[], ChatMessage, string[], boolean, boolean]>([
    ['a later message into an empty list', noMessages, a, ['a'], true, true],
    ['a later message, appended', [a, b], c, ['a', 'b', 'c'], true, true],
    ['an earlier message, sorted into place', [a, c], b, ['a', 'b', 'c'], true, false],
    [
      'a message at the same time, after a smaller id',
      [a],
      message('b', { sentAt: minute(1) }),
      ['a', 'b'],
      true,
      true,
    ],
    [
      'a message at the same time, before a larger id',
      [message('b', { sentAt: minute(1) })],
      message('a', { sentAt: minute(1) }),
      ['a', 'b'],
      true,
      false,
    ],
    [
      'ids compared as text, so m10 comes before m9',
      [message('m9', { sentAt: minute(1) })],
      message('m10', { sentAt: minute(1) }),
      ['m10', 'm9'],
      true,
      false,
    ],
    ['a known id, replaced in place', [a, b, c], message('b', { sentAt: minute(2) }), ['a', 'b', 'c'], false, false],
    ['a known id with a new time, moved', [a, b, c], message('a', { sentAt: minute(4) }), ['b', 'c', 'a'], false, true],
    ['the latest message again', [a, b], message('b', { sentAt: minute(2) }), ['a', 'b'], false, true],
    ['an unsorted list, sorted as a whole', [c, a], b, ['a', 'b', 'c'], true, false],
  ])('merges %s', (_, list, incoming, ids, added, newest) => {
    const before = [...list];
    const merged = upsertMessageInto(list, incoming);
    expect(idsOf(merged.messages)).toEqual(ids);
    expect([merged.added, merged.newest]).toEqual([added, newest]);
    expect(merged.messages).toContain(merged.stored);
    expect(Object.isFrozen(merged.messages)).toBe(true);
    expect(list).toEqual(before);
  });

  it.each<[string, Partial<ChatMessage>, Partial<ChatMessage>, Partial<ChatMessage>]>([
    [
      'keeps a shown translation the new copy lacks',
      { showTranslation: true, translatedText: 'Hello' },
      { translatedText: '' },
      { showTranslation: true, translatedText: 'Hello' },
    ],
    [
      'takes the new translation over the old one',
      { showTranslation: true, translatedText: 'Hello' },
      { translatedText: 'Hi' },
      { showTranslation: true, translatedText: 'Hi' },
    ],
    [
      'keeps the original shown',
      { showTranslation: false, translatedText: 'Hello' },
      { translatedText: '' },
      { showTranslation: false, translatedText: 'Hello' },
    ],
    [
      'takes the new text and sender',
      {},
      { originalText: 'edited', senderName: 'Rui' },
      { originalText: 'edited', senderName: 'Rui', showTranslation: false },
    ],
  ])('on a known id %s', (_, oldFields, newFields, expected) => {
    const old = message('m', oldFields);
    const incoming = message('m', newFields);
    const { stored, messages } = upsertMessageInto([old], incoming);
    expect(stored).toMatchObject(expected);
    expect(messages).toEqual([stored]);
    // Neither the old nor the incoming object is changed.
    expect(old).toMatchObject(oldFields);
    expect(incoming.showTranslation).toBe(false);
  });

  it('keeps the read receipts already known beside the new ones', () => {
    const old = message('m', { mine: true, readByKeys: new Set(['u-2']) });
    const { stored } = upsertMessageInto([old], message('m', { mine: true, readByKeys: new Set(['u-3']) }));
    expect([...stored.readByKeys]).toEqual(['u-3', 'u-2']);
    expect([...old.readByKeys]).toEqual(['u-2']);
  });

  it('stores a new message as it came', () => {
    const incoming = message('x');
    expect(upsertMessageInto([message('a')], incoming).stored).toBe(incoming);
  });
});

describe('compareMessages', () => {
  it.each<[string, ChatMessage, ChatMessage, number]>([
    ['earlier first', message('z', { sentAt: minute(1) }), message('a', { sentAt: minute(2) }), -1],
    ['later last', message('a', { sentAt: minute(2) }), message('z', { sentAt: minute(1) }), 1],
    ['same time, by id', message('a'), message('b'), -1],
    ['same time and id', message('a'), message('a'), 0],
  ])('%s', (_, first, second, sign) => {
    expect(Math.sign(compareMessages(first, second))).toBe(sign);
  });
});

describe('mergeLoadedMessages', () => {
  it('keeps the server order and the translations that are shown, and drops what the server left out', () => {
    const current = [
      message('a', { showTranslation: true, translatedText: 'A!' }),
      message('b', { translatedText: 'B!' }),
      message('gone'),
    ];
    const loaded = [
      message('b', { sentAt: minute(5) }),
      message('a', { sentAt: minute(1), translatedText: '' }),
      message('new', { sentAt: minute(0), translatedText: 'N!' }),
    ];
    const merged = mergeLoadedMessages(current, loaded);
    expect(merged.map((entry) => [entry.id, entry.showTranslation, entry.translatedText])).toEqual([
      ['b', false, 'B!'],
      ['a', true, 'A!'],
      ['new', false, 'N!'],
    ]);
    expect(merged[2]).toBe(loaded[2]);
    expect(Object.isFrozen(merged)).toBe(true);
  });

  it('keeps the shown record of a message that came back unchanged', () => {
    const shown = message('a', { showTranslation: true, translatedText: 'A!', readByKeys: new Set(['k1', 'k2']) });
    const current = [shown];
    // Without its translation, which the list has already fetched.
    const reloaded = message('a', { readByKeys: new Set(['k1', 'k2']) });
    expect(mergeLoadedMessages(current, [reloaded])[0]).toBe(shown);
    expect(
      mergeLoadedMessages(current, [message('a', { translatedText: 'A!', readByKeys: new Set(['k1', 'k2']) })])[0],
    ).toBe(shown);
  });

  it.each<[string, Partial<ChatMessage>]>([
    ['its text', { originalText: 'edited' }],
    ['its translation', { translatedText: 'A?' }],
    ['its sender', { senderName: 'Bo' }],
    ['its time', { sentAt: minute(9), timeLabel: '00:09' }],
    ['its receipts', { readByKeys: new Set(['k1', 'k2', 'k3']) }],
    ['the order of its receipts', { readByKeys: new Set(['k2', 'k1']) }],
    ['its kind', { messageType: 'image', imageUrl: 'https://example.com/a.png', messageTitle: 'a.png' }],
    ['whose it is', { mine: true }],
  ])('takes a message whose %s changed, still showing its translation', (_what, changed) => {
    const shown = message('a', { showTranslation: true, translatedText: 'A!', readByKeys: new Set(['k1', 'k2']) });
    const reloaded = message('a', { translatedText: 'A!', readByKeys: new Set(['k1', 'k2']), ...changed });
    const [merged] = mergeLoadedMessages([shown], [reloaded]);
    expect(merged).not.toBe(shown);
    expect(merged).toMatchObject({ ...changed, showTranslation: true });
    expect(shown).toMatchObject({ originalText: 'text of a', showTranslation: true });
  });

  it('takes the server translation over a shown one', () => {
    const merged = mergeLoadedMessages(
      [message('a', { showTranslation: true, translatedText: 'old' })],
      [message('a', { translatedText: 'new' })],
    );
    expect(merged[0]).toMatchObject({ showTranslation: true, translatedText: 'new' });
  });
});

describe('changeMessage', () => {
  it('replaces the message with a changed copy', () => {
    const list = [message('a'), message('b')];
    const changed = changeMessage(list, 'b', { showTranslation: true, translatedText: 'B!' });
    expect(changed[0]).toBe(list[0]);
    expect(changed[1]).not.toBe(list[1]);
    expect(changed[1]).toMatchObject({ id: 'b', showTranslation: true, translatedText: 'B!' });
    expect(list[1]?.showTranslation).toBe(false);
  });

  it('answers the same list for an unknown id', () => {
    const list = [message('a')];
    expect(changeMessage(list, 'x', { showTranslation: true })).toBe(list);
  });
});

describe('withReadReceipt', () => {
  const readAt = minute(10);

  it.each<[string, Partial<ChatMessage>, string[]]>([
    ['mine, sent before the read', { mine: true, sentAt: minute(9) }, ['u-2']],
    ['mine, sent at the moment of the read', { mine: true, sentAt: minute(10) }, ['u-2']],
    ['mine, sent after the read', { mine: true, sentAt: minute(11) }, []],
    ['someone else’s, sent before the read', { mine: false, sentAt: minute(9) }, []],
    ['mine, read by another already', { mine: true, sentAt: minute(9), readByKeys: new Set(['u-3']) }, ['u-3', 'u-2']],
    ['mine, read by the same reader already', { mine: true, sentAt: minute(9), readByKeys: new Set(['u-2']) }, ['u-2']],
  ])('a message that is %s', (_, fields, readers) => {
    const original = message('m', fields);
    const before = [...original.readByKeys];
    const [after] = withReadReceipt([original], 'u-2', readAt);
    expect([...(after?.readByKeys ?? [])]).toEqual(readers);
    expect([...original.readByKeys]).toEqual(before);
  });

  it('marks only the messages it reaches and keeps the others as they are', () => {
    const list = [
      message('a', { mine: true, sentAt: minute(1) }),
      message('b', { sentAt: minute(2) }),
      message('c', { mine: true, sentAt: minute(12) }),
    ];
    const read = withReadReceipt(list, 'u-2', readAt);
    expect(read.map((entry) => entry.readByKeys.size)).toEqual([1, 0, 0]);
    expect(read[0]).not.toBe(list[0]);
    expect(read[1]).toBe(list[1]);
    expect(read[2]).toBe(list[2]);
  });

  it('answers the same list when nobody new has read anything', () => {
    const list = [message('a', { mine: true, sentAt: minute(12) }), message('b')];
    expect(withReadReceipt(list, 'u-2', readAt)).toBe(list);
    expect(withReadReceipt(noMessages, 'u-2', readAt)).toBe(noMessages);
  });
});

describe('summaryAfterMessage', () => {
  const before = summary('c', { subtitle: 'earlier', updatedLabel: '08:00', unread: 2 });
  const latest = (fields: Partial<ChatMessage> = {}) =>
    message('m', { originalText: 'now', timeLabel: '09:30', ...fields });

  it.each<[string, Omit<ConversationMessage, 'message'>, Partial<ChatMessage>, number, string, string]>([
    ['a new message of someone else', { added: true, newest: true, open: false }, {}, 3, 'now', '09:30'],
    ['a second delivery of it', { added: false, newest: true, open: false }, {}, 2, 'now', '09:30'],
    ['a new message in the open chat', { added: true, newest: true, open: true }, {}, 0, 'now', '09:30'],
    ['a new message of mine', { added: true, newest: true, open: false }, { mine: true }, 0, 'now', '09:30'],
    ['a second delivery of mine', { added: false, newest: true, open: false }, { mine: true }, 0, 'now', '09:30'],
    ['a new but older message', { added: true, newest: false, open: false }, {}, 3, 'earlier', '08:00'],
  ])('after %s', (_, merge, fields, unread, subtitle, updatedLabel) => {
    expect(summaryAfterMessage(before, { ...merge, message: latest(fields) })).toEqual({
      ...before,
      unread,
      subtitle,
      updatedLabel,
    });
  });
});

describe('conversation list', () => {
  const list = [summary('a'), summary('b', { unread: 4 }), summary('c')];
  const merge = (fields: Partial<ChatMessage> = {}): ConversationMessage => ({
    message: message('m', { originalText: 'new', ...fields }),
    added: true,
    newest: true,
    open: false,
  });

  it.each<[string, string, string[] | null]>([
    ['moves the conversation to the front', 'c', ['c', 'a', 'b']],
    ['keeps the first one first', 'a', ['a', 'b', 'c']],
    ['moves one from the middle, the others keeping their order', 'b', ['b', 'a', 'c']],
    ['answers nothing for a conversation that is not listed', 'x', null],
  ])('%s', (_, id, ids) => {
    const next = conversationsAfterMessage(list, id, merge());
    expect(next === null ? null : idsOf(next)).toEqual(ids);
    if (next !== null) expect(next[0]).toMatchObject({ id, subtitle: 'new' });
  });

  it('puts a summary first and lists it once', () => {
    const again = summary('b', { title: 'renamed' });
    expect(putFirst(list, again)).toEqual([again, list[0], list[2]]);
    expect(idsOf(putFirst(list, summary('d')))).toEqual(['d', 'a', 'b', 'c']);
  });

  it('clears the unread count in place', () => {
    const read = markedRead(list, 'b');
    expect(read.map((entry) => [entry.id, entry.unread])).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', 0],
    ]);
    expect([read[0], read[2]]).toEqual([list[0], list[2]]);
    expect(list[1]?.unread).toBe(4);
  });

  it.each([
    ['nothing unread', 'a'],
    ['not listed', 'x'],
  ])('answers the same list when the conversation has %s', (_, id) => {
    expect(markedRead(list, id)).toBe(list);
  });
});

describe('id sets', () => {
  it('adds and removes without touching the original', () => {
    const original: ReadonlySet<string> = new Set(['a']);
    const added = withId(original, 'b');
    expect([...added]).toEqual(['a', 'b']);
    expect([...withoutId(added, 'a')]).toEqual(['b']);
    expect([...original]).toEqual(['a']);
  });

  it('answers the same set when nothing changes', () => {
    const ids: ReadonlySet<string> = new Set(['a']);
    expect(withId(ids, 'a')).toBe(ids);
    expect(withoutId(ids, 'b')).toBe(ids);
  });
});

describe('messageKeys', () => {
  // Few, short ids, some of them reading like a numbered repeat, so that lists repeat and collide.
  const ids = fc.array(fc.constantFrom('a', 'b', 'a\u00001', 'a\u00002', 'a\u00001\u00001', 'b\u00001'), {
    maxLength: 12,
  });

  it('gives every message a key of its own, its id where the id is new, the same ones as the list grows', () => {
    fc.assert(
      fc.property(ids, fc.nat(12), (list, cut) => {
        const messages = list.map((id) => message(id));
        const keys = messageKeys(messages);
        expect(new Set(keys).size).toBe(messages.length);
        expect(messageKeys(messages.slice(0, cut))).toEqual(keys.slice(0, cut));
        if (new Set(list).size === list.length) expect(keys).toEqual(list);
      }),
    );
  });

  it('numbers repeats past an id that reads like one', () => {
    expect(messageKeys(['a', 'a\u00001', 'a'].map((id) => message(id)))).toEqual(['a', 'a\u00001', 'a\u00002']);
  });
});

describe('heldFrom', () => {
  const list = (...ids: string[]) => ids.map((id) => message(id));
  const shown = list('m1', 'm2', 'm3', 'm4', 'm5');

  it.each([
    ['nothing held yet: the newest ones', shown, null, 3, 2],
    ['nothing held yet, a short list: all of it', shown, null, 9, 0],
    ['the held oldest at its place', shown, { id: 'm2', index: 1 }, 3, 1],
    [
      'a message added at the end pushes nothing out',
      list('m1', 'm2', 'm3', 'm4', 'm5', 'm6'),
      { id: 'm2', index: 1 },
      3,
      1,
    ],
    [
      'older history arrived above: followed to its new place',
      list('h1', 'h2', 'h3', ...['m1', 'm2', 'm3']),
      { id: 'm2', index: 1 },
      3,
      4,
    ],
    ['the held oldest is gone: the newest ones', list('m3', 'm4', 'm5'), { id: 'm2', index: 1 }, 2, 1],
    ['an empty list', list(), { id: 'm2', index: 1 }, 3, 0],
  ] as const)('%s', (_case, messages, oldest, count, expected) => {
    expect(heldFrom(messages, oldest, count)).toBe(expected);
  });
});
