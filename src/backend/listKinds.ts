import { decodeContactEntry } from '../contacts/contactRecords';
import { inlineListDecoder, type ListDecoder, type ListWorkerDecoders } from '../gateway/listDecoding';
import { decodeChatMessage } from '../messaging/messagingRecords';
import { decodeDocument } from '../workflow/WorkflowDocument';

/** The long lists a gateway answers, each with the decoder of one item; the worker uses the same table. */
export const listItemDecoders = {
  todos: decodeDocument,
  messages: decodeChatMessage,
  contacts: decodeContactEntry,
} as const;

type Kinds = typeof listItemDecoders;

/** One decoder per long list. */
export type ListDecoders = { readonly [K in keyof Kinds]: ListDecoder<ReturnType<Kinds[K]>> };

export const inlineListDecoders: ListDecoders = {
  todos: inlineListDecoder(listItemDecoders.todos),
  messages: inlineListDecoder(listItemDecoders.messages),
  contacts: inlineListDecoder(listItemDecoders.contacts),
};

/** Every list decoded by the one worker behind `decoders`. */
export function listDecodersOf(decoders: ListWorkerDecoders): ListDecoders {
  return {
    todos: decoders.decoderFor('todos', listItemDecoders.todos),
    messages: decoders.decoderFor('messages', listItemDecoders.messages),
    contacts: decoders.decoderFor('contacts', listItemDecoders.contacts),
  };
}
