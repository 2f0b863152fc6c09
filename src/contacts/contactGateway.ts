import { inlineListDecoder, type ListDecoder } from '../gateway/listDecoding';
import type { GatewayTransport } from '../gateway/transport';
import { type ContactEntry, decodeContactEntry } from './contactRecords';

export type ContactsRequester = Pick<GatewayTransport, 'requestList'>;

export interface ContactsQuery {
  /** Asks the gateway to re-read its sources first. */
  readonly refresh?: boolean;
}

const inlineContactDecoder = inlineListDecoder(decodeContactEntry);

/** The directory in gateway order. */
export async function listContacts(
  gateway: ContactsRequester,
  { refresh = false }: ContactsQuery = {},
  decoder: ListDecoder<ContactEntry> = inlineContactDecoder,
): Promise<readonly ContactEntry[]> {
  // The parameter is left out altogether, not sent as "false", when no refresh is wanted.
  return gateway.requestList('/api/v1/contacts', refresh ? { refresh: 'true' } : null, decoder);
}
