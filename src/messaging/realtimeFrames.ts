import { systemClock } from '../core/clock';
import type { JsonValue } from '../core/json';
import { memberOf, parseIsoDateTime, readObject, readText } from '../core/jsonValues';
import { answerNestingLimit, nestsDeeperThan } from '../gateway/envelope';
import { decodeChatMessage, type RealtimeEvent, type RealtimeEventType } from './messagingRecords';

// The gateway's realtime frames, turned into the events the controller applies.

/** An event that carries nothing beyond its type. */
export function bareRealtimeEvent(type: RealtimeEventType): RealtimeEvent {
  return Object.freeze({ type, conversationId: '', message: null, readerKey: '', readAt: null });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function parseFrame(frame: string | Uint8Array): JsonValue | undefined {
  try {
    const text = typeof frame === 'string' ? frame : strictUtf8.decode(frame);
    // Nesting is bounded as for answers: a deep frame would take far more memory than its size.
    if (nestsDeeperThan(text, answerNestingLimit)) return undefined;
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/**
 * The event a frame stands for, or null for a frame the app does not act on: not UTF-8, not
 * JSON, nested deeper than answers may be, "pong", or a type it does not know. A JSON value that is not an object has no type.
 */
export function decodeRealtimeFrame(frame: string | Uint8Array, now: () => Date = systemClock): RealtimeEvent | null {
  const parsed = parseFrame(frame);
  if (parsed === undefined) return null;
  const json = readObject(parsed);
  switch (readText(memberOf(json, 'type'))) {
    case 'ready':
      return bareRealtimeEvent('ready');
    case 'message.created':
      return Object.freeze({
        type: 'message.created',
        conversationId: readText(memberOf(json, 'conversation_id')),
        message: decodeChatMessage(readObject(memberOf(json, 'message')), now),
        readerKey: '',
        readAt: null,
      });
    case 'conversation.read': {
      const readAt = memberOf(json, 'read_at');
      return Object.freeze({
        type: 'conversation.read',
        conversationId: readText(memberOf(json, 'conversation_id')),
        message: null,
        readerKey: readText(memberOf(json, 'reader_key')),
        readAt: (typeof readAt === 'string' ? parseIsoDateTime(readAt) : undefined) ?? null,
      });
    }
    default:
      return null;
  }
}
