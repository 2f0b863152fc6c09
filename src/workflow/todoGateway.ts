import type { GatewayBackend } from '../gateway/GatewayBackend';
import { memberOf, readList } from './jsonValues';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';
import { type WorkflowType, workflowTypeWireValue } from './workflowTypes';

export type TodoRequester = Pick<GatewayBackend, 'request'>;

/**
 * The documents of the to-do list, or of one type's record list, in gateway order. Each query
 * member is sent only when it applies, in a fixed order.
 */
export async function listTodos(
  gateway: TodoRequester,
  type?: WorkflowType,
  includeCompleted = false,
  refresh = false,
): Promise<readonly WorkflowDocument[]> {
  const query = new Map<string, string>();
  if (refresh) query.set('refresh', 'true');
  if (type !== undefined) query.set('business_type', workflowTypeWireValue(type));
  if (includeCompleted) query.set('include_completed', 'true');
  const data = await gateway.request('GET', '/api/v1/todos', query.size > 0 ? query : null);
  return Object.freeze(readList(memberOf(data, 'items')).map((item) => decodeDocument(item)));
}
