import type { GatewayBackend } from '../gateway/GatewayBackend';
import { memberOf, readList } from '../workflow/jsonValues';
import { type ContactEntry, decodeContactEntry } from './contactRecords';

export type ContactsRequester = Pick<GatewayBackend, 'request'>;

/** The directory in gateway order; `refresh` asks the gateway to re-read its sources first. */
export async function listContacts(gateway: ContactsRequester, refresh = false): Promise<readonly ContactEntry[]> {
  // The parameter is left out altogether, not sent as "false", when no refresh is wanted.
  const data = await gateway.request('GET', '/api/v1/contacts', refresh ? { refresh: 'true' } : null);
  return Object.freeze(readList(memberOf(data, 'items')).map((item) => decodeContactEntry(item)));
}
