import { preparedTexts } from '../core/preparedTexts';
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

/**
 * The list with a document created here: where the list holds it already (a reload that read it
 * after its creation), that entry is kept as it is; else it goes first.
 */
export function withCreatedDocument(
  list: readonly WorkflowDocument[],
  created: WorkflowDocument,
): readonly WorkflowDocument[] {
  return list.some((document) => isSameDocument(document, created)) ? list : [created, ...list];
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

// The search texts of the newest-first list, by position.
const sortedTexts = preparedTexts(newestFirst, searchTextOf);

/**
 * Works out the search texts ahead of the first keystroke, a slice at a time: it stops when
 * `timeLeft` (in milliseconds) runs out and answers whether all of them are done.
 */
export function prepareDocumentSearch(list: readonly WorkflowDocument[], timeLeft: () => number): boolean {
  return sortedTexts.prepare(list, timeLeft);
}

interface Searched {
  readonly criteria: string;
  readonly needle: string;
  readonly documents: readonly WorkflowDocument[];
  /** The documents' search texts, by position; null for an answer without a search. */
  readonly texts: readonly string[] | null;
}

const actionCountCache = new WeakMap<readonly WorkflowDocument[], number>();

/** How many documents of a list `visibleDocuments` gave wait for this user's action; counted as it was made. */
export function actionCountOf(visible: readonly WorkflowDocument[]): number {
  return (
    actionCountCache.get(visible) ?? visible.filter((document) => document.kind === TodoKind.requiresAction).length
  );
}

// The last answers per list: typing on tests only the previous answer's documents, and deleting
// a letter finds the shorter query's answer again.
const searchedCache = new WeakMap<readonly WorkflowDocument[], Searched[]>();
const searchedKept = 32;

/** What a to-do list shows: filtered, searched and newest first. */
export function visibleDocuments(
  source: readonly WorkflowDocument[],
  { type, filter, companyCode, search }: VisibleListCriteria,
): readonly WorkflowDocument[] {
  const needle = search.trim().toLowerCase();
  const criteria = JSON.stringify([type ?? null, filter, companyCode]);
  let searched = searchedCache.get(source);
  if (searched === undefined) {
    searched = [];
    searchedCache.set(source, searched);
  }
  const known = searched.find((entry) => entry.criteria === criteria && entry.needle === needle);
  if (known !== undefined) return known.documents;

  // Whatever contains the needle contains every part of it, so an answer to a part (with the
  // same filters) already holds every match, in order.
  let candidates: Searched | null = null;
  for (const entry of searched) {
    if (entry.criteria !== criteria || !needle.includes(entry.needle)) continue;
    if (candidates === null || entry.documents.length < candidates.documents.length) candidates = entry;
  }
  const from = candidates?.documents ?? newestFirst(source);
  // Without a search no text is needed: opening a list reads none.
  const searching = needle !== '';
  const fromTexts = !searching
    ? null
    : (candidates?.texts ?? (from === newestFirst(source) ? sortedTexts.textsOf(source) : null));
  const kept: WorkflowDocument[] = [];
  const texts: string[] = [];
  let requiringAction = 0;
  for (let index = 0; index < from.length; index += 1) {
    const document = from[index] as WorkflowDocument;
    if (
      (type !== undefined && document.type !== type) ||
      (filter === TodoFilter.actionRequired && document.kind !== TodoKind.requiresAction) ||
      (filter === TodoFilter.initiated && !document.initiatedByMe) ||
      (companyCode !== '' && document.company.code !== companyCode)
    ) {
      continue;
    }
    if (searching) {
      const text = fromTexts?.[index] ?? searchTextOf(document);
      if (!text.includes(needle)) continue;
      texts.push(text);
    }
    kept.push(document);
    if (document.kind === TodoKind.requiresAction) requiringAction += 1;
  }
  const documents = Object.freeze(kept);
  actionCountCache.set(documents, requiringAction);
  searched.push({ criteria, needle, documents, texts: searching ? texts : null });
  if (searched.length > searchedKept) searched.shift();
  return documents;
}
