import {
  type ChatMessage,
  type ChatMessageFields,
  type ConversationSummary,
  chatMessage,
} from '../src/messaging/messagingRecords';

// Shared by messaging tests: records built from a few members, the rest left empty.

/** 09:mm UTC on one fixed day. */
export const minute = (value: number): Date => new Date(Date.UTC(2026, 4, 12, 9, value));

/** A message from someone else, sent at 09:00 unless told otherwise. */
export function message(id: string, fields: Partial<ChatMessageFields> = {}): ChatMessage {
  return chatMessage({
    id,
    senderName: 'Ana',
    originalText: `text of ${id}`,
    translatedText: '',
    timeLabel: '',
    mine: false,
    messageType: 'text',
    messageTitle: '',
    imageUrl: '',
    sentAt: minute(0),
    readByKeys: new Set<string>(),
    showTranslation: false,
    ...fields,
  });
}

export function summary(id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return Object.freeze({
    id,
    title: `title of ${id}`,
    subtitle: `last of ${id}`,
    updatedLabel: '08:00',
    unread: 0,
    initials: id.slice(0, 1).toUpperCase(),
    participantCount: 2,
    ...fields,
  });
}

/** Ids of a list, for comparing orders. */
export const idsOf = (list: readonly { readonly id: string }[]): string[] => list.map((entry) => entry.id);
