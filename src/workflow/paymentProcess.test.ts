/*
 * Specifies how a payment plan is processed, from the gateway's JSON to the values the dialog
 * sends back. Plans are built by one helper and decoded by decodeDocument, so the wire names and
 * the decoding are tested along with the payment logic. The state selects a stage, the stage
 * selects the fields and the submit action, and what the user enters is then either refused under
 * a named field or turned into a request object. The later blocks cover what surrounds the dialog:
 * the payment method, the link to the source document and the rows of the cards.
 */
import { describe, expect, it } from 'vitest';
import type { TextKey } from '../app/l10n/AppLocalizations';
import type { JsonObject, JsonValue } from '../core/json';
import type { DetailRow } from './documentDetails';
import {
  cashierRows,
  invalidProcessField,
  offersPaymentProcessing,
  PaymentStage,
  paymentStageOf,
  planLinks,
  planPaymentOrderRows,
  preselectedPaymentMethodId,
  processDialogSetup,
  processValues,
  scheduleRows,
  sourceDocumentOf,
  sourceRows,
  validPlanAmount,
  validPlanDate,
} from './paymentProcess';
import { decodeDocument, type WorkflowDocument } from './WorkflowDocument';
import { actionAcceptedValue, allInternalUseActions, InternalUseAction, TodoKind, WorkflowType } from './workflowTypes';

/**
 * Months count from zero in Date.UTC, so this is 6 May 2031, 07:08:09 UTC. Passing it as the clock
 * keeps decoded plans independent of the day the tests run.
 */
const fixedNow = new Date(Date.UTC(2031, 4, 6, 7, 8, 9));

/**
 * The ids matter to the drop-down tests below: 1 and 2 are listed, while 7 stands for a method
 * that is not offered.
 */
const bankAndCash = [
  { id: 1, name: 'Bank transfer' },
  { id: 2, name: 'Cash' },
];

/** A payment plan as the gateway sends it, with the members a test changes. */
function plan(members: JsonObject = {}): WorkflowDocument {
  // The spread comes last, so a test's member replaces the default of the same name. The merge is
  // shallow: a test that gives details supplies the whole object. No details and no allowed
  // actions are set by default, so tests that depend on them must pass them.
  return decodeDocument(
    {
      record_id: '5101',
      business_type: 'payment_plan',
      global_document_no: 'PP/QHL/2026/0051',
      company: { system_code: 'qhl', code: 'QHL', company_name: 'Quorvel Holdings', short_name: 'QHL' },
      title: 'Client visit to Luanda',
      applicant: '陈伟',
      state: 'business',
      currency: 'CNY',
      source_document_name: 'EXP/QHL/2026/0311',
      source_business: 'Expense claim',
      expected_payment_date: '2026-12-28',
      expected_amount: 18650,
      receipt_date: '2026-12-20',
      finance_payment_date: '2026-12-30',
      finance_amount: 0,
      record_version: 'pp-1',
      payment_method_options: bankAndCash,
      ...members,
    },
    () => fixedNow,
  );
}

/**
 * Keeps the order of the rows, so comparing the result with a list checks the sequence as well as
 * the presence of labels.
 */
const labelsOf = (rows: readonly DetailRow[]) => rows.map((row) => row.labelKey);

// States match exactly, with no trimming and no case folding, so 'Business' and ' finance' have no
// stage. A partly paid plan shares the cashier payment stage with one that waits for its first
// payment.
describe('the stage of a plan', () => {
  it.each<[string, PaymentStage | undefined]>([
    ['business', PaymentStage.businessSubmission],
    ['cashier_receipt', PaymentStage.cashierReceipt],
    ['finance', PaymentStage.financeScheduling],
    ['cashier', PaymentStage.cashierPayment],
    ['partial', PaymentStage.cashierPayment],
    ['draft', undefined],
    ['done', undefined],
    ['cancel', undefined],
    ['', undefined],
    ['Business', undefined],
    [' finance', undefined],
  ])('state %j is in stage %j', (state, stage) => {
    expect(paymentStageOf(state)).toBe(stage);
    // The dialog must agree with paymentStageOf for the same state; otherwise its fields and the
    // values sent could belong to different stages.
    expect(processDialogSetup(plan({ state })).stage).toBe(stage);
  });
});

// The two expected objects are the date field and the amount field, and undefined means that the
// dialog does not show that field. A finance amount of 0 counts as not yet set, so the field
// starts from the expected 18650, while '9000.5' is kept and written as 9000.50. Without a
// currency the prefix is fully empty, unlike formatAmount, which keeps its space.
describe('the fields of the process dialog by stage', () => {
  it.each<[string, JsonObject, { labelKey: TextKey; initial: string } | undefined, object | undefined]>([
    [
      'business submission: expected date and amount',
      { state: 'business' },
      { labelKey: 'expectedPaymentDate', initial: '2026-12-28' },
      { labelKey: 'expectedAmount', initial: '18650.00', prefix: 'CNY ' },
    ],
    [
      'cashier receipt: the receipt date only',
      { state: 'cashier_receipt' },
      { labelKey: 'receiptDate', initial: '2026-12-20' },
      undefined,
    ],
    [
      'finance scheduling without its own amount: the expected amount',
      { state: 'finance', finance_amount: 0 },
      { labelKey: 'financePaymentDate', initial: '2026-12-30' },
      { labelKey: 'financeAmount', initial: '18650.00', prefix: 'CNY ' },
    ],
    [
      'finance scheduling with its own amount: that amount',
      { state: 'finance', finance_amount: '9000.5' },
      { labelKey: 'financePaymentDate', initial: '2026-12-30' },
      { labelKey: 'financeAmount', initial: '9000.50', prefix: 'CNY ' },
    ],
    [
      'business submission without a currency: no prefix',
      { state: 'business', currency: '', expected_amount: 0 },
      { labelKey: 'expectedPaymentDate', initial: '2026-12-28' },
      { labelKey: 'expectedAmount', initial: '0.00', prefix: '' },
    ],
    ['cashier payment: no fields', { state: 'cashier' }, undefined, undefined],
    ['a partly paid plan: no fields', { state: 'partial' }, undefined, undefined],
    ['no stage: no fields', { state: 'done' }, undefined, undefined],
  ])('%s', (_, members, date, amount) => {
    // The initial values are form text and not numbers, which is why the amounts are compared with
    // their two decimals.
    const setup = processDialogSetup(plan(members));
    expect(setup.date).toEqual(date);
    expect(setup.amount).toEqual(amount);
  });
});

// The two buttons are decided separately. Saving depends on update_payment_plan in whatever state
// the plan is, even 'done', whereas submitting needs both a stage and the action that belongs to
// it. In 'done' the generate_payment action therefore yields no submit button.
describe('the buttons of the process dialog by allowed actions', () => {
  type Buttons = { save: boolean; submit: [InternalUseAction, TextKey] | undefined };
  const buttonsOf = (state: string, allowed: string[]): Buttons => {
    const setup = processDialogSetup(plan({ state, allowed_actions: allowed }));
    // A missing submit passes through as undefined, so the tables can tell no button from a button
    // with the wrong action or label.
    return { save: setup.offersSave, submit: setup.submit && [setup.submit.action, setup.submit.labelKey] };
  };
  it.each<[string, string[], Buttons]>([
    [
      'business',
      ['update_payment_plan', 'submit_business'],
      { save: true, submit: [InternalUseAction.submitBusiness, 'saveAndSubmit'] },
    ],
    ['business', ['update_payment_plan'], { save: true, submit: undefined }],
    ['business', ['submit_business'], { save: false, submit: [InternalUseAction.submitBusiness, 'saveAndSubmit'] }],
    // Another stage's submit action does not stand in for this one's.
    ['business', ['confirm_receipt', 'schedule_payment', 'generate_payment'], { save: false, submit: undefined }],
    [
      'cashier_receipt',
      ['confirm_receipt'],
      { save: false, submit: [InternalUseAction.confirmReceipt, 'saveAndSubmit'] },
    ],
    [
      'finance',
      ['schedule_payment', 'update_payment_plan'],
      { save: true, submit: [InternalUseAction.schedulePayment, 'saveAndSubmit'] },
    ],
    ['cashier', ['generate_payment'], { save: false, submit: [InternalUseAction.generatePayment, 'generatePayment'] }],
    ['partial', ['generate_payment'], { save: false, submit: [InternalUseAction.generatePayment, 'generatePayment'] }],
    ['cashier', ['update_payment_plan'], { save: true, submit: undefined }],
    ['done', ['update_payment_plan', 'generate_payment'], { save: true, submit: undefined }],
    ['finance', ['approve', 'reject'], { save: false, submit: undefined }],
  ])('in state %j with %j', (state, allowed, expected) => {
    expect(buttonsOf(state, allowed)).toEqual(expected);
  });
});

describe('the process-payment button', () => {
  // Wire names are written out here rather than taken from the code under test, so a change to the
  // set of payment actions has to be made in both places.
  const paymentWire = new Set([
    'update_payment_plan',
    'submit_business',
    'confirm_receipt',
    'schedule_payment',
    'generate_payment',
  ]);

  // One payment action among others is enough. The name generate_document_payment resembles
  // generate_payment but does not count as one of them.
  it.each<[string[], boolean]>([
    [[], false],
    [['approve', 'reject', 'cancel', 'edit', 'refresh_status'], false],
    [['generate_document_payment'], false],
    [['approve', 'update_payment_plan'], true],
    [['generate_payment'], true],
  ])('with allowed actions %j is offered: %j', (allowed, offered) => {
    expect(offersPaymentProcessing(plan({ allowed_actions: allowed }).allowedActions)).toBe(offered);
  });

  it('is offered by exactly the five payment actions, each alone', () => {
    // Walking the full list of actions also covers the ones that must not offer the button, and an
    // action added to that list later is expected not to offer it until paymentWire names it.
    for (const action of allInternalUseActions) {
      const alone = plan({ allowed_actions: [actionAcceptedValue(action)] }).allowedActions;
      // The second argument names the failing action, since all of them run inside one test.
      expect(offersPaymentProcessing(alone), action).toBe(paymentWire.has(actionAcceptedValue(action)));
    }
  });
});

// Outer whitespace is trimmed, then the text must have the form of four, two and two ASCII digits
// and name a real day. Leap years follow the Gregorian rule: 2000 and 2028 have a 29 February,
// 1900 and 2026 do not. Full-width digits are refused here, although amounts accept Arabic ones.
describe('date validation', () => {
  it.each<[string, string | undefined]>([
    ['2026-03-05', '2026-03-05'],
    ['  2026-03-05\t', '2026-03-05'],
    ['2028-02-29', '2028-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['2026-3-5', undefined],
    ['2026-03-5', undefined],
    ['26-03-05', undefined],
    ['2026/03/05', undefined],
    ['2026-03-05T10:00', undefined],
    ['2026-03-05 x', undefined],
    ['20260305', undefined],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-04-31', undefined],
    ['2026-02-29', undefined],
    ['1900-02-29', undefined],
    ['2026-01-00', undefined],
    ['２０２６-03-05', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(validPlanDate(text)).toBe(expected);
  });
});

// Amounts must be greater than zero. A comma is read as the decimal mark unless three digits
// follow it as in '1,000', which could mean one or one thousand and is refused rather than
// guessed. Exponents are refused too, so '1e3' does not become 1000. The escaped digits are the
// Arabic-Indic 1250.
describe('amount validation', () => {
  it.each<[string, number | undefined]>([
    ['18650', 18650],
    ['18650.50', 18650.5],
    [' 0.01 ', 0.01],
    ['.5', 0.5],
    ['0', undefined],
    ['0.00', undefined],
    ['-5', undefined],
    ['-0.01', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    // As in the forms: Arabic digits and a decimal comma, but no comma that may group thousands.
    ['1,5', 1.5],
    ['\u0661\u0662\u0665\u0660', 1250],
    ['1600,50', 1600.5],
    ['1,000', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(validPlanAmount(text)).toBe(expected);
  });
});

// Two results look alike but differ: null means the entries are refused, while an empty object is
// a valid request with nothing to change. Only fields that belong to the stage are checked, so
// 'junk' passes at the cashier payment stage and 'not used' passes as the amount of a receipt.
describe('the values the dialog sends', () => {
  // Leaving out the third argument stands for no method chosen, and the payment_method_id key must
  // then be absent from the result.
  const entries = (dateText: string, amountText: string, paymentMethodId?: number) => ({
    dateText,
    amountText,
    paymentMethodId,
  });

  it.each<[string, PaymentStage | undefined, ReturnType<typeof entries>, JsonValue]>([
    [
      'business submission, trimmed',
      PaymentStage.businessSubmission,
      entries(' 2026-12-28 ', ' 18650.00 ', 1),
      { expected_payment_date: '2026-12-28', expected_amount: 18650, payment_method_id: 1 },
    ],
    [
      'cashier receipt: the date, whatever the amount text',
      PaymentStage.cashierReceipt,
      entries('2026-12-20', 'not used'),
      { receipt_date: '2026-12-20' },
    ],
    [
      'finance scheduling',
      PaymentStage.financeScheduling,
      entries('2026-12-30', '9000.5', 2),
      { finance_payment_date: '2026-12-30', finance_amount: 9000.5, payment_method_id: 2 },
    ],
    [
      'cashier payment: only the method',
      PaymentStage.cashierPayment,
      entries('junk', 'junk', 2),
      { payment_method_id: 2 },
    ],
    ['cashier payment without a method: nothing', PaymentStage.cashierPayment, entries('', ''), {}],
    ['no stage: only the method', undefined, entries('', '', 3), { payment_method_id: 3 }],
    ['business with a one-digit month', PaymentStage.businessSubmission, entries('2026-3-5', '100'), null],
    ['business with a zero amount', PaymentStage.businessSubmission, entries('2026-03-05', '0'), null],
    ['business with a negative amount', PaymentStage.businessSubmission, entries('2026-03-05', '-100'), null],
    ['business with a text amount', PaymentStage.businessSubmission, entries('2026-03-05', 'many'), null],
    ['business without a date', PaymentStage.businessSubmission, entries('', '100'), null],
    ['cashier receipt without a real date', PaymentStage.cashierReceipt, entries('2026-02-30', ''), null],
    ['finance with a zero amount', PaymentStage.financeScheduling, entries('2026-12-30', '0.00'), null],
    ['finance with a text amount', PaymentStage.financeScheduling, entries('2026-12-30', 'soon'), null],
  ])('%s', (_, stage, given, expected) => {
    const values = processValues(stage, given);
    // toEqual treats a key holding undefined as missing, so this check alone would accept a
    // payment_method_id of undefined. The comparison of keys that follows rules that out and fixes
    // their order.
    expect(values).toEqual(expected);
    // Keys in the order the gateway documents them.
    if (values !== null && expected !== null) expect(Object.keys(values)).toEqual(Object.keys(expected));
  });
});

describe('the field a refusal is shown under', () => {
  // The method is the same in all cases, because it has no part in which field is at fault.
  const entries = (dateText: string, amountText: string) => ({ dateText, amountText, paymentMethodId: 1 });

  // When both entries are bad the date is named, so the user is led through the fields one at a
  // time, starting with the first.
  it.each<[string, PaymentStage | undefined, ReturnType<typeof entries>, 'date' | 'amount' | undefined]>([
    ['an empty amount beside a good date', PaymentStage.businessSubmission, entries('2026-12-28', ''), 'amount'],
    ['a zero amount in finance', PaymentStage.financeScheduling, entries('2026-12-30', '0'), 'amount'],
    ['a bad date beside a good amount', PaymentStage.businessSubmission, entries('2026-3-5', '100'), 'date'],
    ['both bad: the date, which comes first', PaymentStage.businessSubmission, entries('', ''), 'date'],
    ['a receipt without a date', PaymentStage.cashierReceipt, entries('', 'not used'), 'date'],
    ['good values', PaymentStage.businessSubmission, entries('2026-12-28', '18650'), undefined],
    ['a stage without fields', PaymentStage.cashierPayment, entries('', ''), undefined],
    ['no stage', undefined, entries('', ''), undefined],
  ])('%s', (_, stage, given, field) => {
    expect(invalidProcessField(stage, given)).toBe(field);
    // Ties the two functions together: values are refused exactly when a field is named. If they
    // drifted apart, a refusal could have no field to appear under, or a field could be marked
    // although the values are accepted.
    expect(processValues(stage, given) === null).toBe(field !== undefined);
  });
});

describe('the payment method', () => {
  // The id must be a whole number, sent as a number or as text, so '3' gives 3 but 2.5 gives
  // nothing. It is read from the payment_method record in the details, and a bare 2 in place of
  // the record is not taken as an id.
  it.each<[string, JsonObject, number | undefined]>([
    ['a numeric id', { payment_method: { id: 2, name: 'Cash' } }, 2],
    ['an id sent as text', { payment_method: { id: '3' } }, 3],
    ['a fractional id', { payment_method: { id: 2.5 } }, undefined],
    ['a text that is no number', { payment_method: { id: 'cash' } }, undefined],
    ['a record without id', { payment_method: { name: 'Cash' } }, undefined],
    ['a bare id instead of a record', { payment_method: 2 }, undefined],
    ['no payment method', {}, undefined],
  ])('is preselected from %s', (_, details, expected) => {
    expect(preselectedPaymentMethodId(plan({ details }))).toBe(expected);
  });

  // The count is 2 when both options of bankAndCash are offered and 0 when the selector is hidden.
  // The flag must be the JSON value true; the text 'true' leaves the method locked.
  it.each<[string, JsonObject, number]>([
    ['editable', { can_edit_payment_method: true }, 2],
    ['not editable', { can_edit_payment_method: false }, 0],
    ['editable only as JSON true', { can_edit_payment_method: 'true' }, 0],
    ['not said', {}, 0],
  ])('the drop-down is shown when %s', (_, details, optionCount) => {
    expect(processDialogSetup(plan({ details })).paymentMethodOptions).toHaveLength(optionCount);
  });

  // bankAndCash offers ids 1 and 2; a drop-down starting at an id it does not list would show its
  // first entry while sending the hidden id.
  it.each<[string, JsonObject, number | undefined]>([
    ['an id among the options', { can_edit_payment_method: true, payment_method: { id: 2 } }, 2],
    ['an id the options do not list', { can_edit_payment_method: true, payment_method: { id: 7 } }, undefined],
    ['no preselection', { can_edit_payment_method: true }, undefined],
  ])('the drop-down starts from %s', (_, details, expected) => {
    // For id 7 the options stay at two while the starting id becomes undefined, so the selection
    // is dropped and the list is left unchanged.
    const setup = processDialogSetup(plan({ details }));
    expect(setup.paymentMethodOptions).toHaveLength(2);
    expect(setup.initialPaymentMethodId).toBe(expected);
  });

  it('an unlisted preselection is left out of what the drop-down sends', () => {
    const setup = processDialogSetup(
      plan({
        state: 'cashier',
        allowed_actions: ['generate_payment'],
        details: { can_edit_payment_method: true, payment_method: { id: 7 } },
      }),
    );
    // Feeds the dialog's starting id straight back, as if the user confirmed without touching
    // anything. Id 7 was dropped by the setup, so no method is sent.
    const values = processValues(setup.stage, {
      dateText: '',
      amountText: '',
      paymentMethodId: setup.initialPaymentMethodId,
    });
    expect(values).toEqual({});
  });

  // Here no drop-down can contradict the id, so it is not checked against visible options.
  // Dropping it would send the payment without the method the plan already has.
  it('is sent with the selector hidden, as preselected', () => {
    const hidden = plan({
      state: 'cashier',
      allowed_actions: ['generate_payment'],
      details: { can_edit_payment_method: false, payment_method: { id: 2 } },
    });
    const setup = processDialogSetup(hidden);
    expect(setup.paymentMethodOptions).toEqual([]);
    const values = processValues(setup.stage, {
      dateText: '',
      amountText: '',
      paymentMethodId: setup.initialPaymentMethodId,
    });
    expect(values).toEqual({ payment_method_id: 2 });
  });

  it('a plan without options shows no drop-down even when it may be edited', () => {
    const setup = processDialogSetup(
      plan({ payment_method_options: [], details: { can_edit_payment_method: true, payment_method: { id: 1 } } }),
    );
    // The options are empty because the plan has none, yet id 1 survives: being unlisted removes a
    // preselection only when there is a list to show.
    expect([setup.paymentMethodOptions, setup.initialPaymentMethodId]).toEqual([[], 1]);
  });
});

describe('the source document', () => {
  // The model name alone selects the type, and the numeric id 311 becomes the text '311' used as
  // the record id. The number and the purpose come from the plan's source_document_name and
  // source_business.
  it.each<[string, WorkflowType]>([
    ['oa.internal.use.request', WorkflowType.internalUse],
    ['oa.expense.request', WorkflowType.expense],
    ['oa.cash.advance.request', WorkflowType.cashAdvance],
  ])('of model %s opens as that type, built from the plan', (model, type) => {
    const source = sourceDocumentOf(plan({ details: { source_model: model, source_res_id: 311 } }), fixedNow);
    // Values that describe the plan itself must not leak into the source document: the plan has
    // version 'pp-1' and expects 18650, but the result has an empty version and an amount of 0.
    // The empty action list keeps the plan's permissions from being applied to another record.
    expect(source).toMatchObject({
      recordId: '311',
      type,
      number: 'EXP/QHL/2026/0311',
      company: { systemCode: 'qhl' },
      title: 'Client visit to Luanda',
      applicant: '陈伟',
      purpose: 'Expense claim',
      kind: TodoKind.initiated,
      updatedAt: fixedNow,
      recordVersion: '',
      allowedActions: [],
      details: {},
      expectedAmount: 0,
    });
  });

  // Both a known model, spelled exactly, and a non-empty id are needed. Anything less gives
  // undefined, so no document is built that could not be addressed.
  it.each<[string, JsonObject]>([
    ['an unknown model', { source_model: 'purchase.order', source_res_id: 77 }],
    ['a model in another case', { source_model: 'OA.EXPENSE.REQUEST', source_res_id: 77 }],
    ['an empty id', { source_model: 'oa.expense.request', source_res_id: '' }],
    ['no id', { source_model: 'oa.expense.request' }],
    ['no model', { source_res_id: 77 }],
  ])('is not opened for %s', (_, details) => {
    expect(sourceDocumentOf(plan({ details }))).toBeUndefined();
  });

  // The two flags are independent, and a missing one counts as false. Values that are merely
  // truthy, such as 'true' or 1, do not open a link.
  it.each<[JsonObject, { sourceDocument: boolean; paymentOrder: boolean }]>([
    [
      { can_open_source_document: true, can_open_payment_document: true },
      { sourceDocument: true, paymentOrder: true },
    ],
    [
      { can_open_source_document: 'true', can_open_payment_document: 1 },
      { sourceDocument: false, paymentOrder: false },
    ],
    [{ can_open_payment_document: true }, { sourceDocument: false, paymentOrder: true }],
  ])('links follow the JSON-true flags of %j', (details, expected) => {
    expect(planLinks(plan({ details }))).toEqual(expected);
  });
});

describe('the rows of the cards', () => {
  // An amount of 0 is information, while an empty text is not. The document number and the company
  // remain in the source rows because the helper's defaults still fill them.
  it('leave out empty texts but always show amounts', () => {
    const bare = plan({
      applicant: '',
      source_business: '',
      expected_payment_date: '',
      receipt_date: '',
      finance_payment_date: '',
      payment_method: '',
      expected_amount: 0,
    });
    expect(labelsOf(sourceRows(bare))).toEqual(['sourceDocument', 'company']);
    expect(scheduleRows(bare)).toEqual([
      { labelKey: 'expectedAmount', text: 'CNY 0.00' },
      { labelKey: 'financeAmount', text: 'CNY 0.00' },
    ]);
    // The paid and unpaid amounts are not part of the plan's members here, and their rows are
    // still expected.
    expect(labelsOf(cashierRows(bare))).toEqual(['paidAmount', 'unpaidAmount']);
  });

  // The figures form a partial payment: 10000 paid out of the expected 18650 leaves 8650. The
  // schedule is compared by label and the cashier card in full, both in display order.
  it('show every figure of a paid plan in the amount format', () => {
    const paid = plan({
      payment_method: 'Bank transfer',
      finance_amount: 10000,
      actual_payment_date: '2027-01-02',
      paid_amount: 10000,
      unpaid_amount: 8650,
      payment_document_name: 'PAY/QHL/2026/0201',
    });
    expect(labelsOf(scheduleRows(paid))).toEqual([
      'expectedPaymentDate',
      'expectedAmount',
      'receiptDate',
      'paymentMethod',
      'financePaymentDate',
      'financeAmount',
    ]);
    expect(cashierRows(paid)).toEqual([
      { labelKey: 'actualPaymentDate', text: '2027-01-02' },
      { labelKey: 'paidAmount', text: 'CNY 10000.00' },
      { labelKey: 'unpaidAmount', text: 'CNY 8650.00' },
      { labelKey: 'paymentOrderNumber', text: 'PAY/QHL/2026/0201' },
    ]);
  });

  // The order carries no currency, so CNY has to come from the plan passed beside it. The amount
  // arrives as the text '10000.00' and must still come out in the amount format. A
  // payment_attachment_count of 4 does not fill the attachments row, whose text stays empty.
  it('of the payment order count only its own attachments and add its note', () => {
    const order = {
      name: 'PAY/QHL/2026/0201',
      state: 'paid',
      date: '2027-01-02',
      amount: '10000.00',
      cashier: { name: 'Ana Silva' },
      payment_attachment_count: 4,
      note: 'Partial payment',
    };
    expect(planPaymentOrderRows(order, plan())).toEqual([
      { labelKey: 'paymentOrderNumber', text: 'PAY/QHL/2026/0201' },
      { labelKey: 'paymentStatus', text: 'paid' },
      { labelKey: 'paymentDate', text: '2027-01-02' },
      { labelKey: 'amount', text: 'CNY 10000.00' },
      { labelKey: 'cashier', text: 'Ana Silva' },
      { labelKey: 'attachments', text: '' },
      { labelKey: 'note', text: 'Partial payment' },
    ]);
  });
});
