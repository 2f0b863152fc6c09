import { systemClock } from '../core/clock';
import {
  isJsonTrue,
  memberOf,
  parseIsoDateTime,
  readDateTime,
  readInteger,
  readList,
  readObject,
  readText,
} from '../core/jsonValues';

// The messaging records as the backend hands them over, and their lenient decoders.

export interface ConversationSummary {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly updatedLabel: string;
  readonly unread: number;
  readonly initials: string;
  readonly participantCount: number;
}

// The translation, the read receipts and the translation switch change over a message's life; the
// controller changes them on a copy (withMessageChanges), so a changed message is a new object.
export interface ChatMessage {
  readonly id: string;
  readonly senderName: string;
  readonly originalText: string;
  /** "" until a translation has arrived. */
  translatedText: string;
  readonly timeLabel: string;
  readonly mine: boolean;
  readonly messageType: string;
  readonly messageTitle: string;
  readonly imageUrl: string;
  readonly sentAt: Date;
  /** Global user keys of those who have read it, in arrival order. */
  readByKeys: Set<string>;
  showTranslation: boolean;
}

export type RealtimeEventType = 'ready' | 'disconnected' | 'message.created' | 'conversation.read';

export interface RealtimeEvent {
  readonly type: RealtimeEventType;
  readonly conversationId: string;
  readonly message: ChatMessage | null;
  readonly readerKey: string;
  readonly readAt: Date | null;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The local 24-hour "HH:MM" of an ISO-8601 date-time text; anything unparsable gives "". */
export function timeLabel(text: unknown): string {
  const instant = typeof text === 'string' ? parseIsoDateTime(text) : undefined;
  return instant === undefined ? '' : `${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`;
}

// Counts: a number is truncated, a decimal-integer text parsed, anything else is 0.
const readCount = (value: unknown): number => readInteger(value) ?? 0;

/** A conversation of the list, group and direct answers. Never throws. */
export function decodeConversationSummary(value: unknown): ConversationSummary {
  const json = readObject(value);
  return Object.freeze({
    id: readText(memberOf(json, 'id')),
    title: readText(memberOf(json, 'title')),
    subtitle: readText(memberOf(json, 'subtitle')),
    updatedLabel: timeLabel(memberOf(json, 'updated_at')),
    unread: readCount(memberOf(json, 'unread')),
    initials: readText(memberOf(json, 'initials')),
    participantCount: readCount(memberOf(json, 'participant_count')),
  });
}

function readKeySet(value: unknown): Set<string> {
  const keys = new Set<string>();
  for (const element of readList(value)) {
    const key = readText(element);
    if (key !== '') keys.add(key);
  }
  return keys;
}

// Without a prototype, so that a member such as `value` added to Object.prototype is not taken
// for part of the descriptor.
const readOnlyMember: PropertyDescriptor = Object.freeze(Object.assign(Object.create(null), { writable: false }));

const mutableMessageMembers: ReadonlySet<keyof ChatMessage> = new Set<keyof ChatMessage>([
  'translatedText',
  'readByKeys',
  'showTranslation',
]);

/** Every member of a message, for building one that was not decoded. */
export type ChatMessageFields = { readonly [Key in keyof ChatMessage]: ChatMessage[Key] };

/**
 * A message of exactly these members: only the translation, the read receipts and the translation
 * switch stay writable, and no member can be added.
 */
export function chatMessage(fields: ChatMessageFields): ChatMessage {
  // Member by member, so that nothing beyond the record's own members is carried over.
  const message: ChatMessage = {
    id: fields.id,
    senderName: fields.senderName,
    originalText: fields.originalText,
    translatedText: fields.translatedText,
    timeLabel: fields.timeLabel,
    mine: fields.mine,
    messageType: fields.messageType,
    messageTitle: fields.messageTitle,
    imageUrl: fields.imageUrl,
    sentAt: fields.sentAt,
    readByKeys: fields.readByKeys,
    showTranslation: fields.showTranslation,
  };
  for (const key of Object.keys(message) as Array<keyof ChatMessage>) {
    if (!mutableMessageMembers.has(key)) Object.defineProperty(message, key, readOnlyMember);
  }
  return Object.seal(message);
}

export type ChatMessageChanges = Partial<Pick<ChatMessage, 'translatedText' | 'readByKeys' | 'showTranslation'>>;

/**
 * A new message with some of the three changing members replaced. The original stays as it was
 * (its read receipts too), so a screen holding it sees the change as a new object.
 */
export function withMessageChanges(message: ChatMessage, changes: ChatMessageChanges): ChatMessage {
  return chatMessage({
    ...message,
    translatedText: changes.translatedText ?? message.translatedText,
    readByKeys: changes.readByKeys ?? new Set(message.readByKeys),
    showTranslation: changes.showTranslation ?? message.showTranslation,
  });
}

/**
 * A message of the list and send answers and of realtime events. Never throws. A message without
 * a usable `sent_at` is dated at decoding, from `now`.
 */
export function decodeChatMessage(value: unknown, now: () => Date = systemClock): ChatMessage {
  const json = readObject(value);
  const sentAt = memberOf(json, 'sent_at');
  return chatMessage({
    id: readText(memberOf(json, 'id')),
    senderName: readText(memberOf(json, 'sender_name')),
    originalText: readText(memberOf(json, 'original_text')),
    translatedText: readText(memberOf(json, 'translated_text')),
    timeLabel: timeLabel(sentAt),
    mine: isJsonTrue(memberOf(json, 'mine')),
    messageType: readText(memberOf(json, 'message_type')) || 'text',
    messageTitle: readText(memberOf(json, 'message_title')),
    imageUrl: readText(memberOf(json, 'image_url')),
    sentAt: readDateTime(sentAt, now),
    readByKeys: readKeySet(memberOf(json, 'read_by_keys')),
    showTranslation: false,
  });
}
