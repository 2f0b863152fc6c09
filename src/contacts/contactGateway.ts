import { inlineListDecoder, type ListDecoder } from '../gateway/listDecoding';
import type { GatewayTransport } from '../gateway/transport';
import { type ContactEntry, decodeContactEntry } from './contactRecords';

export type ContactsRequester = Pick<GatewayTransport, 'requestAnswer'>;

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
  const answer = await gateway.requestAnswer('GET', '/api/v1/contacts', {
    query: refresh ? { refresh: 'true' } : null,
  });
  return decoder.decode(answer);
}
