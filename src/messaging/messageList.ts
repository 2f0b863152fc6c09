import { distinctKeys } from '../core/distinctKeys';
import {
  type ChatMessage,
  type ChatMessageChanges,
  type ConversationSummary,
  withMessageChanges,
} from './messagingRecords';

// The list logic of messaging, as pure functions over records: each answers a new frozen list
// when something changed and the very same list when nothing did, so callers can tell the two
// apart by identity and notify only on a change.

/** The message list of a conversation nothing is known about yet. */
export const noMessages: readonly ChatMessage[] = Object.freeze([]);

/** Oldest first; messages sent at the same instant are ordered by id, code unit by code unit. */
export function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const byTime = a.sentAt.getTime() - b.sentAt.getTime();
  if (byTime !== 0) return byTime;
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

/** Keys that stay with a message while the list grows or is reloaded: its id, numbered where it repeats. */
export function messageKeys(messages: readonly ChatMessage[]): readonly string[] {
  return distinctKeys(messages, (message) => message.id);
}

/** The oldest message a screen holds of a long list, and where it was. */
export interface HeldMessage {
  readonly id: string;
  readonly index: number;
}

/**
 * Where the part of a long list that a screen holds begins: at the message held oldest before,
 * wherever it now is (looked for at its last place first), so messages added at either end
 * never push out what is held; without one, or once it is gone, `count` messages from the end.
 */
export function heldFrom(messages: readonly ChatMessage[], oldest: HeldMessage | null, count: number): number {
  if (oldest !== null) {
    if (messages[oldest.index]?.id === oldest.id) return oldest.index;
    const index = messages.findIndex((message) => message.id === oldest.id);
    if (index >= 0) return index;
  }
  return Math.max(0, messages.length - count);
}

export function findMessage(messages: readonly ChatMessage[], messageId: string): ChatMessage | undefined {
  return messages.find((message) => message.id === messageId);
}

export interface MessageUpsert {
  readonly messages: readonly ChatMessage[];
  /** The message as it went into the list. */
  readonly stored: ChatMessage;
  /** False when it replaced a message with the same id. */
  readonly added: boolean;
  /** It sorts last, so it is the conversation's latest message. */
  readonly newest: boolean;
}

/**
 * Merges one message: a new id is appended, a known id is replaced in place, keeping whether the
 * old one showed its translation and its translation when the new one has none; then the list is
 * sorted by time. Read receipts only ever grow, so the old ones are kept beside the new ones.
 */
export function upsertMessageInto(messages: readonly ChatMessage[], message: ChatMessage): MessageUpsert {
  const index = messages.findIndex((entry) => entry.id === message.id);
  const old = index < 0 ? undefined : messages[index];
  const stored =
    old === undefined
      ? message
      : withMessageChanges(message, {
          showTranslation: old.showTranslation,
          translatedText: message.translatedText === '' ? old.translatedText : message.translatedText,
          readByKeys: new Set([...message.readByKeys, ...old.readByKeys]),
        });
  const next = [...messages];
  if (old === undefined) next.push(stored);
  else next[index] = stored;
  next.sort(compareMessages);
  return { messages: Object.freeze(next), stored, added: old === undefined, newest: next.at(-1) === stored };
}

function sameReceipts(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  const others = b.values();
  for (const key of a) if (others.next().value !== key) return false;
  return true;
}

/** Whether `loaded`, with `translatedText`, says no more than `shown` already does. */
function unchanged(shown: ChatMessage, loaded: ChatMessage, translatedText: string): boolean {
  return (
    shown.translatedText === translatedText &&
    shown.senderName === loaded.senderName &&
    shown.originalText === loaded.originalText &&
    shown.timeLabel === loaded.timeLabel &&
    shown.mine === loaded.mine &&
    shown.messageType === loaded.messageType &&
    shown.messageTitle === loaded.messageTitle &&
    shown.imageUrl === loaded.imageUrl &&
    shown.sentAt.getTime() === loaded.sentAt.getTime() &&
    sameReceipts(shown.readByKeys, loaded.readByKeys)
  );
}

/**
 * A freshly loaded list, in the server's order, keeping for each message that is already shown
 * whether it shows its translation, and its translation when the server sent none. A message
 * that did not change stays the record shown, so its row is not drawn again; a chat reloaded
 * with thousands of messages copies only those that did.
 */
export function mergeLoadedMessages(
  current: readonly ChatMessage[],
  loaded: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (current.length === 0) return loaded;
  const shown = new Map(current.map((message) => [message.id, message]));
  return Object.freeze(
    loaded.map((message) => {
      const old = shown.get(message.id);
      if (old === undefined || old === message) return message;
      const translatedText = message.translatedText === '' ? old.translatedText : message.translatedText;
      if (unchanged(old, message, translatedText)) return old;
      if (old.showTranslation === message.showTranslation && translatedText === message.translatedText) return message;
      return withMessageChanges(message, { showTranslation: old.showTranslation, translatedText });
    }),
  );
}

/** The list with one message changed; the same list when there is no message of that id. */
export function changeMessage(
  messages: readonly ChatMessage[],
  messageId: string,
  changes: ChatMessageChanges,
): readonly ChatMessage[] {
  const index = messages.findIndex((message) => message.id === messageId);
  const old = index < 0 ? undefined : messages[index];
  if (old === undefined) return messages;
  const next = [...messages];
  next[index] = withMessageChanges(old, changes);
  return Object.freeze(next);
}

/**
 * A read receipt: `readerKey` has read every message of mine sent up to `readAt`. The same list
 * when no message gains the reader.
 */
export function withReadReceipt(
  messages: readonly ChatMessage[],
  readerKey: string,
  readAt: Date,
): readonly ChatMessage[] {
  const reads = (message: ChatMessage) =>
    message.mine && message.sentAt.getTime() <= readAt.getTime() && !message.readByKeys.has(readerKey);
  if (!messages.some(reads)) return messages;
  return Object.freeze(
    messages.map((message) =>
      reads(message)
        ? withMessageChanges(message, { readByKeys: new Set([...message.readByKeys, readerKey]) })
        : message,
    ),
  );
}

export interface ConversationMessage {
  readonly message: ChatMessage;
  readonly added: boolean;
  readonly newest: boolean;
  /** The conversation's chat screen is open. */
  readonly open: boolean;
}

/**
 * The summary after a message merged into its conversation: nothing unread when the message is
 * mine or the chat is open, else one more for a message not seen before. The message becomes the
 * summary's last message only when it is the latest one; a late copy of an older message leaves
 * the summary's text and time as they are.
 */
export function summaryAfterMessage(
  summary: ConversationSummary,
  { message, added, newest, open }: ConversationMessage,
): ConversationSummary {
  return Object.freeze({
    id: summary.id,
    title: summary.title,
    subtitle: newest ? message.originalText : summary.subtitle,
    updatedLabel: newest ? message.timeLabel : summary.updatedLabel,
    unread: message.mine || open ? 0 : summary.unread + (added ? 1 : 0),
    initials: summary.initials,
    participantCount: summary.participantCount,
  });
}

/**
 * The conversation list after a message merged into conversation `conversationId`: its summary
 * updated and moved to the front, the others in their order. Null when the conversation is not
 * in the list.
 */
export function conversationsAfterMessage(
  conversations: readonly ConversationSummary[],
  conversationId: string,
  merged: ConversationMessage,
): readonly ConversationSummary[] | null {
  const summary = conversations.find((entry) => entry.id === conversationId);
  if (summary === undefined) return null;
  return putFirst(conversations, summaryAfterMessage(summary, merged));
}

/** `summary` at the front; an entry with its id is taken out of the others, which keep their order. */
export function putFirst(
  conversations: readonly ConversationSummary[],
  summary: ConversationSummary,
): readonly ConversationSummary[] {
  return Object.freeze([summary, ...conversations.filter((entry) => entry.id !== summary.id)]);
}

/**
 * The list with the conversation's unread count at `unread` (what came after the message
 * reported read), in the same order; the same list when nothing changes.
 */
export function markedRead(
  conversations: readonly ConversationSummary[],
  conversationId: string,
  unread = 0,
): readonly ConversationSummary[] {
  if (!conversations.some((entry) => entry.id === conversationId && entry.unread !== unread)) return conversations;
  return Object.freeze(
    conversations.map((entry) => (entry.id === conversationId ? Object.freeze({ ...entry, unread }) : entry)),
  );
}

/** The set with `id` added. */
export function withId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  return ids.has(id) ? ids : new Set([...ids, id]);
}

/** The set without `id`. */
export function withoutId(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (!ids.has(id)) return ids;
  const next = new Set(ids);
  next.delete(id);
  return next;
}
