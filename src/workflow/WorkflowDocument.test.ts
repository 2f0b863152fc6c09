/*
 * Pins how untyped workflow answers turn into typed, frozen documents, and how bad or missing
 * members become defaults instead of exceptions. Most cases push a small object through `decode`,
 * which binds a fixed clock, and compare the result with a literal or with the shared
 * `defaultDocument`. The remaining suites check the lookup tables for types and actions, the
 * identity used to recognise two versions of one document, payment plans decoded from a parent's
 * details, and the state classes with their colours. The shared fixtures are only read, so the
 * tests don't depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../app/l10n/AppLocalizations';
import { documentIdentity, isSameDocument } from './documentAddress';
import {
  DocumentStateClass,
  documentStateClass,
  isOpenDocument,
  stateBadgeBackground,
  stateTextColour,
} from './documentState';
import {
  type DocumentAttachment,
  decodeCompany,
  decodeDocument,
  decodeLinkedPaymentPlan,
  decodeOptionList,
  encodeAttachment,
  type OaCompany,
  type WorkflowDocument,
} from './WorkflowDocument';
import { actionLabelKey, workflowTypeIcon, workflowTypeLabelKey } from './workflowLabels';
import {
  actionAcceptedValue,
  actionFromAcceptedValue,
  actionSentValue,
  allInternalUseActions,
  allWorkflowTypes,
  InternalUseAction,
  TodoKind,
  WorkflowType,
  workflowTypeWireValue,
} from './workflowTypes';

/**
 * Month indexes start at 0, so this is 6 May 2031, 07:08:09 UTC. It lies after the dates used in
 * the fixtures, so a fallback to the clock can't be mistaken for a parsed time.
 */
const fixedNow = new Date(Date.UTC(2031, 4, 6, 7, 8, 9));
const clock = () => fixedNow;
/**
 * Takes `unknown` so that malformed input can be passed without casts. Tests about the real system
 * clock call `decodeDocument` directly instead.
 */
const decode = (value: unknown) => decodeDocument(value, clock);
const english = new AppLocalizations('en');

/**
 * Expected wherever nothing usable describes the company. The code and short name stay empty too,
 * because there is no system code to derive them from.
 */
const emptyCompany: OaCompany = { systemCode: '', code: '', name: '', shortName: '' };

// Every field at the value an empty answer must give.
const defaultDocument: WorkflowDocument = {
  recordId: '',
  type: WorkflowType.internalUse,
  number: '',
  company: emptyCompany,
  title: '',
  applicant: '',
  department: '',
  purpose: '',
  state: '',
  stateLabel: '',
  currentNode: '',
  kind: TodoKind.initiated,
  initiatedByMe: false,
  crossCompany: false,
  updatedAt: fixedNow,
  lines: [],
  timeline: [],
  allowedActions: [],
  issuingCompany: undefined,
  project: '',
  issuingWarehouse: '',
  receivingWarehouse: '',
  receiveToStock: false,
  quantitySummary: '',
  recordVersion: '',
  amountTotal: 0,
  currency: '',
  requestDate: '',
  paymentMethod: '',
  paymentType: '',
  paymentStateLabel: '',
  sourceDocumentName: '',
  sourceBusiness: '',
  expectedPaymentDate: '',
  expectedAmount: 0,
  receiptDate: '',
  financePaymentDate: '',
  financeAmount: 0,
  actualPaymentDate: '',
  paidAmount: 0,
  unpaidAmount: 0,
  paymentDocumentName: '',
  syncStateLabel: '',
  stages: [],
  paymentMethodOptions: [],
  details: {},
  recipientBankAccount: '',
  note: '',
  expenseLines: [],
  attachments: [],
};

describe('workflow type tables', () => {
  // The label key can't be worked out from the type name: internal use has the key
  // `internalUseShort` and a payment plan has `paymentManagement`. Each row therefore spells out
  // all the values.
  it.each<[WorkflowType, string, string, string]>([
    [WorkflowType.internalUse, 'internal_use', 'internalUseShort', 'Internal use'],
    [WorkflowType.expense, 'expense', 'expense', 'Expense claim'],
    [WorkflowType.cashAdvance, 'cash_advance', 'cashAdvance', 'Cash advance'],
    [WorkflowType.paymentPlan, 'payment_plan', 'paymentManagement', 'Payment management'],
  ])('%s is sent as %s and labelled %s', (type, wire, labelKey, englishLabel) => {
    expect(workflowTypeWireValue(type)).toBe(wire);
    expect(workflowTypeLabelKey(type)).toBe(labelKey);
    // Resolving the key through the English texts catches a key that is right in the table but has
    // no matching translation.
    expect(english.text(workflowTypeLabelKey(type))).toBe(englishLabel);
  });

  it('lists the types in declaration order', () => {
    // Plain strings are compared here rather than the constants, so this pins the run-time value
    // of each type as well as the order.
    expect(allWorkflowTypes).toEqual(['internalUse', 'expense', 'cashAdvance', 'paymentPlan']);
  });

  it('gives every type its own icon', () => {
    const icons = allWorkflowTypes.map(workflowTypeIcon);
    // A set drops duplicates, so its size equals the number of types only when no two types share
    // an icon. With four types, one shared icon would give a size of 3.
    expect(new Set(icons).size).toBe(allWorkflowTypes.length);
    // The icons must be inline SVG data URIs, so a file path or a link would fail.
    for (const icon of icons) expect(icon).toMatch(/^data:image\/svg\+xml;/);
  });
});

describe('action tables', () => {
  // Columns are the action, the value accepted in an answer, the value sent back, the label key
  // and the English label. Accepted and sent values differ only for `edit`, which goes out as
  // `update`. The row order matters, since a later test compares it with the declared order of the
  // actions.
  const table: [InternalUseAction, string, string, string, string][] = [
    [InternalUseAction.edit, 'edit', 'update', 'edit', 'Edit'],
    [InternalUseAction.submit, 'submit', 'submit', 'submit', 'Submit'],
    [InternalUseAction.approve, 'approve', 'approve', 'approve', 'Approve'],
    [InternalUseAction.reject, 'reject', 'reject', 'reject', 'Return'],
    [InternalUseAction.deliver, 'deliver', 'deliver', 'deliver', 'Confirm delivery'],
    [InternalUseAction.receive, 'receive', 'receive', 'receive', 'Confirm receipt'],
    [InternalUseAction.refreshStatus, 'refresh_status', 'refresh_status', 'refreshStatus', 'Refresh remote status'],
    [InternalUseAction.sync, 'sync', 'sync', 'syncNow', 'Sync now'],
    [InternalUseAction.retrySync, 'retry_sync', 'retry_sync', 'retrySync', 'Retry sync'],
    [InternalUseAction.cancel, 'cancel', 'cancel', 'cancel', 'Cancel request'],
    [InternalUseAction.resetToDraft, 'reset_to_draft', 'reset_to_draft', 'resetToDraft', 'Reset to draft'],
    [
      InternalUseAction.confirmSupplementary,
      'confirm_supplementary',
      'confirm_supplementary',
      'confirmSupplementary',
      'Confirm supplementary invoice',
    ],
    [
      InternalUseAction.generateDocumentPayment,
      'generate_document_payment',
      'generate_document_payment',
      'generateDocumentPayment',
      'Generate document payment',
    ],
    [InternalUseAction.updatePaymentPlan, 'update_payment_plan', 'update_payment_plan', 'saveDraft', 'Save draft'],
    [InternalUseAction.submitBusiness, 'submit_business', 'submit_business', 'submitBusiness', 'Submit business plan'],
    [
      InternalUseAction.confirmReceipt,
      'confirm_receipt',
      'confirm_receipt',
      'confirmReceipt',
      'Confirm receipt of documents',
    ],
    [
      InternalUseAction.schedulePayment,
      'schedule_payment',
      'schedule_payment',
      'schedulePayment',
      'Submit finance schedule',
    ],
    [InternalUseAction.generatePayment, 'generate_payment', 'generate_payment', 'generatePayment', 'Generate payment'],
  ];

  it.each(table)('%s is accepted as %s, sent as %s and labelled %s', (action, accepted, sent, labelKey, label) => {
    expect(actionAcceptedValue(action)).toBe(accepted);
    expect(actionSentValue(action)).toBe(sent);
    expect(actionLabelKey(action)).toBe(labelKey);
    expect(english.text(actionLabelKey(action))).toBe(label);
    // Reading the accepted value back must give the same action. That also means no two actions
    // can share an accepted value, or one of their rows would fail here.
    expect(actionFromAcceptedValue(accepted)).toBe(action);
  });

  it('lists the actions in declaration order', () => {
    // The table doubles as the expected list. A new action without a row, or with its row in
    // another position, fails here, which keeps the table complete.
    expect(allInternalUseActions).toEqual(table.map(([action]) => action));
  });

  // These values come close to real ones: `update` is what `edit` sends, `refreshStatus` and
  // `syncNow` are label keys, and the others vary case or add a space. The lookup must match the
  // accepted value exactly, with no trimming or case folding.
  it.each(['update', 'Approve', 'APPROVE', ' approve', 'refreshStatus', 'syncNow', ''])(
    'knows no action accepted as %j',
    (value) => {
      expect(actionFromAcceptedValue(value)).toBeUndefined();
    },
  );
});

describe('decodeDocument defaults', () => {
  // JSON given as text must not be parsed, and an array must not be unwrapped to its first object.
  // Both hold a title of `x`, so reading them by mistake would show up in the result.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['null', null],
    ['an array', [{ title: 'x' }]],
    ['a text', '{"title":"x"}'],
    ['a number', 42],
    ['missing', undefined],
  ])('decodes %s to a document of defaults', (_, value) => {
    // `toEqual` ignores members that are undefined, so `issuingCompany` may be either absent or
    // set to undefined.
    expect(decode(value)).toEqual(defaultDocument);
  });

  it('reads a missing updated time from the system clock', () => {
    // The exact time can't be predicted, so it is bracketed by two readings. The bounds are
    // inclusive because all three readings can fall within the same millisecond.
    const before = Date.now();
    const document = decodeDocument({ title: 'no time' });
    const after = Date.now();
    expect(document.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(document.updatedAt.getTime()).toBeLessThanOrEqual(after);
  });
});

describe('decodeDocument fields', () => {
  it('decodes a complete internal-use answer', () => {
    // Amounts come partly as numbers and partly as text, and `receive_to_stock` is the text
    // `True`, so one answer runs through several conversions. The dates, amounts and document
    // names differ from one another, so a value read from the wrong member is noticed.
    const document = decode({
      record_id: '17',
      business_type: 'internal_use',
      global_request_no: 'IU-0017',
      company: { system_code: 'aoa', code: 'AOA', company_name: 'Angola Ltd', short_name: 'AO' },
      title: 'Printer paper',
      applicant: 'Ana',
      department: 'Finance',
      purpose: 'Office',
      state: 'approve',
      state_label: 'In approval',
      current_node: 'Manager',
      requires_action: true,
      initiated_by_me: true,
      cross_company: true,
      updated_at: '2026-03-04T05:06:07Z',
      issuing_company: 'BR',
      project: 'P1',
      issuing_warehouse: 'WH1',
      receiving_warehouse: 'WH2',
      receive_to_stock: 'True',
      quantity_summary: '2 boxes',
      record_version: 'v9',
      amount_total: '1250.5',
      currency: 'AOA',
      request_date: '2026-03-01',
      payment_method: 'bank',
      payment_type: 'transfer',
      payment_state_label: 'Unpaid',
      source_document_name: 'SRC/1',
      source_business: 'Purchase',
      expected_payment_date: '2026-04-01',
      expected_amount: 100,
      receipt_date: '2026-03-05',
      finance_payment_date: '2026-03-06',
      finance_amount: '99.5',
      actual_payment_date: '2026-03-07',
      paid_amount: 50,
      unpaid_amount: '49.5',
      payment_document_name: 'PAY/1',
      sync_state_label: 'Synced',
      recipient_bank_account: 'IBAN 1',
      note: 'Urgent',
    });
    // `toMatchObject` checks only the members listed here. The lists and details are not sent in
    // this answer and have suites of their own below.
    expect(document).toMatchObject({
      recordId: '17',
      type: WorkflowType.internalUse,
      number: 'IU-0017',
      company: { systemCode: 'aoa', code: 'AOA', name: 'Angola Ltd', shortName: 'AO' },
      title: 'Printer paper',
      applicant: 'Ana',
      department: 'Finance',
      purpose: 'Office',
      state: 'approve',
      stateLabel: 'In approval',
      currentNode: 'Manager',
      kind: TodoKind.requiresAction,
      initiatedByMe: true,
      crossCompany: true,
      issuingCompany: 'BR',
      project: 'P1',
      issuingWarehouse: 'WH1',
      receivingWarehouse: 'WH2',
      receiveToStock: true,
      quantitySummary: '2 boxes',
      recordVersion: 'v9',
      amountTotal: 1250.5,
      currency: 'AOA',
      requestDate: '2026-03-01',
      paymentMethod: 'bank',
      paymentType: 'transfer',
      paymentStateLabel: 'Unpaid',
      sourceDocumentName: 'SRC/1',
      sourceBusiness: 'Purchase',
      expectedPaymentDate: '2026-04-01',
      expectedAmount: 100,
      receiptDate: '2026-03-05',
      financePaymentDate: '2026-03-06',
      financeAmount: 99.5,
      actualPaymentDate: '2026-03-07',
      paidAmount: 50,
      unpaidAmount: 49.5,
      paymentDocumentName: 'PAY/1',
      syncStateLabel: 'Synced',
      recipientBankAccount: 'IBAN 1',
      note: 'Urgent',
    });
    // The time is compared in milliseconds, with month index 2 standing for March.
    expect(document.updatedAt.getTime()).toBe(Date.UTC(2026, 2, 4, 5, 6, 7));
  });

  // An empty or null `record_id` counts as missing, so `id` takes over. A numeric id becomes text:
  // 5 gives '5'.
  it.each<[string, Record<string, unknown>, string]>([
    ['record_id first', { record_id: 'r', id: 'i' }, 'r'],
    ['id when record_id is missing', { id: 5 }, '5'],
    ['id when record_id is empty', { record_id: '', id: 'i' }, 'i'],
    ['id when record_id is null', { record_id: null, id: 'i' }, 'i'],
  ])('takes the record id from %s', (_, json, expected) => {
    expect(decode(json).recordId).toBe(expected);
  });

  // The order is `global_request_no`, then `global_document_no`, then `document_no`. In the second
  // row the first member is present but empty, and the search still moves on to 'G2'.
  it.each<[string, Record<string, unknown>, string]>([
    ['global_request_no first', { global_request_no: 'G1', global_document_no: 'G2', document_no: 'D' }, 'G1'],
    ['global_document_no next', { global_request_no: '', global_document_no: 'G2', document_no: 'D' }, 'G2'],
    ['document_no last', { document_no: 'D' }, 'D'],
  ])('takes the number from %s', (_, json, expected) => {
    expect(decode(json).number).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['applicant first', { applicant: 'A', applicant_name: 'B' }, 'A'],
    ['applicant_name when applicant is missing', { applicant_name: 'B' }, 'B'],
    ['applicant_name when applicant is empty', { applicant: '', applicant_name: 'B' }, 'B'],
  ])('takes the applicant from %s', (_, json, expected) => {
    expect(decode(json).applicant).toBe(expected);
  });

  // Matching is exact, so 'EXPENSE' is not an expense. Anything unknown, empty or not a text falls
  // back to internal use, which means the decoded type alone can't tell a real internal-use
  // document from an unrecognised one.
  it.each<[unknown, WorkflowType]>([
    ['internal_use', WorkflowType.internalUse],
    ['expense', WorkflowType.expense],
    ['cash_advance', WorkflowType.cashAdvance],
    ['payment_plan', WorkflowType.paymentPlan],
    ['EXPENSE', WorkflowType.internalUse],
    ['Payment_Plan', WorkflowType.internalUse],
    ['travel', WorkflowType.internalUse],
    ['', WorkflowType.internalUse],
    [null, WorkflowType.internalUse],
    [3, WorkflowType.internalUse],
  ])('reads business_type %j as %s', (businessType, expected) => {
    expect(decode({ business_type: businessType }).type).toBe(expected);
  });

  // Only the boolean `true` sets these flags; the text 'true' and the number 1 do not. Compare
  // `receive_to_stock` in the next test, which accepts both.
  it.each<[unknown, TodoKind, boolean]>([
    [true, TodoKind.requiresAction, true],
    ['true', TodoKind.initiated, false],
    ['True', TodoKind.initiated, false],
    [1, TodoKind.initiated, false],
    ['1', TodoKind.initiated, false],
    [false, TodoKind.initiated, false],
    [undefined, TodoKind.initiated, false],
  ])('reads the strict flags given %j', (value, kind, flag) => {
    // One value goes to all three members, so they must follow the same rule. `requires_action`
    // shows up as the kind rather than as a boolean.
    const document = decode({ requires_action: value, initiated_by_me: value, cross_company: value });
    expect(document.kind).toBe(kind);
    expect(document.initiatedByMe).toBe(flag);
    expect(document.crossCompany).toBe(flag);
  });

  // The lenient reading accepts a short list of forms and not truthiness in general: 'True' and 1
  // count, while 'TRUE', 'yes' and 2 do not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    ['True', true],
    ['1', true],
    [1, true],
    ['yes', false],
    ['TRUE', false],
    [2, false],
    [false, false],
    [undefined, false],
  ])('reads receive_to_stock %j leniently as %s', (value, expected) => {
    expect(decode({ receive_to_stock: value }).receiveToStock).toBe(expected);
  });

  // Empty and null give undefined here, whereas the other text fields default to an empty string.
  // Code using this field has to handle its absence.
  it.each<[unknown, string | undefined]>([
    ['BR', 'BR'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [12, '12'],
  ])('reads issuing_company %j as %j', (value, expected) => {
    expect(decode({ issuing_company: value }).issuingCompany).toBe(expected);
  });

  // A plain `Number()` would not pass these rows: it turns `true` into 1 and 'abc' into NaN, and
  // both must be 0. Spaces around a number are tolerated, so ' 3 ' gives 3.
  it.each<[unknown, number]>([
    [1250, 1250],
    ['1250.75', 1250.75],
    [' 3 ', 3],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('reads the amount %j as %d', (value, expected) => {
    const document = decode({
      amount_total: value,
      expected_amount: value,
      finance_amount: value,
      paid_amount: value,
      unpaid_amount: value,
    });
    // Comparing the five amounts as one array shows that they share the same conversion, and a
    // failure shows at once which of them is off.
    expect([
      document.amountTotal,
      document.expectedAmount,
      document.financeAmount,
      document.paidAmount,
      document.unpaidAmount,
    ]).toEqual([expected, expected, expected, expected, expected]);
  });

  // An offset is taken into account: 05:06:07+01:00 is 04:06:07 UTC. A date that can't exist, such
  // as month 13, falls back to the clock, and so does a number, which is not read as an epoch
  // time.
  it.each<[unknown, number]>([
    ['2026-03-04T05:06:07+01:00', Date.UTC(2026, 2, 4, 4, 6, 7)],
    ['2026-13-45T00:00:00Z', fixedNow.getTime()],
    ['hello', fixedNow.getTime()],
    [1_700_000_000, fixedNow.getTime()],
    [undefined, fixedNow.getTime()],
  ])('reads updated_at %j', (value, expected) => {
    expect(decode({ updated_at: value }).updatedAt.getTime()).toBe(expected);
  });

  // Because the clock fills in a missing time, an undated document sorts ahead of dated ones from
  // the past. The second document uses the system clock, so the test relies on the machine's date
  // being later than 1 January 2026.
  it('makes a document without updated time the most recent one', () => {
    const dated = decode({ record_id: 'a', updated_at: '2026-01-01T00:00:00Z' });
    const undated = decodeDocument({ record_id: 'b' });
    const byRecency = [dated, undated].sort((x, y) => y.updatedAt.getTime() - x.updatedAt.getTime());
    expect(byRecency.map((document) => document.recordId)).toEqual(['b', 'a']);
  });
});

describe('company', () => {
  // A system code from the top level keeps its case, so 'AbC' stays 'AbC', while one inside a
  // company object is lower-cased, so 'ABC' becomes 'abc'. A missing code or short name is filled
  // with the system code in upper case. An empty company object counts as none, but one with
  // usable members wins over the top level. For `{ code: 'Qx' }` the code stands in as system code
  // 'qx' and the short name becomes 'QX'.
  it.each<[string, Record<string, unknown>, OaCompany]>([
    [
      'top-level members when there is no company object, keeping the code as sent',
      { system_code: 'abc', company_name: 'Abc Ltd' },
      { systemCode: 'abc', code: 'ABC', name: 'Abc Ltd', shortName: 'ABC' },
    ],
    [
      'top-level members without changing the case of a mixed-case code',
      { system_code: 'AbC' },
      { systemCode: 'AbC', code: 'ABC', name: '', shortName: 'ABC' },
    ],
    [
      'top-level members when the company object is empty',
      { company: {}, system_code: 'xyz', company_name: 'Xyz' },
      { systemCode: 'xyz', code: 'XYZ', name: 'Xyz', shortName: 'XYZ' },
    ],
    [
      'top-level members when company is not an object',
      { company: 'Xyz', system_code: 'xyz' },
      { systemCode: 'xyz', code: 'XYZ', name: '', shortName: 'XYZ' },
    ],
    [
      'an object with an upper-case system code and no code',
      { company: { system_code: 'ABC' } },
      { systemCode: 'abc', code: 'ABC', name: '', shortName: 'ABC' },
    ],
    [
      'an object whose code stands in for a missing system code',
      { company: { code: 'Qx' } },
      { systemCode: 'qx', code: 'Qx', name: '', shortName: 'QX' },
    ],
    [
      'an object with every member',
      {
        company: { system_code: 'sys', code: 'C01', company_name: 'Full', name: 'Other', short_name: 'Short' },
        system_code: 'ignored',
        company_name: 'Ignored',
      },
      { systemCode: 'sys', code: 'C01', name: 'Full', shortName: 'Short' },
    ],
    [
      'an object naming the company by name',
      { company: { system_code: 'sys', name: 'By name' } },
      { systemCode: 'sys', code: 'SYS', name: 'By name', shortName: 'SYS' },
    ],
    [
      'an object with empty code and short name',
      { company: { system_code: 'Sys', code: '', short_name: '' } },
      { systemCode: 'sys', code: 'SYS', name: '', shortName: 'SYS' },
    ],
  ])('is built from %s', (_, json, expected) => {
    expect(decode(json).company).toEqual(expected);
  });

  // Called directly, the decoder gets only this value and has no top-level members to fall back
  // on, so the result is empty.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'abc'],
    ['an array', [{ code: 'X' }]],
  ])('decodes %s to an empty company', (_, value) => {
    expect(decodeCompany(value)).toEqual(emptyCompany);
  });

  it('decodes a company of the sign-in answer', () => {
    // The rules for a company object hold here too: 'BRL' is lower-cased for the system code and
    // the missing code becomes 'BRL' in upper case.
    expect(decodeCompany({ system_code: 'BRL', company_name: 'Brazil', short_name: 'BR' })).toEqual({
      systemCode: 'brl',
      code: 'BRL',
      name: 'Brazil',
      shortName: 'BR',
    });
  });
});

describe('allowed actions', () => {
  // Duplicates collapse onto their first position: `generate_payment`, `edit`, `submit`,
  // `generate_payment` gives three actions with `generate_payment` in front. Entries that are
  // unknown or not texts are dropped one by one without spoiling the rest. The sent value `update`
  // is not accepted in place of `edit`.
  it.each<[string, unknown, InternalUseAction[]]>([
    [
      'keeps the first of repeated actions and drops unknown ones',
      ['approve', 'reject', 'approve', 'frobnicate'],
      [InternalUseAction.approve, InternalUseAction.reject],
    ],
    [
      'keeps the order of first appearance',
      ['generate_payment', 'edit', 'submit', 'generate_payment'],
      [InternalUseAction.generatePayment, InternalUseAction.edit, InternalUseAction.submit],
    ],
    ['matches case-sensitively', ['Approve', 'REJECT', 'approve'], [InternalUseAction.approve]],
    ['does not accept sent values', ['update', 'edit'], [InternalUseAction.edit]],
    ['drops entries that are not texts of actions', [null, 3, { action: 'approve' }, ['approve']], []],
    ['reads a non-array as no actions', 'approve', []],
    ['reads an object as no actions', { approve: true }, []],
  ])('%s', (_, value, expected) => {
    expect(decode({ allowed_actions: value }).allowedActions).toEqual(expected);
  });
});

describe('lines', () => {
  // The presence of a member decides, not its value, so `quantity: null` still makes an item line.
  // An element with both members appears in both lists. In the last row, elements 1, 3 and 5 have
  // a quantity and elements 2 and 3 have an amount, which gives 3 item lines and 2 expense lines.
  it.each<[string, unknown[], number, number]>([
    ['a quantity makes an item line', [{ name: 'Pen', quantity: 2 }], 1, 0],
    ['an amount makes an expense line', [{ name: 'Taxi', amount: 12 }], 0, 1],
    ['both members make both lines', [{ name: 'Both', quantity: 1, amount: 2 }], 1, 1],
    ['neither member drops the element', [{ name: 'Neither' }], 0, 0],
    ['a null quantity still counts as present', [{ quantity: null }], 1, 0],
    ['elements that are not objects are dropped', ['quantity', 5, null, [{ quantity: 1 }]], 0, 0],
    [
      'each element is sorted on its own',
      [{ quantity: 1 }, { amount: 1 }, { quantity: 2, amount: 2 }, { note: 'x' }, { quantity: 3 }],
      3,
      2,
    ],
  ])('%s', (_, lines, itemCount, expenseCount) => {
    const document = decode({ lines });
    expect(document.lines).toHaveLength(itemCount);
    expect(document.expenseLines).toHaveLength(expenseCount);
  });

  it('keeps the order of the lines', () => {
    const document = decode({
      lines: [
        { name: 'a', quantity: 1 },
        { name: 'b', amount: 1 },
        { name: 'c', quantity: 1 },
      ],
    });
    // Line 'b' has only an amount and goes to the expense lines. The two item lines around it must
    // keep their relative order.
    expect(document.lines.map((line) => line.name)).toEqual(['a', 'c']);
  });

  // A single object is not treated as a list of one, even though it has a quantity.
  it.each<[string, unknown]>([
    ['an object', { quantity: 1 }],
    ['a text', 'lines'],
    ['null', null],
  ])('reads lines given as %s as no lines', (_, lines) => {
    const document = decode({ lines });
    expect(document.lines).toEqual([]);
    expect(document.expenseLines).toEqual([]);
  });

  it('decodes an item line', () => {
    // Numbers sent as text are converted, including the product id. The numeric id 3.7 loses its
    // fraction and becomes 3, whereas a fractional id sent as text is treated as absent, as the
    // next test shows.
    const [line] = decode({
      lines: [
        {
          product_id: '12',
          product_code: 'P-12',
          product_name: 'Paper',
          quantity: '2.5',
          uom: 'box',
          available_quantity: '40',
          analytic_distribution_config_id: 3.7,
          analytic_distribution_config_name: 'Admin',
        },
      ],
    }).lines;
    expect(line).toEqual({
      productId: 12,
      productCode: 'P-12',
      name: 'Paper',
      quantity: 2.5,
      unit: 'box',
      availableQuantity: 40,
      costAllocationId: 3,
      costAllocationName: 'Admin',
    });
  });

  // The two quantities fail differently. An unreadable `quantity` becomes 0, while a missing or
  // unreadable available quantity stays undefined, so that unknown stock can be told apart from a
  // real stock of 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['name before product_name', { name: 'A', product_name: 'B' }, { name: 'A' }],
    ['an unparsable quantity as 0', { quantity: 'lots' }, { quantity: 0 }],
    ['a missing available quantity as absent', {}, { availableQuantity: undefined }],
    ['an unparsable available quantity as absent', { available_quantity: 'n/a' }, { availableQuantity: undefined }],
    ['an available quantity of 0 as 0', { available_quantity: 0 }, { availableQuantity: 0 }],
    ['a fractional product id text as absent', { product_id: '1.5' }, { productId: undefined }],
  ])('reads %s', (_, members, expected) => {
    // The default quantity makes sure the element counts as an item line at all. The case's own
    // members are spread after it, so a row can replace the quantity with 'lots'.
    expect(decode({ lines: [{ quantity: 1, ...members }] }).lines[0]).toMatchObject(expected);
  });

  it('decodes an expense line', () => {
    // The element has an amount and no quantity, so it lands only in `expenseLines`.
    const [line] = decode({
      lines: [
        {
          name: 'Taxi',
          amount: '100.5',
          category: 'Travel',
          category_id: '4',
          split_company_id: 9,
          analytic_distribution_config_id: 'x',
        },
      ],
    }).expenseLines;
    // The name becomes the description. A split amount that was not sent is 0, while the
    // unreadable allocation id 'x' is undefined rather than 0, so it can't pass for a real id.
    expect(line).toEqual({
      description: 'Taxi',
      amount: 100.5,
      category: 'Travel',
      splitAmount: 0,
      categoryId: 4,
      splitCompanyId: 9,
      costAllocationId: undefined,
    });
  });
});

describe('timeline', () => {
  // A step counts as completed unless the answer holds the boolean `false`. Even 0, null and the
  // text 'false' leave it completed, the reverse of the strict flags on the document.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [true, true],
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
  ])('reads completed %j as %s', (completed, expected) => {
    // For the undefined case the member is left out altogether, as it would be in JSON, which has
    // no undefined value.
    const step = completed === undefined ? { title: 't' } : { title: 't', completed };
    expect(decode({ timeline: [step] }).timeline[0]?.completed).toBe(expected);
  });

  it('decodes a step', () => {
    expect(
      decode({ timeline: [{ title: 'Approved', actor: 'Ben', time_label: '03-04 10:00', detail: 'ok' }] }).timeline,
    ).toEqual([{ title: 'Approved', actor: 'Ben', timeLabel: '03-04 10:00', detail: 'ok', completed: true }]);
  });

  // An empty detail becomes undefined, so a step without a detail has just one form to test for.
  it.each<[unknown, string | undefined]>([
    ['', undefined],
    [null, undefined],
    ['note', 'note'],
  ])('reads detail %j as %j', (detail, expected) => {
    expect(decode({ timeline: [{ detail }] }).timeline[0]?.detail).toBe(expected);
  });
});

describe('approval stages', () => {
  it('decodes a stage and ignores its code', () => {
    const stages = decode({
      workflow_stages: [
        {
          code: 'manager',
          label: 'Manager',
          status: 'completed',
          todo: { approver_names: 'Ana, Ben', action_user: { name: 'Ana' }, action_date: '2026-03-04' },
        },
      ],
    }).stages;
    // `toEqual` fails on an extra defined member, so this also proves that the stage's `code` is
    // not carried over. The acting user comes from the nested `action_user.name`.
    expect(stages).toEqual([
      { label: 'Manager', status: 'completed', approvers: 'Ana, Ben', actingUser: 'Ana', actionDate: '2026-03-04' },
    ]);
  });

  // Only three statuses exist after decoding. Anything else, including 'rejected' and the
  // capitalised 'Completed', is shown as pending.
  it.each<[unknown, string]>([
    ['completed', 'completed'],
    ['active', 'active'],
    ['pending', 'pending'],
    ['rejected', 'pending'],
    ['Completed', 'pending'],
    [null, 'pending'],
  ])('reads status %j as %s', (status, expected) => {
    expect(decode({ workflow_stages: [{ status }] }).stages[0]?.status).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a text', 'Ana'],
    ['null', null],
    ['an array', [{ approver_names: 'Ana' }]],
  ])('reads a todo given as %s as empty', (_, todo) => {
    expect(decode({ workflow_stages: [{ label: 'L', todo }] }).stages[0]).toMatchObject({
      approvers: '',
      actingUser: '',
      actionDate: '',
    });
  });

  it('reads an acting user that is not an object as empty', () => {
    expect(decode({ workflow_stages: [{ todo: { action_user: 'Ana' } }] }).stages[0]?.actingUser).toBe('');
  });
});

describe('option lists', () => {
  it('keeps the named entries in the order received', () => {
    // Seven entries go in and three come out. Ids 2 and 4 have no usable name, and 'Card' and null
    // are not objects. Id 3 survives because its label stands in for the name and its code comes
    // from the nested payment type. The last entry shows that the flags are read leniently, from
    // '1' and 'True'.
    const options = decodeOptionList([
      { id: 1, name: 'Bank transfer', code: 'bank', value: 'b', requires_bank_information: true },
      { id: 2, name: '' },
      { id: 3, label: 'Cash', payment_type: { code: 'cash' } },
      'Card',
      null,
      { id: 4 },
      { id: '5', name: 'Cheque', requires_advance_partner: '1', requires_group_company: 'True' },
    ]);
    expect(options).toEqual([
      {
        id: 1,
        name: 'Bank transfer',
        code: 'bank',
        value: 'b',
        requiresBankInformation: true,
        requiresAdvancePartner: false,
        requiresGroupCompany: false,
      },
      {
        id: 3,
        name: 'Cash',
        code: 'cash',
        value: '',
        requiresBankInformation: false,
        requiresAdvancePartner: false,
        requiresGroupCompany: false,
      },
      {
        id: 5,
        name: 'Cheque',
        code: '',
        value: '',
        requiresBankInformation: false,
        requiresAdvancePartner: true,
        requiresGroupCompany: true,
      },
    ]);
  });

  // An unreadable id becomes 0 here, unlike the ids of lines and attachments, which become
  // undefined. Entries without ids can therefore share the id 0, so it does not identify an option
  // by itself.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['name before label', { name: 'N', label: 'L' }, { name: 'N' }],
    ['code before the payment type code', { name: 'N', code: 'c', payment_type: { code: 'p' } }, { code: 'c' }],
    ['a payment type that is not an object as no code', { name: 'N', payment_type: 'p' }, { code: '' }],
    ['an unparsable id as 0', { name: 'N', id: 'seven' }, { id: 0 }],
    ['a missing id as 0', { name: 'N' }, { id: 0 }],
    ['a fractional id text as 0', { name: 'N', id: '7.5' }, { id: 0 }],
    ['a numeric name as its text', { name: 12 }, { name: '12' }],
  ])('reads %s', (_, entry, expected) => {
    expect(decodeOptionList([entry])[0]).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['an object', { name: 'x' }],
    ['a text', 'x'],
    ['null', null],
  ])('reads %s as an empty list', (_, value) => {
    expect(decodeOptionList(value)).toEqual([]);
  });

  it('decodes the payment method options of a document the same way', () => {
    const entries = [
      { id: 1, name: 'Bank' },
      { id: 2, label: '' },
    ];
    expect(decode({ payment_method_options: entries }).paymentMethodOptions).toEqual(decodeOptionList(entries));
    // Without the length check, two empty lists would satisfy the comparison above. One entry must
    // remain, since the other has an empty label and no name.
    expect(decode({ payment_method_options: entries }).paymentMethodOptions).toHaveLength(1);
  });
});

describe('attachments', () => {
  it('decodes attachments without their content', () => {
    // The first attachment is sent with content, yet `data` comes back empty like the others.
    // Missing and fractional ids both give undefined.
    expect(
      decode({
        attachments: [
          { id: 7, name: 'receipt.pdf', mimetype: 'application/pdf', data: 'SGVsbG8=' },
          { name: 'photo.jpg', mimetype: 'image/jpeg' },
          { id: '8.5', name: 'odd' },
        ],
      }).attachments,
    ).toEqual([
      { id: 7, name: 'receipt.pdf', mimeType: 'application/pdf', data: '' },
      { id: undefined, name: 'photo.jpg', mimeType: 'image/jpeg', data: '' },
      { id: undefined, name: 'odd', mimeType: '', data: '' },
    ]);
  });

  it('encodes an attachment with exactly name, mimetype and data, in that order', () => {
    const attachment: DocumentAttachment = { id: 3, name: 'a.png', mimeType: 'image/png', data: 'AAAA' };
    const encoded = encodeAttachment(attachment);
    // `Object.keys` returns these names in the order they were added, so this fails if the id is
    // included or the members change places. The member is `mimetype` in the encoded form and
    // `mimeType` in the decoded one.
    expect(Object.keys(encoded)).toEqual(['name', 'mimetype', 'data']);
    expect(JSON.stringify(encoded)).toBe('{"name":"a.png","mimetype":"image/png","data":"AAAA"}');
  });
});

describe('details', () => {
  it('copies the details object', () => {
    const details = { payment_plans: [{ id: 1 }], print_available: true };
    const document = decode({ details });
    expect(document.details).toEqual(details);
    // Equal content in a different object shows that the result is a copy. Since the result is
    // frozen, returning the original would also freeze an object that belongs to the caller.
    expect(document.details).not.toBe(details);
  });

  it.each<[string, unknown]>([
    ['an array', [{ a: 1 }]],
    ['a text', 'details'],
    ['null', null],
  ])('reads details given as %s as empty', (_, details) => {
    expect(decode({ details }).details).toEqual({});
  });
});

describe('immutability', () => {
  // Decoded while the suite is being collected, because the table below needs the values before
  // any test or hook runs. Each list gets one element so that index 0 exists, and the line has
  // both a quantity and an amount so that it fills both line lists.
  const document = decode({
    company: { system_code: 'a' },
    lines: [{ quantity: 1, amount: 2 }],
    timeline: [{ title: 't' }],
    allowed_actions: ['approve'],
    workflow_stages: [{ label: 's' }],
    payment_method_options: [{ name: 'o' }],
    attachments: [{ name: 'f' }],
    details: { a: 1 },
  });

  it.each<[string, unknown]>([
    ['the document', document],
    ['the company', document.company],
    ['the item lines', document.lines],
    ['an item line', document.lines[0]],
    ['the expense lines', document.expenseLines],
    ['an expense line', document.expenseLines[0]],
    ['the timeline', document.timeline],
    ['a timeline step', document.timeline[0]],
    ['the allowed actions', document.allowedActions],
    ['the stages', document.stages],
    ['a stage', document.stages[0]],
    ['the options', document.paymentMethodOptions],
    ['an option', document.paymentMethodOptions[0]],
    ['the attachments', document.attachments],
    ['an attachment', document.attachments[0]],
    ['the details', document.details],
  ])('freezes %s', (_, value) => {
    // `Object.isFrozen` returns true for undefined, so a missing element would pass the next check
    // unnoticed without this one.
    expect(value).toBeDefined();
    // Freezing reaches only one level deep, which is why the lists and their elements have rows of
    // their own.
    expect(Object.isFrozen(value)).toBe(true);
  });
});

describe('document identity', () => {
  const base = { business_type: 'expense', company: { system_code: 'aoa' }, record_id: '10' };

  it('is shared by versions of the same document', () => {
    const first = decode({ ...base, title: 'Old', record_version: '1', state: 'draft' });
    // This version names its company only by the code 'AOA'. The system code derived from it is
    // 'aoa', the same as in the base, so the identity must not change. The title, version and
    // state differ as well and must not count.
    const second = decode({ ...base, title: 'New', record_version: '2', state: 'done', company: { code: 'AOA' } });
    expect(isSameDocument(first, second)).toBe(true);
    expect(documentIdentity(first)).toBe(documentIdentity(second));
  });

  it.each<[string, Record<string, unknown>]>([
    ['the type', { business_type: 'cash_advance' }],
    ['the company system code', { company: { system_code: 'brl' } }],
    ['the record id', { record_id: '11' }],
  ])('differs with %s', (_, change) => {
    const first = decode(base);
    // The change is spread last and so replaces one member of the base. Type, company and record
    // id each have to be enough on their own to tell two documents apart.
    const second = decode({ ...base, ...change });
    expect(isSameDocument(first, second)).toBe(false);
    expect(documentIdentity(first)).not.toBe(documentIdentity(second));
  });

  // Joining the parts with a plain slash would give 'a/b/c' for the company and record id of both
  // documents. The identity needs an encoding that keeps the borders between its parts.
  it('keeps its parts apart whatever characters they hold', () => {
    const first = decode({ company: { system_code: 'a' }, record_id: 'b/c' });
    const second = decode({ company: { system_code: 'a/b' }, record_id: 'c' });
    expect(documentIdentity(first)).not.toBe(documentIdentity(second));
  });
});

describe('decodeLinkedPaymentPlan', () => {
  // The parent has its own actions, version, title, department and lines, so anything inherited by
  // mistake would show. Only its company is meant to reach the plan.
  const parent = decode({
    business_type: 'expense',
    record_id: '99',
    company: { system_code: 'aoa', code: 'AOA', company_name: 'Angola', short_name: 'AO' },
    allowed_actions: ['approve'],
    record_version: 'parent-v',
    title: 'Parent',
    department: 'Finance',
    lines: [{ quantity: 1 }],
  });
  const linked = (entry: Record<string, unknown>) => decodeLinkedPaymentPlan(entry, parent, clock);

  // Some members are decoys: `applicant_name`, `display_name`, `title`, `department`,
  // `allowed_actions` and `record_version` must not show up in the plan's own fields. The
  // unreadable `unpaid_amount` should end up as 0.
  const fullEntry = {
    id: 501,
    name: 'PP/2026/0001',
    source_description: 'Supplier invoice',
    applicant: { name: 'Ana' },
    applicant_name: 'Other',
    source_scope: { name: 'Purchase', display_name: 'Purchase (display)' },
    state: 'receipt',
    state_label: 'Awaiting receipt',
    current_approval: { name: 'Cashier' },
    can_confirm_receipt: true,
    updated_at: '2026-05-06T07:08:09Z',
    currency: 'AOA',
    application_date: '2026-05-01',
    source_document_name: 'EXP/7',
    expected_payment_date: '2026-06-01',
    receipt_date: '2026-05-02',
    finance_payment_date: '2026-05-03',
    actual_payment_date: '2026-05-04',
    payment_document_name: 'PAY/3',
    expected_amount: '300.5',
    finance_amount: 200,
    paid_amount: '100',
    unpaid_amount: 'none',
    allowed_actions: ['submit_business'],
    record_version: 'plan-v',
    department: 'Ignored',
    title: 'Ignored',
  };

  it('decodes an entry of the parent details', () => {
    const plan = linked(fullEntry);
    // Starting from the defaults means that any field not listed below must still be empty. The
    // mapping differs from that of a full document: the number comes from `name`, the title from
    // `source_description` and the request date from `application_date`. The whole entry, decoys
    // included, is kept under `details`.
    expect(plan).toEqual({
      ...defaultDocument,
      recordId: '501',
      type: WorkflowType.paymentPlan,
      number: 'PP/2026/0001',
      company: parent.company,
      title: 'Supplier invoice',
      applicant: 'Ana',
      purpose: 'Purchase',
      sourceBusiness: 'Purchase',
      state: 'receipt',
      stateLabel: 'Awaiting receipt',
      currentNode: 'Cashier',
      kind: TodoKind.requiresAction,
      updatedAt: new Date(Date.UTC(2026, 4, 6, 7, 8, 9)),
      currency: 'AOA',
      requestDate: '2026-05-01',
      sourceDocumentName: 'EXP/7',
      expectedPaymentDate: '2026-06-01',
      receiptDate: '2026-05-02',
      financePaymentDate: '2026-05-03',
      actualPaymentDate: '2026-05-04',
      paymentDocumentName: 'PAY/3',
      expectedAmount: 300.5,
      financeAmount: 200,
      paidAmount: 100,
      unpaidAmount: 0,
      details: fullEntry,
    });
  });

  // Both the entry and the parent hold a version and actions, so empty results show that neither
  // source is used. The values in the entry can still be found in `details`.
  it('has no version and no actions of its own, whatever the entry holds', () => {
    const plan = linked(fullEntry);
    expect(plan.recordVersion).toBe('');
    expect(plan.allowedActions).toEqual([]);
    expect(plan.department).toBe('');
  });

  // The entry is shared by several tests, so freezing must act on a copy and not on the fixture.
  it('copies the entry as its details', () => {
    const plan = linked(fullEntry);
    expect(plan.details).not.toBe(fullEntry);
    expect(Object.isFrozen(plan.details)).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['applicant.name first', { applicant: { name: 'A' }, applicant_name: 'B' }, 'A'],
    ['applicant_name when applicant has no name', { applicant: {}, applicant_name: 'B' }, 'B'],
    ['applicant_name when applicant is a text', { applicant: 'A', applicant_name: 'B' }, 'B'],
  ])('takes the applicant from %s', (_, entry, expected) => {
    expect(linked(entry).applicant).toBe(expected);
  });

  // An object without a usable name gives an empty text, not its string form. A plain text or
  // number is used directly.
  it.each<[string, unknown, string]>([
    ['the name of an object', { name: 'N', display_name: 'D' }, 'N'],
    ['the display name of an object without name', { display_name: 'D' }, 'D'],
    ['the display name of an object with an empty name', { name: '', display_name: 'D' }, 'D'],
    ['nothing for an object with neither', { id: 4 }, ''],
    ['a text as it is', 'Logistics', 'Logistics'],
    ['a number as its text', 12, '12'],
    ['nothing when missing', undefined, ''],
  ])('reads the source scope as %s', (_, sourceScope, expected) => {
    // One member fills two fields, so the purpose and the source business of a plan have to agree.
    const plan = linked({ source_scope: sourceScope });
    expect(plan.purpose).toBe(expected);
    expect(plan.sourceBusiness).toBe(expected);
  });

  // The order is the name of the current approval, then the state label, then the raw state.
  // Unlike the source scope, an approval given as plain text is skipped, so 'Finance' gives way to
  // the label 'L'.
  it.each<[string, Record<string, unknown>, string]>([
    ['the current approval', { current_approval: { name: 'Finance' }, state_label: 'L', state: 's' }, 'Finance'],
    ['the state label without current approval', { current_approval: {}, state_label: 'L', state: 's' }, 'L'],
    ['the state label when the approval is a text', { current_approval: 'Finance', state_label: 'L' }, 'L'],
    ['the state without label', { state: 's' }, 's'],
  ])('shows %s as the current node', (_, entry, expected) => {
    expect(linked(entry).currentNode).toBe(expected);
  });

  // One true flag out of the four is enough to require action. Here too only the boolean counts,
  // so 'true' and 1 leave the plan as initiated.
  it.each<[string, Record<string, unknown>, TodoKind]>([
    ['can_edit_business', { can_edit_business: true }, TodoKind.requiresAction],
    ['can_confirm_receipt', { can_confirm_receipt: true }, TodoKind.requiresAction],
    ['can_edit_estimate', { can_edit_estimate: true }, TodoKind.requiresAction],
    ['can_generate_payment', { can_generate_payment: true }, TodoKind.requiresAction],
    ['flags given as text', { can_edit_business: 'true', can_generate_payment: 1 }, TodoKind.initiated],
    ['flags all false', { can_edit_business: false, can_confirm_receipt: false }, TodoKind.initiated],
    ['no flags', {}, TodoKind.initiated],
  ])('reads the kind from %s', (_, entry, expected) => {
    expect(linked(entry).kind).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'PP/1'],
    ['an array', [{ id: 1 }]],
  ])('decodes an entry given as %s to an empty plan of the parent company', (_, entry) => {
    // The company is still filled in because it comes from the parent and not from the entry. The
    // updated time falls back to the clock passed in.
    expect(decodeLinkedPaymentPlan(entry, parent, clock)).toEqual({
      ...defaultDocument,
      type: WorkflowType.paymentPlan,
      company: parent.company,
    });
  });
});

describe('document state', () => {
  // State names match exactly, so 'Done' is not finished: like the empty state, it counts as in
  // progress and stays open. Only the finished and cancelled rows are closed, and a draft is open
  // although it needs attention.
  it.each<[string, DocumentStateClass, string, string, boolean]>([
    ['done', DocumentStateClass.finished, '#007C50', 'rgba(0, 124, 80, 0.1)', false],
    ['cancel', DocumentStateClass.cancelled, '#646E83', '#F0F2F5', false],
    ['draft', DocumentStateClass.needsAttention, '#C9343B', 'rgba(201, 52, 59, 0.09)', true],
    ['sync_error', DocumentStateClass.needsAttention, '#C9343B', 'rgba(201, 52, 59, 0.09)', true],
    ['issue_delivery', DocumentStateClass.inLogistics, '#975F00', 'rgba(151, 95, 0, 0.11)', true],
    ['receive', DocumentStateClass.inLogistics, '#975F00', 'rgba(151, 95, 0, 0.11)', true],
    ['approve', DocumentStateClass.inProgress, '#0F61F5', 'rgba(15, 97, 245, 0.09)', true],
    ['Done', DocumentStateClass.inProgress, '#0F61F5', 'rgba(15, 97, 245, 0.09)', true],
    ['', DocumentStateClass.inProgress, '#0F61F5', 'rgba(15, 97, 245, 0.09)', true],
  ])('%j is %s', (state, stateClass, text, badge, open) => {
    expect(documentStateClass(state)).toBe(stateClass);
    expect(stateTextColour(stateClass)).toBe(text);
    expect(stateBadgeBackground(stateClass)).toBe(badge);
    expect(isOpenDocument(decode({ state }))).toBe(open);
  });
  // WCAG relative luminance and contrast, for the badge laid over the white card.
  const channels = (colour: string): number[] => {
    // Colours come in two notations, `rgba(...)` and `#RRGGBB`. When this pattern doesn't match,
    // the value is read as hex below.
    const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
    if (rgba !== null) {
      const alpha = Number(rgba[4]);
      // A translucent colour has no contrast of its own, so it is blended over white first. For
      // rgba(0, 124, 80, 0.1), green becomes 124 × 0.1 + 255 × 0.9 = 241.9, and the red value of 0
      // becomes 229.5.
      return [rgba[1], rgba[2], rgba[3]].map((value) => Number(value) * alpha + 255 * (1 - alpha));
    }
    const value = Number.parseInt(colour.slice(1), 16);
    // Each shift moves one byte to the bottom and the mask cuts off the rest. '#007C50' gives 0,
    // 124 and 80.
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  };
  const luminance = (colour: string) => {
    // Channels are scaled to 0–1 and then made linear, with a straight line for very dark values
    // and a power curve above 0.03928. The defaults of 0 don't come into play, since `channels`
    // returns three numbers on both paths.
    const [red = 0, green = 0, blue = 0] = channels(colour)
      .map((value) => value / 255)
      .map((value) => (value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4));
    // The weights add up to 1, so white has a luminance of 1 and black 0. Green counts most
    // because the eye is most sensitive to it.
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  const contrast = (first: string, second: string) => {
    // Sorting puts the lighter colour first, so the order of the arguments doesn't matter and the
    // ratio is at least 1.
    const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
    // The 0.05 keeps the divisor above zero. White against black gives 1.05 / 0.05 = 21, the
    // highest possible ratio.
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  };

  // Reading the classes from the object means that a new one is checked without adding a row here.
  it.each(Object.values(DocumentStateClass))('the %s chip reads at 4.5:1 or more on its badge', (stateClass) => {
    // 4.5:1 is the WCAG AA minimum for text of normal size. The finished chip has luminances of
    // about 0.150 and 0.863, so its ratio is roughly 0.913 / 0.200, or 4.57. That leaves little
    // room, and a slightly lighter text or a stronger badge tint can fail here.
    expect(contrast(stateTextColour(stateClass), stateBadgeBackground(stateClass))).toBeGreaterThanOrEqual(4.5);
  });
});
