import { pathSegment } from '../gateway/transport';
import type { WorkflowDocument } from './WorkflowDocument';
import { WorkflowType, workflowTypeWireValue } from './workflowTypes';

type AddressedDocument = Pick<WorkflowDocument, 'type' | 'company' | 'recordId'>;

export interface IdentityOptions {
  /** Internal-use answers come from an endpoint of their own and are matched without their type. */
  readonly ignoreType?: boolean;
}

/** A key that is equal for every version of the same document. */
export function documentIdentity(document: AddressedDocument, { ignoreType = false }: IdentityOptions = {}): string {
  const cache = ignoreType ? untypedIdentities : typedIdentities;
  let identity = cache.get(document);
  if (identity === undefined) {
    // JSON keeps the parts apart whatever characters they hold; record ids repeat across companies.
    const parts = [document.company.systemCode, document.recordId];
    identity = JSON.stringify(ignoreType ? parts : [document.type, ...parts]);
    cache.set(document, identity);
  }
  return identity;
}

// Records are frozen, so an identity worked out once holds; long lists key every row by it.
const typedIdentities = new WeakMap<AddressedDocument, string>();
const untypedIdentities = new WeakMap<AddressedDocument, string>();

export function isSameDocument(a: AddressedDocument, b: AddressedDocument, options: IdentityOptions = {}): boolean {
  return documentIdentity(a, options) === documentIdentity(b, options);
}

/** Where a document lives: under its type among all documents, or under the internal-use prefix. */
export const DocumentRoot = {
  documents: 'documents',
  internalUse: 'internalUse',
} as const;
export type DocumentRoot = (typeof DocumentRoot)[keyof typeof DocumentRoot];

/** The document's path under `root`, with further segments appended, each percent-encoded. */
export function documentPath(
  document: AddressedDocument,
  root: DocumentRoot,
  ...segments: readonly (string | number)[]
): string {
  const base =
    root === DocumentRoot.internalUse
      ? '/api/v1/internal-use'
      : `/api/v1/documents/${workflowTypeWireValue(document.type)}`;
  return [base, document.company.systemCode, document.recordId, ...segments]
    .map((segment, index) => (index === 0 ? segment : pathSegment(segment)))
    .join('/');
}

/** Actions on internal-use requests go to their own prefix, every other type's to the documents path. */
export function actionRoot(document: AddressedDocument): DocumentRoot {
  return document.type === WorkflowType.internalUse ? DocumentRoot.internalUse : DocumentRoot.documents;
}
