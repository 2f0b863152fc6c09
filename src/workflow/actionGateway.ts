import type { JsonObject } from '../core/json';
import { OaException } from '../gateway/OaException';
import type { GatewayTransport } from '../gateway/transport';
import { actionRoot, documentPath } from './documentAddress';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';
import { type ActionValues, actionSentValue, type InternalUseAction } from './workflowTypes';

export type ActionRequester = Pick<GatewayTransport, 'postIdempotent'>;

/** Why a document without a version is refused before anything is sent. */
export const missingVersionMessage = '单据版本缺失，请刷新详情后重试';

const noValues: ActionValues = Object.freeze({});

/** The document's "/actions" path; internal-use requests live under their own prefix. */
export function actionPath(document: WorkflowDocument): string {
  return documentPath(document, actionRoot(document), 'actions');
}

/**
 * Names the user's intent: repeating the same action on the same version with the same comment
 * and values gives the same key, so a retry after a network failure reuses its idempotency key.
 */
export function actionOperationKey(
  document: WorkflowDocument,
  action: InternalUseAction,
  comment = '',
  values: ActionValues = noValues,
): string {
  return [
    'action',
    document.company.systemCode,
    document.recordId,
    actionSentValue(action),
    document.recordVersion,
    comment,
    JSON.stringify(values),
  ].join(':');
}

/** The request body, members in wire order; the idempotent POST adds the key. */
export function actionBody(
  document: WorkflowDocument,
  action: InternalUseAction,
  comment = '',
  values: ActionValues = noValues,
): JsonObject {
  return { action: actionSentValue(action), comment, values, record_version: document.recordVersion };
}

/**
 * Asks the gateway to perform one workflow action and returns the document as it is afterwards.
 * The gateway re-checks rights and state; a document never loaded in full has no version and is
 * refused here, since the gateway could not tell whether it changed meanwhile.
 */
export async function performAction(
  gateway: ActionRequester,
  document: WorkflowDocument,
  action: InternalUseAction,
  comment = '',
  values: ActionValues = noValues,
): Promise<WorkflowDocument> {
  if (document.recordVersion === '') throw new OaException(missingVersionMessage, 'stale_document');
  const data = await gateway.postIdempotent(
    actionSentValue(action),
    actionBody(document, action, comment, values),
    actionOperationKey(document, action, comment, values),
    actionPath(document),
  );
  return decodeDocument(data);
}
