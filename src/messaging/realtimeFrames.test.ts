/*
 * Checks which realtime frames become events and which are dropped as null. A frame arrives as
 * text or as UTF-8 bytes, is checked for nesting before it is parsed, and is then told apart by
 * its type. Damaged or unknown frames give null, while a known type with odd members still gives
 * an event with defaults.
 */
import { describe, expect, it } from 'vitest';
import { decodeRealtimeFrame } from './realtimeFrames';

const decodedAt = new Date('2026-03-02T08:00:00Z');
const now = () => decodedAt;
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeRealtimeFrame', () => {
  // The array ["ready"] would turn into "ready" under plain string conversion, so its row shows
  // that the type must really be text. JSON.parse stores "__proto__" as an ordinary own member, so
  // the type inside it does not belong to the frame.
  it.each<[string, string | Uint8Array]>([
    ['not JSON', 'not json'],
    ['an empty text', ''],
    ['truncated JSON', '{"type":"ready"'],
    ['a JSON array', '[{"type":"ready"}]'],
    ['a JSON string', '"ready"'],
    ['JSON null', 'null'],
    ['"pong"', '{"type":"pong"}'],
    ['an unknown type', '{"type":"typing","conversation_id":"c-1"}'],
    ['a type that is not "ready" as text', '{"type":["ready"]}'],
    ['no type', '{"conversation_id":"c-1"}'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])],
    ['"type" inherited rather than own', '{"__proto__":{"type":"ready"}}'],
    ['a frame nested deeper than answers may be', `{"type":"ready","x":${'['.repeat(600)}${']'.repeat(600)}}`],
    ['the same as bytes', utf8(`{"type":"ready","x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`)],
  ])('drops %s', (_, frame) => {
    expect(decodeRealtimeFrame(frame, now)).toBeNull();
  });

  // 400 brackets pass here and 600 are dropped above, so the limit may move between the two
  // without breaking a test.
  it.each<[string, string | Uint8Array]>([
    ['a text frame', '{"type":"ready"}'],
    ['a frame with nesting answers may have', `{"type":"ready","x":${'['.repeat(400)}${']'.repeat(400)}}`],
    ['a binary frame of UTF-8 text', utf8('{"type":"ready","server_time":"2026-03-02T08:00:00Z"}')],
  ])('reads "ready" from %s', (_, frame) => {
    // Compares the whole event, so server_time in the binary frame must leave no trace.
    expect(decodeRealtimeFrame(frame, now)).toEqual({
      type: 'ready',
      conversationId: '',
      message: null,
      readerKey: '',
      readAt: null,
    });
  });

  it('reads a new message with its conversation', () => {
    const event = decodeRealtimeFrame(
      utf8(
        JSON.stringify({
          type: 'message.created',
          conversation_id: 'c-1001',
          message: {
            id: 'm-7',
            sender_name: 'Ana',
            original_text: 'Olá 你好',
            mine: true,
            sent_at: '2026-03-02T07:30:00Z',
          },
        }),
      ),
      now,
    );
    expect(event).toMatchObject({ type: 'message.created', conversationId: 'c-1001', readerKey: '', readAt: null });
    expect(event?.message).toMatchObject({ id: 'm-7', senderName: 'Ana', originalText: 'Olá 你好', mine: true });
    // The sent time lies half an hour before the fixed clock, so a fallback to the clock would
    // show as 08:00.
    expect(event?.message?.sentAt.toISOString()).toBe('2026-03-02T07:30:00.000Z');
  });

  it.each<[string, unknown, Partial<{ conversationId: string; id: string }>]>([
    ['without a conversation', { type: 'message.created', message: { id: 'm-1' } }, { conversationId: '', id: 'm-1' }],
    [
      'whose message is not an object',
      { type: 'message.created', conversation_id: 7, message: 'hi' },
      { conversationId: '7', id: '' },
    ],
  ])('reads a new message %s leniently', (_, frame, expected) => {
    // The text 'hi' is read as an object without members, so the event still carries a message,
    // one with an empty id, and not null. The numeric conversation 7 becomes '7'.
    const event = decodeRealtimeFrame(JSON.stringify(frame), now);
    expect(event?.conversationId).toBe(expected.conversationId);
    expect(event?.message?.id).toBe(expected.id);
  });

  // 15:45:10 at +08:00 is 07:45:10 UTC, the same instant as the first row. Unlike sent_at, an
  // unusable read_at does not fall back to the clock but stays null.
  it.each<[string, unknown, string | null]>([
    ['with a UTC time', '2026-03-02T07:45:10Z', '2026-03-02T07:45:10.000Z'],
    ['with an offset', '2026-03-02T15:45:10+08:00', '2026-03-02T07:45:10.000Z'],
    ['without read_at', undefined, null],
    ['with an unparsable read_at', 'yesterday', null],
    ['with a numeric read_at', 1772437510, null],
  ])('reads a read report %s', (_, readAt, expected) => {
    // JSON.stringify leaves out members that are undefined, so the row without read_at really
    // sends none.
    const event = decodeRealtimeFrame(
      JSON.stringify({ type: 'conversation.read', conversation_id: 'c-1001', reader_key: 'gu-10002', read_at: readAt }),
      now,
    );
    expect(event).toMatchObject({
      type: 'conversation.read',
      conversationId: 'c-1001',
      readerKey: 'gu-10002',
      message: null,
    });
    // A null event would also end as null here; the assertion above has already ruled that out.
    expect(event?.readAt?.toISOString() ?? null).toBe(expected);
  });
});
