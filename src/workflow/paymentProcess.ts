import type { TextKey } from '../app/l10n/AppLocalizations';
import { parseDecimal } from '../core/decimalText';
import { isJsonObject, type JsonObject } from '../core/json';
import { isJsonTrue, memberOf, readInteger, readText } from '../core/jsonValues';
import type { DetailRow } from './documentDetails';
import { paymentOrderRows } from './documentDetails';
import { formatAmount, formatAmountNumber } from './formats';
import { decodeDocument, type OptionItem, type WorkflowDocument } from './WorkflowDocument';
import type { ActionValues } from './workflowTypes';
import { InternalUseAction, WorkflowType } from './workflowTypes';

// What the payment-plan screen decides, as plain data: the stage of a plan, what its process
// dialog offers and sends, and where its links lead. The screen only lays it out.

/** The four stages of a plan, named after the side that acts in each. */
export const PaymentStage = {
  businessSubmission: 'businessSubmission',
  cashierReceipt: 'cashierReceipt',
  financeScheduling: 'financeScheduling',
  cashierPayment: 'cashierPayment',
} as const;
export type PaymentStage = (typeof PaymentStage)[keyof typeof PaymentStage];

/** The stage a plan's `state` stands for; any other state is in none. */
export function paymentStageOf(state: string): PaymentStage | undefined {
  switch (state) {
    case 'business':
      return PaymentStage.businessSubmission;
    case 'cashier_receipt':
      return PaymentStage.cashierReceipt;
    case 'finance':
      return PaymentStage.financeScheduling;
    // A partly paid plan waits for the rest of its payment, so the cashier acts again.
    case 'cashier':
    case 'partial':
      return PaymentStage.cashierPayment;
    default:
      return undefined;
  }
}

interface StageFields {
  readonly date?: {
    readonly labelKey: TextKey;
    readonly valueKey: string;
    readonly read: (plan: WorkflowDocument) => string;
  };
  readonly amount?: {
    readonly labelKey: TextKey;
    readonly valueKey: string;
    readonly read: (plan: WorkflowDocument) => number;
  };
  readonly submitAction: InternalUseAction;
}

const stageFields: Readonly<Record<PaymentStage, StageFields>> = {
  businessSubmission: {
    date: {
      labelKey: 'expectedPaymentDate',
      valueKey: 'expected_payment_date',
      read: (plan) => plan.expectedPaymentDate,
    },
    amount: { labelKey: 'expectedAmount', valueKey: 'expected_amount', read: (plan) => plan.expectedAmount },
    submitAction: InternalUseAction.submitBusiness,
  },
  cashierReceipt: {
    date: { labelKey: 'receiptDate', valueKey: 'receipt_date', read: (plan) => plan.receiptDate },
    submitAction: InternalUseAction.confirmReceipt,
  },
  financeScheduling: {
    date: { labelKey: 'financePaymentDate', valueKey: 'finance_payment_date', read: (plan) => plan.financePaymentDate },
    // Finance usually schedules what the business side expects, so that is offered until it has its own.
    amount: {
      labelKey: 'financeAmount',
      valueKey: 'finance_amount',
      read: (plan) => (plan.financeAmount > 0 ? plan.financeAmount : plan.expectedAmount),
    },
    submitAction: InternalUseAction.schedulePayment,
  },
  cashierPayment: { submitAction: InternalUseAction.generatePayment },
};

/** The actions the process dialog can send; the screen offers it when any of them is allowed. */
export const paymentActions: readonly InternalUseAction[] = Object.freeze([
  InternalUseAction.updatePaymentPlan,
  InternalUseAction.submitBusiness,
  InternalUseAction.confirmReceipt,
  InternalUseAction.schedulePayment,
  InternalUseAction.generatePayment,
]);

export function offersPaymentProcessing(allowedActions: readonly InternalUseAction[]): boolean {
  return allowedActions.some((action) => paymentActions.includes(action));
}

/** The id in `details`.`payment_method`, read as an integer from its text. */
export function preselectedPaymentMethodId(plan: WorkflowDocument): number | undefined {
  const method = memberOf(plan.details, 'payment_method');
  if (!isJsonObject(method)) return undefined;
  // Through the text, so 2.5 is no id rather than 2.
  return readInteger(readText(method.id));
}

/**
 * The id the dialog starts with. A shown drop-down cannot display an id it does not list (the
 * browser would show its first entry instead), so such a preselection starts it with none chosen;
 * a hidden one still sends the preselection as it is.
 */
function initialPaymentMethodId(plan: WorkflowDocument, shownOptions: readonly OptionItem[]): number | undefined {
  const preselected = preselectedPaymentMethodId(plan);
  if (shownOptions.length === 0) return preselected;
  return shownOptions.some((option) => option.id === preselected) ? preselected : undefined;
}

export interface ProcessDialogSetup {
  readonly stage: PaymentStage | undefined;
  readonly date: { readonly labelKey: TextKey; readonly initial: string } | undefined;
  readonly amount: { readonly labelKey: TextKey; readonly initial: string; readonly prefix: string } | undefined;
  /** The drop-down's entries; empty when the drop-down is not shown. */
  readonly paymentMethodOptions: readonly OptionItem[];
  readonly initialPaymentMethodId: number | undefined;
  /** Whether "Save changes" is offered. */
  readonly offersSave: boolean;
  /** The primary button, when the stage's submit action is allowed. */
  readonly submit: { readonly action: InternalUseAction; readonly labelKey: TextKey } | undefined;
}

/** What the process dialog shows for a plan as it was last returned. */
export function processDialogSetup(plan: WorkflowDocument): ProcessDialogSetup {
  const stage = paymentStageOf(plan.state);
  const fields = stage === undefined ? undefined : stageFields[stage];
  const submitAction = fields?.submitAction;
  const editsPaymentMethod = isJsonTrue(memberOf(plan.details, 'can_edit_payment_method'));
  const paymentMethodOptions = editsPaymentMethod ? plan.paymentMethodOptions : [];
  return {
    stage,
    date: fields?.date === undefined ? undefined : { labelKey: fields.date.labelKey, initial: fields.date.read(plan) },
    amount:
      fields?.amount === undefined
        ? undefined
        : {
            labelKey: fields.amount.labelKey,
            initial: formatAmountNumber(fields.amount.read(plan)),
            prefix: plan.currency === '' ? '' : `${plan.currency} `,
          },
    paymentMethodOptions,
    initialPaymentMethodId: initialPaymentMethodId(plan, paymentMethodOptions),
    offersSave: plan.allowedActions.includes(InternalUseAction.updatePaymentPlan),
    submit:
      submitAction !== undefined && plan.allowedActions.includes(submitAction)
        ? {
            action: submitAction,
            labelKey: submitAction === InternalUseAction.generatePayment ? 'generatePayment' : 'saveAndSubmit',
          }
        : undefined,
  };
}

const planDate = /^\d{4}-\d{2}-\d{2}$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The trimmed text when it is a whole "YYYY-MM-DD" naming a real calendar day. */
export function validPlanDate(text: string): string | undefined {
  const trimmed = text.trim();
  if (!planDate.test(trimmed)) return undefined;
  const [year = 0, month = 0, day = 0] = trimmed.split('-').map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return trimmed;
}

/** The trimmed text as a decimal amount above 0, read as the forms read amounts. */
export function validPlanAmount(text: string): number | undefined {
  const amount = parseDecimal(text);
  return amount !== undefined && amount > 0 ? amount : undefined;
}

export interface ProcessDialogEntries {
  readonly dateText: string;
  readonly amountText: string;
  readonly paymentMethodId: number | undefined;
}

/** The dialog's own fields; the payment method cannot be invalid. */
export type ProcessField = 'date' | 'amount';

/** The first of the stage's fields, in the dialog's order, that holds no valid value. */
export function invalidProcessField(
  stage: PaymentStage | undefined,
  entries: ProcessDialogEntries,
): ProcessField | undefined {
  const fields = stage === undefined ? undefined : stageFields[stage];
  if (fields?.date !== undefined && validPlanDate(entries.dateText) === undefined) return 'date';
  if (fields?.amount !== undefined && validPlanAmount(entries.amountText) === undefined) return 'amount';
  return undefined;
}

/**
 * The values the dialog sends for a stage, or null when a field is missing or invalid (the dialog
 * then says `requiredField` under that field and stays open).
 */
export function processValues(stage: PaymentStage | undefined, entries: ProcessDialogEntries): ActionValues | null {
  if (invalidProcessField(stage, entries) !== undefined) return null;
  const values: Record<string, string | number> = {};
  const fields = stage === undefined ? undefined : stageFields[stage];
  const date = validPlanDate(entries.dateText);
  if (fields?.date !== undefined && date !== undefined) values[fields.date.valueKey] = date;
  const amount = validPlanAmount(entries.amountText);
  if (fields?.amount !== undefined && amount !== undefined) values[fields.amount.valueKey] = amount;
  if (entries.paymentMethodId !== undefined) values.payment_method_id = entries.paymentMethodId;
  return values;
}

const sourceModelTypes: ReadonlyMap<string, WorkflowType> = new Map([
  ['oa.internal.use.request', WorkflowType.internalUse],
  ['oa.expense.request', WorkflowType.expense],
  ['oa.cash.advance.request', WorkflowType.cashAdvance],
]);

/**
 * The plan's source document as far as the plan knows it, for the detail screen to fetch in full;
 * undefined when the plan names no id or a model this app cannot show.
 */
export function sourceDocumentOf(plan: WorkflowDocument, now: Date = new Date()): WorkflowDocument | undefined {
  const recordId = readText(memberOf(plan.details, 'source_res_id'));
  const type = sourceModelTypes.get(readText(memberOf(plan.details, 'source_model')));
  if (recordId === '' || type === undefined) return undefined;
  // Everything the plan does not know stays at the decoder's defaults until the detail is fetched.
  return Object.freeze({
    ...decodeDocument({}, () => now),
    recordId,
    type,
    number: plan.sourceDocumentName,
    company: plan.company,
    title: plan.title,
    applicant: plan.applicant,
    purpose: plan.sourceBusiness,
  });
}

/** The generated payment order, when the plan describes one. */
export function paymentDocumentOf(plan: WorkflowDocument): JsonObject | undefined {
  const entry = memberOf(plan.details, 'payment_document');
  return isJsonObject(entry) ? entry : undefined;
}

/**
 * The payment order dialog of a plan: the rows of a linked payment, except that a plan's order
 * counts only `attachment_count` and adds its note.
 */
export function planPaymentOrderRows(entry: JsonObject, plan: WorkflowDocument): readonly DetailRow[] {
  const rows = paymentOrderRows(entry, plan).map((row) =>
    row.labelKey === 'attachments'
      ? { labelKey: row.labelKey, text: readText(memberOf(entry, 'attachment_count')) }
      : row,
  );
  return [...rows, { labelKey: 'note', text: readText(memberOf(entry, 'note')) }];
}

// Cards 3 to 5 leave out rows whose value is empty; amounts always show.
function nonEmptyRows(rows: readonly DetailRow[]): readonly DetailRow[] {
  return rows.filter((row) => row.text !== '');
}

export function sourceRows(plan: WorkflowDocument): readonly DetailRow[] {
  return nonEmptyRows([
    { labelKey: 'sourceDocument', text: plan.sourceDocumentName },
    { labelKey: 'sourceBusiness', text: plan.sourceBusiness },
    { labelKey: 'applicant', text: plan.applicant },
    { labelKey: 'company', text: plan.company.name },
  ]);
}

export function scheduleRows(plan: WorkflowDocument): readonly DetailRow[] {
  return nonEmptyRows([
    { labelKey: 'expectedPaymentDate', text: plan.expectedPaymentDate },
    { labelKey: 'expectedAmount', text: formatAmount(plan.currency, plan.expectedAmount) },
    { labelKey: 'receiptDate', text: plan.receiptDate },
    { labelKey: 'paymentMethod', text: plan.paymentMethod },
    { labelKey: 'financePaymentDate', text: plan.financePaymentDate },
    { labelKey: 'financeAmount', text: formatAmount(plan.currency, plan.financeAmount) },
  ]);
}

export function cashierRows(plan: WorkflowDocument): readonly DetailRow[] {
  return nonEmptyRows([
    { labelKey: 'actualPaymentDate', text: plan.actualPaymentDate },
    { labelKey: 'paidAmount', text: formatAmount(plan.currency, plan.paidAmount) },
    { labelKey: 'unpaidAmount', text: formatAmount(plan.currency, plan.unpaidAmount) },
    { labelKey: 'paymentOrderNumber', text: plan.paymentDocumentName },
  ]);
}

/** Whether the two links of the plan's cards are offered. */
export function planLinks(plan: WorkflowDocument): {
  readonly sourceDocument: boolean;
  readonly paymentOrder: boolean;
} {
  return {
    sourceDocument: isJsonTrue(memberOf(plan.details, 'can_open_source_document')),
    paymentOrder: isJsonTrue(memberOf(plan.details, 'can_open_payment_document')),
  };
}
