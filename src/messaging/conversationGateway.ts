import { memberOf, readList, readText } from '../core/jsonValues';
import { inlineListDecoder, type ListDecoder } from '../gateway/listDecoding';
import { type GatewayTransport, pathSegment } from '../gateway/transport';
import {
  type ChatMessage,
  type ConversationSummary,
  decodeChatMessage,
  decodeConversationSummary,
} from './messagingRecords';

// The gateway side of the messaging operations; GatewayBackend delegates to these.

export type MessagingRequester = Pick<GatewayTransport, 'request' | 'requestList' | 'postIdempotent'>;

const inlineMessageDecoder = inlineListDecoder(decodeChatMessage);

const conversationPath = (conversationId: string) => `/api/v1/conversations/${pathSegment(conversationId)}`;

export async function listConversations(gateway: MessagingRequester): Promise<readonly ConversationSummary[]> {
  const data = await gateway.request('GET', '/api/v1/conversations');
  return Object.freeze(readList(memberOf(data, 'items')).map((item) => decodeConversationSummary(item)));
}

/** The conversation's messages, oldest first, with translations into `targetLanguage` where the gateway has them. */
export async function listMessages(
  gateway: MessagingRequester,
  conversationId: string,
  targetLanguage: string,
  decoder: ListDecoder<ChatMessage> = inlineMessageDecoder,
  onNewest?: (newest: readonly ChatMessage[]) => void,
): Promise<readonly ChatMessage[]> {
  return gateway.requestList(
    `${conversationPath(conversationId)}/messages`,
    { target_language: targetLanguage },
    decoder,
    { onTail: onNewest },
  );
}

/**
 * Sends `text` (already trimmed) and answers the stored message. The same text to the same
 * conversation reuses its message id after a network failure, so the gateway stores it once.
 */
export async function sendMessage(
  gateway: MessagingRequester,
  conversationId: string,
  text: string,
): Promise<ChatMessage> {
  const data = await gateway.postIdempotent(
    'message',
    { text, source_language: 'auto' },
    `message:${conversationId}:${text}`,
    `${conversationPath(conversationId)}/messages`,
    'client_message_id',
  );
  return decodeChatMessage(data);
}

/** Reports the conversation read up to and including `messageId`. */
export async function markRead(gateway: MessagingRequester, conversationId: string, messageId: string): Promise<void> {
  await gateway.request('POST', `${conversationPath(conversationId)}/read`, { body: { message_id: messageId } });
}

/** The message's text in `targetLanguage`; "" when the gateway has none. */
export async function translateMessage(
  gateway: MessagingRequester,
  messageId: string,
  targetLanguage: string,
): Promise<string> {
  const data = await gateway.request('POST', `/api/v1/messages/${pathSegment(messageId)}/translations`, {
    body: { target_language: targetLanguage },
  });
  return readText(memberOf(data, 'translated_text'));
}

/** A new group of the signed-in user and `participantKeys` (global user keys, in selection order). */
export async function createGroup(
  gateway: MessagingRequester,
  title: string,
  participantKeys: readonly string[],
): Promise<ConversationSummary> {
  const data = await gateway.request('POST', '/api/v1/conversations', {
    body: { title: title.trim(), participant_keys: [...participantKeys] },
  });
  return decodeConversationSummary(data);
}

/** The one-to-one conversation with a contact, created by the gateway when there is none yet. */
export async function openDirectConversation(
  gateway: MessagingRequester,
  contactKey: string,
): Promise<ConversationSummary> {
  const data = await gateway.request('POST', '/api/v1/conversations/direct', { body: { contact_key: contactKey } });
  return decodeConversationSummary(data);
}
