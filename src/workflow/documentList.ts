import { type IdentityOptions, isSameDocument } from './documentAddress';
import { isOpenDocument } from './documentState';
import type { WorkflowDocument } from './WorkflowDocument';
import { TodoFilter, TodoKind, type WorkflowType } from './workflowTypes';

/** Replaces every element that is a version of `next`. */
export function replaceVersions(
  list: readonly WorkflowDocument[],
  next: WorkflowDocument,
  identity: IdentityOptions = {},
): readonly WorkflowDocument[] {
  const matches = (document: WorkflowDocument) => isSameDocument(document, next, identity);
  return list.some(matches) ? list.map((document) => (matches(document) ? next : document)) : list;
}

const openCache = new WeakMap<readonly WorkflowDocument[], readonly WorkflowDocument[]>();

/** The unfinished documents, in list order; cached per list, since lists are replaced whole. */
export function openDocumentsOf(list: readonly WorkflowDocument[]): readonly WorkflowDocument[] {
  let open = openCache.get(list);
  if (open === undefined) {
    open = Object.freeze(list.filter(isOpenDocument));
    openCache.set(list, open);
  }
  return open;
}

const pendingCountCache = new WeakMap<readonly WorkflowDocument[], number>();

/** Open documents that wait for this user; cached per list like the open documents. */
export function pendingActionCountOf(list: readonly WorkflowDocument[]): number {
  let count = pendingCountCache.get(list);
  if (count === undefined) {
    count = openDocumentsOf(list).filter((document) => document.kind === TodoKind.requiresAction).length;
    pendingCountCache.set(list, count);
  }
  return count;
}

export interface VisibleListCriteria {
  readonly type?: WorkflowType;
  readonly filter: TodoFilter;
  readonly companyCode: string;
  readonly search: string;
}

const newestFirstCache = new WeakMap<readonly WorkflowDocument[], readonly WorkflowDocument[]>();
const searchTextCache = new WeakMap<WorkflowDocument, string>();

// Sorted once per list, so each keystroke only filters.
function newestFirst(list: readonly WorkflowDocument[]): readonly WorkflowDocument[] {
  let sorted = newestFirstCache.get(list);
  if (sorted === undefined) {
    sorted = Object.freeze([...list].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime()));
    newestFirstCache.set(list, sorted);
  }
  return sorted;
}

// Title, number and applicant in lower case, kept apart so a query never matches across them.
function searchTextOf(document: WorkflowDocument): string {
  let text = searchTextCache.get(document);
  if (text === undefined) {
    text = `${document.title}\u0000${document.number}\u0000${document.applicant}`.toLowerCase();
    searchTextCache.set(document, text);
  }
  return text;
}

/** What a to-do list shows: filtered, searched and newest first. */
export function visibleDocuments(
  source: readonly WorkflowDocument[],
  { type, filter, companyCode, search }: VisibleListCriteria,
): readonly WorkflowDocument[] {
  const query = search.trim().toLowerCase();
  return newestFirst(source).filter(
    (document) =>
      (type === undefined || document.type === type) &&
      (filter !== TodoFilter.actionRequired || document.kind === TodoKind.requiresAction) &&
      (filter !== TodoFilter.initiated || document.initiatedByMe) &&
      (companyCode === '' || document.company.code === companyCode) &&
      (query === '' || searchTextOf(document).includes(query)),
  );
}
