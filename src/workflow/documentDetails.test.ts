/*
 * Checks how a document turns into the labelled rows, titles, prompts and result texts of its
 * screen. Documents are written as wire JSON and put through the real decoder, so decoding and
 * display are tested together, while linked plans and payment entries go in as raw records. Most
 * cases are tables of a name, an input and the expected result. Row lists are compared whole, so
 * order and absent rows count as much as the texts. The last group covers the rules that
 * actionRunner.ts applies before and after an action.
 */
import { describe, expect, it } from 'vitest';
import type { TextKey } from '../app/l10n/AppLocalizations';
import type { JsonObject, JsonValue } from '../core/json';
import {
  ActionPrompt,
  actionPromptOf,
  actionResultTextKey,
  businessDetailRows,
  canOpenLinkedPlan,
  type DetailRow,
  detailsDisplayText,
  detailsListSummary,
  isReturnReasonMissing,
  linesTitleKey,
  linkedEntryText,
  linkedPaymentsOf,
  linkedPlansOf,
  paymentOrderRows,
  requestInformationRows,
  showsErrorPanel,
  timelineStepMeta,
} from './documentDetails';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';
import { allInternalUseActions, InternalUseAction, WorkflowType } from './workflowTypes';

/**
 * Months count from 0, so this is 6 May 2031. A fixed clock keeps decoding independent of the day
 * the tests run.
 */
const fixedNow = new Date(Date.UTC(2031, 4, 6, 7, 8, 9));
/**
 * Starting from wire names means that a decoder which stops filling a field also fails the tests
 * of the rows that read it.
 */
const decode = (json: JsonObject): WorkflowDocument => decodeDocument(json, () => fixedNow);

// Keys stand for their texts, so the rows can be compared without a language table.
const lookup = (key: TextKey) => `«${key}»`;

const labelsOf = (rows: readonly DetailRow[]) => rows.map((row) => row.labelKey);
/**
 * undefined means that there is no such row, whereas a row with nothing in it gives an empty text.
 * The receiving warehouse test depends on that difference.
 */
const rowText = (rows: readonly DetailRow[], labelKey: TextKey) => rows.find((row) => row.labelKey === labelKey)?.text;

describe('detailsDisplayText', () => {
  // false shows nothing but 0 shows '0', so a plain truthiness test would lose real zeros. For a
  // record the first non-empty of name, state_label and display_name is used, in that order: an
  // empty name with the label Open gives Open. A record with only an id shows nothing.
  it.each<[string, JsonValue | undefined, string]>([
    ['a missing value', undefined, ''],
    ['null', null, ''],
    ['false', false, ''],
    ['true', true, 'true'],
    ['zero', 0, '0'],
    ['a decimal', 12.5, '12.5'],
    ['a text', 'Banco BAI', 'Banco BAI'],
    ['an empty text', '', ''],
    ['a record with a name', { name: 'TQP', state_label: 'Open', display_name: 'TQP Lda' }, 'TQP'],
    ['a record without name', { state_label: 'Open', display_name: 'TQP Lda' }, 'Open'],
    ['a record with an empty name', { name: '', state_label: 'Open' }, 'Open'],
    ['a record with only a display name', { display_name: 'TQP Lda' }, 'TQP Lda'],
    ['a record with a numeric name', { name: 7 }, '7'],
    ['a record with none of them', { id: 4 }, ''],
    ['an empty record', {}, ''],
  ])('shows %s as %j', (_, value, expected) => {
    expect(detailsDisplayText(value)).toBe(expected);
  });
});

describe('detailsListSummary', () => {
  // Each record gives its name, else its document_no, else its state_label. Only records directly
  // in the list count: the text 'PP-9', the number 3 and the nested list are skipped and not
  // written out. A value that is not a list gives an empty text, even a record that
  // detailsDisplayText could show.
  it.each<[string, JsonValue | undefined, string]>([
    [
      'records by name, then number, then state',
      [{ name: 'PP-1', document_no: 'X' }, { document_no: 'DOC-2', state_label: 'Y' }, { state_label: 'Paid' }],
      'PP-1 · DOC-2 · Paid',
    ],
    ['records with nothing to show left out', [{ id: 1 }, { name: 'PP-3' }, {}], 'PP-3'],
    ['elements that are not records left out', ['PP-9', 3, null, { name: 'PP-4' }, [{ name: 'inner' }]], 'PP-4'],
    ['an empty list', [], ''],
    ['a single record instead of a list', { name: 'PP-1' }, ''],
    ['a text', 'PP-1', ''],
    ['a missing value', undefined, ''],
  ])('summarises %s', (_, value, expected) => {
    // Elements with nothing to show must leave no stray separator: [{ id: 1 }, { name: 'PP-3' },
    // {}] is just PP-3.
    expect(detailsListSummary(value)).toBe(expected);
  });
});

// Each type reads its own detail keys and ignores the rest: an expense claim reads payments, a
// cash advance payment. Rows without a text are dropped, except the attachments row, which comes
// last and is there even for 0.
describe('businessDetailRows', () => {
  // The expense details are written in the reverse of the expected order, which proves that the
  // rows follow the function's own order and not the answer's. Detail values are shown as sent:
  // '25.50' keeps its zero and 150 gains no decimals.
  it.each<[string, JsonObject, readonly DetailRow[]]>([
    [
      'an internal-use request with every key',
      {
        business_type: 'internal_use',
        details: {
          document_role_label: 'Issue',
          sync_state_label: 'Synced',
          remote_request_name: 'WH/OUT/7',
          note: 'Fragile',
          expense_company: 'not read for this type',
        },
        attachments: [{ id: 1, name: 'a.pdf' }],
      },
      [
        { labelKey: 'type', text: 'Issue' },
        { labelKey: 'syncStatus', text: 'Synced' },
        { labelKey: 'remoteDocument', text: 'WH/OUT/7' },
        { labelKey: 'note', text: 'Fragile' },
        { labelKey: 'attachments', text: '1' },
      ],
    ],
    [
      'an expense claim, in table order, with lists summarised',
      {
        business_type: 'expense',
        details: {
          intercompany_syncs: [{ state_label: 'Done' }],
          payments: [{ name: 'PAY-1' }, { name: 'PAY-2' }],
          payment_plans: [{ name: 'PP-1' }],
          sync_state_label: 'Synced',
          amount_unpaid: 0,
          amount_paid: 150,
          split_amount_total: '25.50',
          group_invoice_number: 'GI-9',
          group_company: { display_name: 'Quorvel Group' },
          bank_information: 'BAI 0040',
          invoice_type_label: 'Official',
          expense_company: { name: 'TQP', state_label: 'ignored' },
        },
      },
      [
        { labelKey: 'expenseCompany', text: 'TQP' },
        { labelKey: 'invoiceType', text: 'Official' },
        { labelKey: 'bankInformation', text: 'BAI 0040' },
        { labelKey: 'groupCompany', text: 'Quorvel Group' },
        { labelKey: 'groupInvoiceNumber', text: 'GI-9' },
        { labelKey: 'splitAmount', text: '25.50' },
        { labelKey: 'paidAmount', text: '150' },
        { labelKey: 'unpaidAmount', text: '0' },
        { labelKey: 'syncStatus', text: 'Synced' },
        { labelKey: 'paymentPlan', text: 'PP-1' },
        { labelKey: 'payments', text: 'PAY-1 · PAY-2' },
        { labelKey: 'intercompanySync', text: 'Done' },
        { labelKey: 'attachments', text: '0' },
      ],
    ],
    [
      'an expense claim whose values are false, null, empty or not lists',
      {
        business_type: 'expense',
        details: {
          expense_company: false,
          invoice_type_label: null,
          bank_information: '',
          group_company: {},
          payment_plans: { name: 'PP-1' },
          payments: 'PAY-1',
        },
      },
      [{ labelKey: 'attachments', text: '0' }],
    ],
    [
      'a cash advance with single linked records',
      {
        business_type: 'cash_advance',
        details: {
          payee: 'Mariana Costa',
          actual_cost: 0,
          approval_completed_date: '2031-05-01',
          payment_plan: { name: 'PP-7', state_label: 'Scheduled' },
          payment: { state_label: 'Paid' },
          payments: [{ name: 'not read for this type' }],
        },
        attachments: [{ name: 'a' }, { name: 'b' }],
      },
      [
        { labelKey: 'payee', text: 'Mariana Costa' },
        { labelKey: 'actualCost', text: '0' },
        { labelKey: 'approvalCompletedDate', text: '2031-05-01' },
        { labelKey: 'paymentPlan', text: 'PP-7' },
        { labelKey: 'payments', text: 'Paid' },
        { labelKey: 'attachments', text: '2' },
      ],
    ],
    ['a document without details', { business_type: 'cash_advance' }, [{ labelKey: 'attachments', text: '0' }]],
  ])('lists %s', (_, json, expected) => {
    // An extra row fails this comparison just as a missing one does, which is how the ignored keys
    // are tested.
    expect(businessDetailRows(decode(json))).toEqual(expected);
  });
});

describe('linked plans and payments', () => {
  // Raw records, expected back with their wire names, since linkedEntryText, canOpenLinkedPlan and
  // paymentOrderRows read names such as id and state_label from an entry.
  const plan = { id: 12, name: 'PP-12', state: 'draft' };
  const otherPlan = { id: 13, name: 'PP-13', state_label: 'Scheduled' };
  const payment = { name: 'PAY-5', state: 'paid' };

  // The type decides where to look: lists under payment_plans and payments for an expense claim,
  // single records under payment_plan and payment for a cash advance, nothing for internal use. A
  // record in the wrong form is ignored. In a list, empty records and anything that is not a
  // record are left out and the order is kept, so [plan, {}, 'PP-0', null, otherPlan] gives [plan,
  // otherPlan].
  it.each<[string, JsonObject, readonly JsonObject[], readonly JsonObject[]]>([
    [
      'an expense claim takes the record elements of its lists',
      {
        business_type: 'expense',
        details: { payment_plans: [plan, {}, 'PP-0', null, otherPlan], payments: [payment, {}, 7] },
      },
      [plan, otherPlan],
      [payment],
    ],
    [
      'an expense claim with a single plan record instead of a list has none',
      { business_type: 'expense', details: { payment_plans: plan, payments: payment } },
      [],
      [],
    ],
    [
      'an expense claim ignores the cash-advance keys',
      { business_type: 'expense', details: { payment_plan: plan, payment } },
      [],
      [],
    ],
    [
      'a cash advance takes its single records',
      { business_type: 'cash_advance', details: { payment_plan: plan, payment } },
      [plan],
      [payment],
    ],
    [
      'a cash advance skips empty records and ignores lists and the expense keys',
      { business_type: 'cash_advance', details: { payment_plan: {}, payment: [payment], payment_plans: [plan] } },
      [],
      [],
    ],
    [
      'an internal-use request has none',
      { business_type: 'internal_use', details: { payment_plans: [plan], payment_plan: plan } },
      [],
      [],
    ],
    ['a document without details has none', { business_type: 'expense' }, [], []],
  ])('%s', (_, json, plans, payments) => {
    // Both lists are read from one document, so a case also shows that plans and payments are not
    // mixed up.
    const document = decode(json);
    expect(linkedPlansOf(document)).toEqual(plans);
    expect(linkedPaymentsOf(document)).toEqual(payments);
  });

  // state_label wins over state unless it is empty. Texts that were not sent become '' and not
  // undefined, so title and status can be shown without a further check.
  it.each<[string, JsonObject, { title: string; status: string }]>([
    [
      'the state label before the state',
      { name: 'PP-1', state: 'draft', state_label: 'Draft' },
      {
        title: 'PP-1',
        status: 'Draft',
      },
    ],
    [
      'the state without a label',
      { name: 'PP-1', state: 'draft', state_label: '' },
      { title: 'PP-1', status: 'draft' },
    ],
    ['nothing when nothing is sent', { id: 3 }, { title: '', status: '' }],
  ])('lists an entry with %s', (_, entry, expected) => {
    expect(linkedEntryText(entry)).toEqual(expected);
  });

  // Only the id matters; a name does not help. 0 is a usable id, so the rule cannot be one of
  // truthiness, while null and an empty text count as no id.
  it.each<[string, JsonObject, boolean]>([
    ['a numeric id', { id: 12 }, true],
    ['an id of 0', { id: 0 }, true],
    ['a text id', { id: 'PP12' }, true],
    ['an empty id', { id: '' }, false],
    ['a null id', { id: null }, false],
    ['no id', { name: 'PP-12' }, false],
  ])('opens a plan with %s: %s', (_, entry, expected) => {
    expect(canOpenLinkedPlan(entry)).toBe(expected);
  });
});

describe('requestInformationRows', () => {
  // These fill the three leading rows. The third one shows purpose for each type, but under a
  // label that depends on the type.
  const common = { applicant: 'Chen', department: 'IT', purpose: 'Office use' };

  // The three leading rows stay even when empty, as do the type row of an internal-use request and
  // the amount row of the other types; the rest need a text. Fields foreign to the type are
  // ignored: amount_total 99 gives no row for internal use, and an issuing warehouse gives none
  // for an expense claim.
  it.each<[string, JsonObject, readonly DetailRow[]]>([
    [
      'an internal-use request with every field',
      {
        ...common,
        business_type: 'internal_use',
        project: 'Angola 2026',
        cross_company: true,
        issuing_company: 'Quorvel Group',
        issuing_warehouse: 'Main',
        receive_to_stock: 'True',
        receiving_warehouse: 'Office store',
        amount_total: 99,
        request_date: '2031-05-01',
        payment_method: 'cash',
      },
      [
        { labelKey: 'applicant', text: 'Chen' },
        { labelKey: 'department', text: 'IT' },
        { labelKey: 'purpose', text: 'Office use' },
        { labelKey: 'project', text: 'Angola 2026' },
        { labelKey: 'type', text: '«crossCompany»' },
        { labelKey: 'issuingCompany', text: 'Quorvel Group' },
        { labelKey: 'warehouse', text: 'Main' },
        { labelKey: 'receivingWarehouse', text: 'Office store' },
      ],
    ],
    [
      'a bare internal-use request, the first three rows kept even when empty',
      { business_type: 'internal_use', receiving_warehouse: 'Office store', receive_to_stock: false },
      [
        { labelKey: 'applicant', text: '' },
        { labelKey: 'department', text: '' },
        { labelKey: 'purpose', text: '' },
        { labelKey: 'type', text: '«sameCompany»' },
      ],
    ],
    [
      'an expense claim with every field',
      {
        ...common,
        business_type: 'expense',
        request_date: '2031-05-01',
        amount_total: 1250,
        currency: 'AOA',
        payment_method: 'Bank transfer',
        payment_type: 'bank',
        payment_state_label: 'Not paid',
        recipient_bank_account: 'AO06 0040',
        project: 'Angola 2026',
        cross_company: true,
        issuing_warehouse: 'Main',
      },
      [
        { labelKey: 'applicant', text: 'Chen' },
        { labelKey: 'department', text: 'IT' },
        { labelKey: 'expenseCategory', text: 'Office use' },
        { labelKey: 'requestDate', text: '2031-05-01' },
        { labelKey: 'amount', text: 'AOA 1250.00' },
        { labelKey: 'paymentMethod', text: 'Bank transfer' },
        { labelKey: 'paymentStatus', text: 'Not paid' },
        { labelKey: 'bankAccount', text: 'AO06 0040' },
        { labelKey: 'project', text: 'Angola 2026' },
      ],
    ],
    [
      'a bare expense claim, still with its amount of 0',
      { ...common, business_type: 'expense', currency: 'AOA' },
      [
        { labelKey: 'applicant', text: 'Chen' },
        { labelKey: 'department', text: 'IT' },
        { labelKey: 'expenseCategory', text: 'Office use' },
        { labelKey: 'amount', text: 'AOA 0.00' },
      ],
    ],
    [
      'a cash advance paid by the payment type when no method is named',
      { ...common, business_type: 'cash_advance', amount_total: '300.5', currency: 'USD', payment_type: 'cash' },
      [
        { labelKey: 'applicant', text: 'Chen' },
        { labelKey: 'department', text: 'IT' },
        { labelKey: 'advanceType', text: 'Office use' },
        { labelKey: 'amount', text: 'USD 300.50' },
        { labelKey: 'paymentMethod', text: 'cash' },
      ],
    ],
  ])('shows %s', (_, json, expected) => {
    // payment_type fills the payment method row only when payment_method is missing. The total is
    // written with two decimals after decoding, so the text '300.5' in USD becomes USD 300.50. The
    // lookup is needed for the type row, whose text is itself a translated key.
    expect(requestInformationRows(decode(json), lookup)).toEqual(expected);
  });

  it.each<[string, boolean, TextKey]>([
    ['internal_use', false, 'purpose'],
    ['expense', true, 'expenseCategory'],
    ['cash_advance', true, 'advanceType'],
    ['payment_plan', true, 'type'],
  ])('for %s shows the amount row: %s; the purpose label: %s', (businessType, showsAmount, purposeLabel) => {
    // With a total of 0, the amount row has to depend on the type and not on the value.
    const rows = requestInformationRows(decode({ business_type: businessType, amount_total: 0 }), lookup);
    expect(labelsOf(rows).includes('amount')).toBe(showsAmount);
    // The purpose row is at index 2, after applicant and department. The ?. lets a shorter list
    // fail the comparison instead of throwing.
    expect(rows[2]?.labelKey).toBe(purposeLabel);
  });

  // The flag passes through the decoder first, which takes true and the text '1' as set. Other
  // texts do not count merely for being non-empty: 'yes' leaves the row out.
  it.each<[string, JsonValue, boolean]>([
    ['JSON true', true, true],
    ['the text "1"', '1', true],
    ['false', false, false],
    ['the text "yes"', 'yes', false],
    ['missing', null, false],
  ])('shows the receiving warehouse when receive_to_stock is %s: %s', (_, receiveToStock, shown) => {
    // The warehouse is named in each of these cases, so only the flag can decide whether its row
    // appears.
    const document = decode({
      business_type: 'internal_use',
      receive_to_stock: receiveToStock,
      receiving_warehouse: 'Office store',
    });
    expect(rowText(requestInformationRows(document, lookup), 'receivingWarehouse')).toBe(
      shown ? 'Office store' : undefined,
    );
  });

  it('hides the receiving warehouse row when stock is wanted but no warehouse is named', () => {
    // The other half of the condition: with the flag set, the row still needs a warehouse name.
    const document = decode({ business_type: 'internal_use', receive_to_stock: true });
    expect(labelsOf(requestInformationRows(document, lookup))).not.toContain('receivingWarehouse');
  });
});

describe('paymentOrderRows', () => {
  // Only the currency matters to these cases: an entry without one of its own takes AOA from here.
  const document = decode({ business_type: 'expense', currency: 'AOA' });

  // Unlike businessDetailRows, this keeps rows that have no text. The cashier row is the exception
  // and needs a record: {} gives an empty row, the plain text 'Layla' gives none. state_label
  // falls back to state, and attachment_count to payment_attachment_count, where 0 is a count like
  // any other and shows as '0'.
  it.each<[string, JsonObject, readonly DetailRow[]]>([
    [
      'a full entry, the amount as sent',
      {
        name: 'PAY-5',
        state: 'paid',
        state_label: 'Paid',
        date: '2031-05-02',
        currency: 'USD',
        amount: '1250.5',
        cashier: { name: 'Layla' },
        attachment_count: 2,
        payment_attachment_count: 9,
      },
      [
        { labelKey: 'paymentOrderNumber', text: 'PAY-5' },
        { labelKey: 'paymentStatus', text: 'Paid' },
        { labelKey: 'paymentDate', text: '2031-05-02' },
        { labelKey: 'amount', text: 'USD 1250.5' },
        { labelKey: 'cashier', text: 'Layla' },
        { labelKey: 'attachments', text: '2' },
      ],
    ],
    [
      'an entry falling back to the state, the document currency and the payment attachment count',
      { name: 'PAY-6', state: 'posted', amount: 80, cashier: 'Layla', payment_attachment_count: 0 },
      [
        { labelKey: 'paymentOrderNumber', text: 'PAY-6' },
        { labelKey: 'paymentStatus', text: 'posted' },
        { labelKey: 'paymentDate', text: '' },
        { labelKey: 'amount', text: 'AOA 80' },
        { labelKey: 'attachments', text: '0' },
      ],
    ],
    [
      'an entry with nothing in it',
      { cashier: {} },
      [
        { labelKey: 'paymentOrderNumber', text: '' },
        { labelKey: 'paymentStatus', text: '' },
        { labelKey: 'paymentDate', text: '' },
        { labelKey: 'amount', text: 'AOA' },
        { labelKey: 'cashier', text: '' },
        { labelKey: 'attachments', text: '' },
      ],
    ],
  ])('shows %s', (_, entry, expected) => {
    // The amount follows the currency as sent, so '1250.5' is not padded to two decimals as a
    // document total would be. Without an amount only the currency is left, with no blank after
    // it.
    expect(paymentOrderRows(entry, document)).toEqual(expected);
  });
});

describe('linesTitleKey', () => {
  // Expense claims and cash advances have titles of their own; a payment plan shares products with
  // internal use.
  it.each<[WorkflowType, TextKey]>([
    [WorkflowType.internalUse, 'products'],
    [WorkflowType.expense, 'expenseLines'],
    [WorkflowType.cashAdvance, 'amountDetails'],
    [WorkflowType.paymentPlan, 'products'],
  ])('titles the lines of %s %s', (type, expected) => {
    expect(linesTitleKey(type)).toBe(expected);
  });
});

describe('timelineStepMeta', () => {
  // The separator is written even if one side or both are empty, so a step without an actor begins
  // with a blank and the dot. Dropping the separator in those cases would break these texts.
  it.each<[string, string, string, string]>([
    ['both texts', '陈晓雯', '18 分钟前', '陈晓雯 · 18 分钟前'],
    ['no actor', '', '当前节点', ' · 当前节点'],
    ['no time label', 'Layla', '', 'Layla · '],
    ['neither', '', '', ' · '],
  ])('writes a step with %s as %j', (_, actor, timeLabel, expected) => {
    expect(timelineStepMeta({ actor, timeLabel })).toBe(expected);
  });
});

describe('showsErrorPanel', () => {
  // For this type the entry is decoded into lines, the list that showsErrorPanel looks at.
  const withLines = decode({ business_type: 'internal_use', lines: [{ name: 'Paper', quantity: 1 }] });
  // The line of a claim does not count as an item line, so this document has content and still
  // stands for the case without item lines.
  const expenseOnly = decode({ business_type: 'expense', lines: [{ name: 'Taxi', amount: 12 }] });

  // Only null means that there is no error: an empty error text still shows the panel. Once the
  // document has item lines, an error no longer brings the panel up, so the lines stay in view.
  it.each<[string, string | null, WorkflowDocument, boolean]>([
    ['an error and no item lines', 'Offline', expenseOnly, true],
    ['an error and item lines', 'Offline', withLines, false],
    ['no error and no item lines', null, expenseOnly, false],
    ['an empty error text', '', expenseOnly, true],
  ])('with %s: %s', (_, message, document, expected) => {
    expect(showsErrorPanel(message, document)).toBe(expected);
  });
});

describe('actions', () => {
  // Names only the actions that differ from the default; any other is expected to ask for a plain
  // confirmation.
  const promptOf: Partial<Record<InternalUseAction, ActionPrompt>> = {
    edit: ActionPrompt.editForm,
    approve: ActionPrompt.comment,
    reject: ActionPrompt.comment,
  };
  // edit has a prompt of its own but no entry here, so it is expected to report the general
  // actionSucceeded.
  const resultOf: Partial<Record<InternalUseAction, TextKey>> = {
    approve: 'actionApproved',
    reject: 'actionReturned',
    deliver: 'actionDelivered',
    receive: 'actionReceived',
    cancel: 'actionCancelled',
  };

  // Runs over the full list of actions, so a newly added one is tested at once against both
  // defaults. If the code gives it a prompt or result text of its own, this fails until the tables
  // above name it.
  it.each(allInternalUseActions)('asks for %s what its kind needs and reports its own result', (action) => {
    expect(actionPromptOf(action)).toBe(promptOf[action] ?? ActionPrompt.confirmation);
    expect(actionResultTextKey(action)).toBe(resultOf[action] ?? 'actionSucceeded');
  });

  // Only a return needs a reason. Blanks count as none, including line breaks, tabs and the wide
  // space U+3000, while ' wrong quantity ' is accepted with blanks around it. An approval or a
  // cancellation passes with no comment at all.
  it.each<[InternalUseAction, string, boolean]>([
    [InternalUseAction.reject, '', true],
    [InternalUseAction.reject, '  \n\t ', true],
    [InternalUseAction.reject, '\u3000', true],
    [InternalUseAction.reject, ' wrong quantity ', false],
    [InternalUseAction.approve, '', false],
    [InternalUseAction.approve, '   ', false],
    [InternalUseAction.cancel, '', false],
  ])('refuses %s with the comment %j: %s', (action, comment, expected) => {
    // commentStep in actionRunner.ts turns true into a refusal before anything is sent, so a wrong
    // true would block a valid action and a wrong false would send a return without its reason.
    expect(isReturnReasonMissing(action, comment)).toBe(expected);
  });
});
