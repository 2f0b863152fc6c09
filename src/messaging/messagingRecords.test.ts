/*
 * Checks how backend conversations and chat messages are decoded, and which members of a message
 * may change afterwards. Time labels depend on the process time zone, so the zone is set before
 * the first test and put back after the last. Messages are decoded with a fixed clock, which lets
 * a date filled in at decoding be compared exactly. The later tests build messages from plain
 * fields and copy them with changes, and expect the same shape and the same write protection as
 * decoding gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type ChatMessageFields,
  chatMessage,
  decodeChatMessage,
  decodeConversationSummary,
  timeLabel,
  withMessageChanges,
} from './messagingRecords';

// Local-time rules are checked one hour east of UTC, with no daylight saving in December.
const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Africa/Lagos';
});
afterAll(() => {
  // A value assigned to process.env is stored as text, so restoring an unset zone by assignment
  // would leave "undefined" in it; deleting the entry is the only way back.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * Months count from 0 here, so this is 6 May 2031, 07:08:09 UTC. No sample message carries that
 * date, so finding it in a result shows that the clock was used.
 */
const fixedNow = new Date(Date.UTC(2031, 4, 6, 7, 8, 9));
const clock = () => fixedNow;

describe('timeLabel', () => {
  // The offset row works out as 23:59:30 at +08:00, which is 15:59:30 UTC and 16:59 local. Seconds
  // are cut off, not rounded: 06:05:59.999 still gives 07:05. 23:00 UTC falls on the next local
  // day, and the label says nothing of that. The number is refused for its type, although it would
  // do as an epoch time in milliseconds.
  it.each<[string, unknown, string]>([
    ['UTC converted to local time', '2026-12-18T06:05:00Z', '07:05'],
    ['an offset converted to local time', '2026-12-18T23:59:30+08:00', '16:59'],
    ['a fraction of a second', '2026-12-18T06:05:59.999Z', '07:05'],
    ['a time without designator read as local', '2026-12-18T09:04', '09:04'],
    ['midnight with a leading zero', '2026-12-18T23:00:00Z', '00:00'],
    ['surrounding blanks', ' 2026-12-18T06:05:00Z ', '07:05'],
    ['an empty text', '', ''],
    ['an invalid text', 'yesterday', ''],
    ['an impossible date', '2026-02-30T10:00:00Z', ''],
    ['an impossible hour', '2026-12-18T24:00:00Z', ''],
    ['a number', 1_766_000_000_000, ''],
    ['null', null, ''],
    ['missing', undefined, ''],
  ])('%s', (_, value, expected) => {
    expect(timeLabel(value)).toBe(expected);
  });
});

describe('decodeConversationSummary', () => {
  it('decodes every member', () => {
    expect(
      decodeConversationSummary({
        id: 'c-1',
        title: 'Month-end close',
        subtitle: 'Accruals are posted',
        updated_at: '2026-12-18T06:05:00Z',
        unread: 3,
        initials: 'ME',
        participant_count: 4,
      }),
    ).toEqual({
      id: 'c-1',
      title: 'Month-end close',
      subtitle: 'Accruals are posted',
      updatedLabel: '07:05',
      unread: 3,
      initials: 'ME',
      participantCount: 4,
    });
  });

  // Truncation goes toward zero, so -1.5 becomes -1, and a negative count is not raised to 0.
  // Numbers and texts differ: the number 2.9 is cut to 2, while the text '1.5' is no decimal
  // integer and counts as 0.
  it.each<[string, unknown, number]>([
    ['a decimal text', '3', 3],
    ['a whole float', 2.0, 2],
    ['a fraction, truncated', 2.9, 2],
    ['a negative fraction, truncated', -1.5, -1],
    ['a padded text', ' 7 ', 7],
    ['a fractional text', '1.5', 0],
    ['a word', 'x', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['missing', undefined, 0],
  ])('reads unread and participant_count given as %s', (_, value, expected) => {
    // Both counts are read by the same rule, so one value is given to both members and one
    // expectation covers the pair.
    const summary = decodeConversationSummary({ unread: value, participant_count: value });
    expect([summary.unread, summary.participantCount]).toEqual([expected, expected]);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [1, 2]],
    ['a text', 'c-1'],
    ['an empty object', {}],
  ])('gives an empty, frozen summary for %s', (_, value) => {
    const summary = decodeConversationSummary(value);
    expect(summary).toEqual({
      id: '',
      title: '',
      subtitle: '',
      updatedLabel: '',
      unread: 0,
      initials: '',
      participantCount: 0,
    });
    // toEqual compares members only and would accept an unfrozen object, so the freezing is
    // asserted separately.
    expect(Object.isFrozen(summary)).toBe(true);
  });

  it('takes the text form of numbers', () => {
    expect(decodeConversationSummary({ id: 42, title: 7 })).toMatchObject({ id: '42', title: '7' });
  });
});

describe('decodeChatMessage', () => {
  // Shared by several tests, which only read it. The source_language member has no counterpart in
  // the record.
  const full = {
    id: 'm-1',
    sender_name: 'Ana Silva',
    original_text: 'Bom dia',
    translated_text: 'Good morning',
    sent_at: '2026-12-18T06:05:00Z',
    mine: true,
    message_type: 'markdown',
    message_title: 'Checklist',
    image_url: 'https://files.quorvel.example/a.jpg',
    read_by_keys: ['gu-1', 'gu-2'],
    source_language: 'pt',
  };

  it('decodes every member and ignores the source language', () => {
    // toEqual fails on a surplus member with a defined value, which is how a carried-over source
    // language would show. The translation switch starts off even though a translation is present.
    expect(decodeChatMessage(full, clock)).toEqual({
      id: 'm-1',
      senderName: 'Ana Silva',
      originalText: 'Bom dia',
      translatedText: 'Good morning',
      timeLabel: '07:05',
      mine: true,
      messageType: 'markdown',
      messageTitle: 'Checklist',
      imageUrl: 'https://files.quorvel.example/a.jpg',
      sentAt: new Date(Date.UTC(2026, 11, 18, 6, 5)),
      readByKeys: new Set(['gu-1', 'gu-2']),
      showTranslation: false,
    });
  });

  it('gives defaults for a message with no members, dated at decoding', () => {
    // The label comes from the sent_at text alone, so it stays empty while sentAt falls back to
    // the clock. A made-up date therefore never shows up as a time.
    expect(decodeChatMessage({}, clock)).toEqual({
      id: '',
      senderName: '',
      originalText: '',
      translatedText: '',
      timeLabel: '',
      mine: false,
      messageType: 'text',
      messageTitle: '',
      imageUrl: '',
      sentAt: fixedNow,
      readByKeys: new Set(),
      showTranslation: false,
    });
  });

  // 'true' and 1 are both truthy, so a plain truth test in the decoder would fail these rows.
  it.each<[string, unknown, boolean]>([
    ['JSON true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['missing', undefined, false],
  ])('counts mine given as %s only when JSON true', (_, mine, expected) => {
    expect(decodeChatMessage({ mine }, clock).mine).toBe(expected);
  });

  // Missing, null and empty all read as "", and that is what the default replaces. A type the app
  // does not know is passed on unchanged.
  it.each<[string, unknown, string]>([
    ['missing', undefined, 'text'],
    ['empty', '', 'text'],
    ['null', null, 'text'],
    ['image', 'image', 'image'],
    ['an unknown type, kept', 'poll', 'poll'],
  ])('reads message_type %s', (_, messageType, expected) => {
    expect(decodeChatMessage({ message_type: messageType }, clock).messageType).toBe(expected);
  });

  it.each<[string, unknown, string[]]>([
    ['mixed elements, empty ones dropped', ['a', '', null, 7], ['a', '7']],
    ['repeats, first position kept', ['b', 'a', 'b'], ['b', 'a']],
    ['a text', 'a', []],
    ['an object', { a: 'a' }, []],
    ['missing', undefined, []],
  ])('reads read_by_keys given as %s', (_, readByKeys, expected) => {
    // Spread into an array because comparing two sets would ignore order, and the order of readers
    // matters here. For 'b', 'a', 'b' the second 'b' is already in the set and leaves it as b, a.
    expect([...decodeChatMessage({ read_by_keys: readByKeys }, clock).readByKeys]).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['unparsable', 'soon'],
    ['a number', 1_766_000_000_000],
  ])('dates a message whose sent_at is %s at decoding, without a label', (_, sentAt) => {
    // One member feeds two results that fail differently: the label becomes empty, the date
    // becomes the clock's time.
    const message = decodeChatMessage({ sent_at: sentAt }, clock);
    expect([message.sentAt, message.timeLabel]).toEqual([fixedNow, '']);
  });

  it('reads the current time when no clock is given', () => {
    // The default clock cannot be predicted, so the result is held between two readings. The
    // bounds are inclusive because all three may fall in the same millisecond.
    const before = Date.now();
    const sentAt = decodeChatMessage({}).sentAt.getTime();
    expect(sentAt).toBeGreaterThanOrEqual(before);
    expect(sentAt).toBeLessThanOrEqual(Date.now());
  });

  it('lets only the translation, the read receipts and the translation switch change', () => {
    const message = decodeChatMessage(full, clock);
    message.translatedText = 'Hello';
    message.showTranslation = true;
    message.readByKeys.add('gu-3');
    // Replaces the whole set, so 'gu-3' added just above is gone and only 'gu-9' is left.
    message.readByKeys = new Set(['gu-9']);
    expect([message.translatedText, message.showTranslation, [...message.readByKeys]]).toEqual([
      'Hello',
      true,
      ['gu-9'],
    ]);
    // The cast gets past the readonly types, so the assignments below compile and the protection
    // at run time is what gets tested.
    const writable = message as unknown as Record<string, unknown>;
    for (const key of ['id', 'senderName', 'originalText', 'timeLabel', 'mine', 'messageType', 'sentAt']) {
      // Modules run in strict mode, where writing a read-only member throws; in sloppy code the
      // write would be ignored silently. The key is passed as the message, so a failure names its
      // member.
      expect(() => {
        writable[key] = 'changed';
      }, key).toThrow(TypeError);
    }
    expect(() => {
      writable.extra = 1;
    }).toThrow(TypeError);
  });
});

describe('chatMessage and withMessageChanges', () => {
  // chatMessage takes the readers' set as it is, so messages built from these fields share this
  // one set. A test that added a reader to it would change the others' expectations.
  const fields: ChatMessageFields = {
    id: 'm-7',
    senderName: 'Rui',
    originalText: 'Olá',
    translatedText: '',
    timeLabel: '09:00',
    mine: true,
    messageType: 'text',
    messageTitle: '',
    imageUrl: '',
    sentAt: fixedNow,
    readByKeys: new Set(['gu-1']),
    showTranslation: false,
  };

  it('builds a message of exactly the record members, with the decoded shape', () => {
    const built = chatMessage({ ...fields, extra: 'dropped' } as ChatMessageFields);
    expect(built).toEqual(fields);
    // Compares the names in order too; both messages get their members from chatMessage, which
    // lists them in one fixed order.
    expect(Object.keys(built)).toEqual(Object.keys(decodeChatMessage({}, clock)));
    expect(() => {
      (built as unknown as Record<string, unknown>).id = 'changed';
    }).toThrow(TypeError);
    expect(Object.isSealed(built)).toBe(true);
  });

  // The last column holds only what should differ; it is laid over the shared fields to give the
  // whole expected copy.
  it.each<[string, Parameters<typeof withMessageChanges>[1], Partial<ChatMessageFields>]>([
    ['nothing', {}, {}],
    ['the translation', { translatedText: 'Hello' }, { translatedText: 'Hello' }],
    ['the switch', { showTranslation: true }, { showTranslation: true }],
    ['the readers', { readByKeys: new Set(['gu-1', 'gu-2']) }, { readByKeys: new Set(['gu-1', 'gu-2']) }],
  ])('copies a message changing %s, leaving the original as it was', (_, changes, expected) => {
    const original = chatMessage(fields);
    const copy = withMessageChanges(original, changes);
    // Even a call that changes nothing gives a new object.
    expect(copy).not.toBe(original);
    expect(copy).toEqual({ ...fields, ...expected });
    expect(original).toEqual(fields);
    // The copy's readers are its own, so a change to one set never shows in the other.
    expect(copy.readByKeys).not.toBe(original.readByKeys);
    // Spreading a sealed message gives an ordinary object, so the copy is sealed only because it
    // is built through chatMessage again.
    expect(Object.isSealed(copy)).toBe(true);
  });
});
