import { inlineListDecoder, type ListDecoder } from '../gateway/listDecoding';
import type { GatewayTransport } from '../gateway/transport';
import { DocumentRoot, documentPath } from './documentAddress';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';
import { type WorkflowType, workflowTypeWireValue } from './workflowTypes';

// The browser decodes the list in a worker (see gateway/listDecoding.ts); this is the inline form.
const inlineTodoDecoder = inlineListDecoder((item) => decodeDocument(item));

export type TodoRequester = Pick<GatewayTransport, 'request' | 'requestList'>;

export interface TodoQuery {
  /** One application's records only; every type when absent. */
  readonly type?: WorkflowType;
  readonly includeCompleted?: boolean;
  /** Asks the gateway to re-read its business systems first. */
  readonly refresh?: boolean;
}

/**
 * The documents of the to-do list, or of one type's record list, in gateway order. Each query
 * member is sent only when it applies, in a fixed order.
 */
export async function listTodos(
  gateway: TodoRequester,
  { type, includeCompleted = false, refresh = false }: TodoQuery = {},
  decoder: ListDecoder<WorkflowDocument> = inlineTodoDecoder,
): Promise<readonly WorkflowDocument[]> {
  const query = new Map<string, string>();
  if (refresh) query.set('refresh', 'true');
  if (type !== undefined) query.set('business_type', workflowTypeWireValue(type));
  if (includeCompleted) query.set('include_completed', 'true');
  return gateway.requestList('/api/v1/todos', query.size > 0 ? query : null, decoder);
}

/** The full document, from the documents path of its type. */
export async function fetchDocumentDetail(
  gateway: TodoRequester,
  document: WorkflowDocument,
): Promise<WorkflowDocument> {
  return decodeDocument(await gateway.request('GET', documentPath(document, DocumentRoot.documents)));
}

/** An internal-use request in full, from its own endpoint. */
export async function fetchInternalUseDetail(
  gateway: TodoRequester,
  document: WorkflowDocument,
): Promise<WorkflowDocument> {
  return decodeDocument(await gateway.request('GET', documentPath(document, DocumentRoot.internalUse)));
}
