import { memberOf, readList } from '../core/jsonValues';
import type { GatewayTransport } from '../gateway/transport';
import { type ContactEntry, decodeContactEntry } from './contactRecords';

export type ContactsRequester = Pick<GatewayTransport, 'request'>;

export interface ContactsQuery {
  /** Asks the gateway to re-read its sources first. */
  readonly refresh?: boolean;
}

/** The directory in gateway order. */
export async function listContacts(
  gateway: ContactsRequester,
  { refresh = false }: ContactsQuery = {},
): Promise<readonly ContactEntry[]> {
  // The parameter is left out altogether, not sent as "false", when no refresh is wanted.
  const data = await gateway.request('GET', '/api/v1/contacts', { query: refresh ? { refresh: 'true' } : null });
  return Object.freeze(readList(memberOf(data, 'items')).map((item) => decodeContactEntry(item)));
}
