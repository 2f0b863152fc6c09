/*
 * Checks the document list functions against six decoded sample documents: which are visible, in
 * what order, and how many need action. A table pins single filters and searches, and a property
 * test runs random sequences of searches over one shared list, comparing each answer with a plain
 * search that looks at one document at a time. The remaining tests cover preparing search texts in
 * slices, the open list with its badge count, and swapping a newer version of a document into a
 * list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  actionCountOf,
  openDocumentsOf,
  pendingActionCountOf,
  prepareDocumentSearch,
  replaceVersions,
  type VisibleListCriteria,
  visibleDocuments,
} from './documentList';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';
import { TodoFilter, TodoKind, WorkflowType } from './workflowTypes';

/**
 * Later than every `updated_at` in the samples, so the undated document 6 sorts first; a date
 * before 10 December would move it below document 2 and break the expected orders.
 */
const decodedAt = new Date('2026-12-19T12:00:00Z');
const doc = (fields: Record<string, unknown>) => decodeDocument(fields, () => decodedAt);

/**
 * Listed by id rather than by date, so a missing sort shows up: newest first is 6, 4, 2, 3, 1, 5.
 * Document 5 is cancelled yet still requires action, which separates the finished rule from the
 * action rule.
 */
const source: readonly WorkflowDocument[] = [
  doc({
    record_id: '1',
    business_type: 'expense',
    title: 'Taxi to airport',
    document_no: 'ER-7',
    applicant: 'Ana Silva',
    requires_action: true,
    updated_at: '2026-12-01T08:00:00Z',
    company: { system_code: 'qao', code: 'QAO' },
    department: 'Finance',
  }),
  doc({
    record_id: '2',
    title: 'A4 paper',
    global_request_no: 'IU-2026-0041',
    applicant: '陈伟',
    initiated_by_me: true,
    requires_action: true,
    updated_at: '2026-12-10T08:00:00Z',
    company: { system_code: 'qhl', code: 'QHL' },
  }),
  doc({
    record_id: '3',
    business_type: 'cash_advance',
    title: 'Site visit advance',
    document_no: 'CA-3',
    applicant: 'Omar',
    initiated_by_me: true,
    updated_at: '2026-12-05T08:00:00Z',
    company: { system_code: 'qhl', code: 'HL' },
  }),
  doc({
    record_id: '4',
    title: 'Toner',
    document_no: 'IU-9',
    applicant: 'Ana Silva',
    state: 'done',
    updated_at: '2026-12-11T08:00:00Z',
  }),
  doc({
    record_id: '5',
    title: 'Labels',
    document_no: 'IU-10',
    applicant: 'Ana Silva',
    state: 'cancel',
    requires_action: true,
    updated_at: '2026-11-01T08:00:00Z',
  }),
  // No update time: it takes the decoding time and sorts first.
  doc({ record_id: '6', title: 'Gloves', document_no: 'IU-11', applicant: 'Wang', purpose: 'taxi' }),
];

const ids = (documents: readonly WorkflowDocument[]) => documents.map((document) => document.recordId);
/**
 * Criteria that narrow nothing: an empty company code and an empty search let every document
 * through. Cases spread this and override just what they test.
 */
const all = { filter: TodoFilter.all, companyCode: '', search: '' } as const;

describe('visible documents', () => {
  // Several rows rely on near misses in the samples. Document 3 has system code `qhl` but company
  // code `HL`, so `QHL` finds 2 alone. Document 6 has the purpose `taxi`, yet a search for it
  // finds only 1. Title and number of document 1 joined by a space would contain `airport er-7`,
  // so that row fails if the fields are simply run together.
  it.each([
    ['everything open, newest first, undated on top', openDocumentsOf(source), all, ['6', '2', '3', '1']],
    ['finished documents when the source holds them', source, all, ['6', '4', '2', '3', '1', '5']],
    ['one type only', source, { ...all, type: WorkflowType.expense }, ['1']],
    ['needs my action', openDocumentsOf(source), { ...all, filter: TodoFilter.actionRequired }, ['2', '1']],
    ['started by me, whatever the kind', openDocumentsOf(source), { ...all, filter: TodoFilter.initiated }, ['2', '3']],
    ['company code, not system code', source, { ...all, companyCode: 'QHL' }, ['2']],
    ['a system code matches nothing', source, { ...all, companyCode: 'qhl' }, []],
    ['search trimmed and case-insensitive on title', openDocumentsOf(source), { ...all, search: '  TAXI ' }, ['1']],
    ['search on the number', openDocumentsOf(source), { ...all, search: 'iu-2026' }, ['2']],
    ['search on the applicant', openDocumentsOf(source), { ...all, search: '陈' }, ['2']],
    ['search never on department or purpose', openDocumentsOf(source), { ...all, search: 'finance' }, []],
    ['search does not span two fields', openDocumentsOf(source), { ...all, search: 'airport er-7' }, []],
    ['filters combine', openDocumentsOf(source), { ...all, filter: TodoFilter.actionRequired, search: 'ana' }, ['1']],
  ] as const)('%s', (_title, list, criteria, expected) => {
    expect(ids(visibleDocuments(list, criteria))).toEqual(expected);
  });

  it('answers each query of a typing session as a fresh search would, whatever came before', () => {
    const letters = ['a', 'e', 'i', 'r', 't', 'x', ' ', '陈', '-'];
    // Filters each document in a list of its own with an empty search, then matches the text by
    // plain `includes`. The ids are sorted because only membership is compared here; the table
    // above covers order.
    const fresh = (criteria: VisibleListCriteria) => {
      const needle = criteria.search.trim().toLowerCase();
      return source
        .filter(
          (document) =>
            visibleDocuments([document], { ...criteria, search: '' }).length === 1 &&
            (needle === '' ||
              [document.title, document.number, document.applicant].some((part) =>
                part.toLowerCase().includes(needle),
              )),
        )
        .map((document) => document.recordId)
        .sort();
    };
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            text: fc.array(fc.constantFrom(...letters), { maxLength: 6 }).map((chars) => chars.join('')),
            filter: fc.constantFrom(TodoFilter.all, TodoFilter.actionRequired, TodoFilter.initiated),
          }),
          { minLength: 1, maxLength: 12 },
        ),
        (steps) => {
          // All steps search the same `source` array, so a result kept from one step could leak
          // into the next: after `ta`, a query of `e` must bring back documents that `ta` had
          // ruled out.
          for (const step of steps) {
            const criteria = { ...all, filter: step.filter, search: step.text };
            const visible = visibleDocuments(source, criteria);
            expect([...ids(visible)].sort()).toEqual(fresh(criteria));
            // The action chip's count, worked out while filtering.
            expect(actionCountOf(visible)).toBe(
              visible.filter((document) => document.kind === TodoKind.requiresAction).length,
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('prepares the search texts in slices until the time runs out, then carries on where it stopped', () => {
    const list = [...source];
    let budget = 0;
    // The callback gives the time left. At 0 the work cannot finish, hence false; at a constant 10
    // it never runs out, so the second call completes.
    expect(prepareDocumentSearch(list, () => budget)).toBe(false);
    budget = 10;
    expect(prepareDocumentSearch(list, () => budget)).toBe(true);
    expect(ids(visibleDocuments(list, { ...all, search: 'taxi' }))).toEqual(['1']);
  });

  it('leaves finished documents out of the open list and the badge count', () => {
    // The open list keeps the source order; sorting by date happens in `visibleDocuments`.
    expect(ids(openDocumentsOf(source))).toEqual(['1', '2', '3', '6']);
    // Documents 1, 2 and 5 require action, but 5 is cancelled, which leaves 2.
    expect(pendingActionCountOf(source)).toBe(2);
    // `toBe` compares identity: the same source must give the same array, not an equal copy.
    expect(openDocumentsOf(source)).toBe(openDocumentsOf(source));
  });
});

describe('replacing versions', () => {
  const base = [
    doc({ record_id: '7', business_type: 'expense', title: 'old', company: { system_code: 'qhl' } }),
    doc({ record_id: '7', business_type: 'internal_use', title: 'old', company: { system_code: 'qhl' } }),
    doc({ record_id: '7', business_type: 'expense', title: 'other company', company: { system_code: 'qao' } }),
  ];
  const fresh = doc({ record_id: '7', business_type: 'expense', title: 'new', company: { system_code: 'qhl' } });

  // All three entries share record id 7. Comparing the type replaces just the first; ignoring it
  // also replaces the internal-use one, and the third stays because its company differs.
  it.each([
    ['comparing the type', false, ['new', 'old', 'other company']],
    ['ignoring the type', true, ['new', 'new', 'other company']],
  ])('%s', (_title, ignoreType, titles) => {
    expect(replaceVersions(base, fresh, { ignoreType }).map((document) => document.title)).toEqual(titles);
  });

  it('keeps the list itself when nothing matches', () => {
    const unrelated = doc({ record_id: '8', company: { system_code: 'qhl' } });
    expect(replaceVersions(base, unrelated)).toBe(base);
  });
});
