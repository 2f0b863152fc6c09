// The messaging records as the backend hands them over; their decoders live with the
// conversation operations.

export interface ConversationSummary {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly updatedLabel: string;
  readonly unread: number;
  readonly initials: string;
  readonly participantCount: number;
}

export interface ChatMessage {
  readonly id: string;
  readonly senderName: string;
  readonly originalText: string;
  /** Filled in place when a translation arrives. */
  translatedText: string;
  readonly timeLabel: string;
  readonly mine: boolean;
  readonly messageType: string;
  readonly messageTitle: string;
  readonly imageUrl: string;
  readonly sentAt: Date;
  /** Grows in place as read receipts arrive; insertion-ordered. */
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
