import type { TextKey } from '../app/l10n/AppLocalizations';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { firstText, memberOf, readList, readText } from '../core/jsonValues';
import { formatAmount } from './formats';
import type { TimelineStep, WorkflowDocument } from './WorkflowDocument';
import { InternalUseAction, WorkflowType } from './workflowTypes';

// What the detail screen shows of a document, as plain data: the screen only lays it out.

/** One label-and-value row of a card. */
export interface DetailRow {
  readonly labelKey: TextKey;
  readonly text: string;
}

/** Looks a text up in the current language; passed in so these rules stay free of the UI. */
export type TextLookup = (key: TextKey) => string;

/**
 * The text a `details` value is shown as. Missing, null and false mean "not set"; a record shows
 * its name, falling back to its state label and display name.
 */
export function detailsDisplayText(value: JsonValue | undefined): string {
  if (value === undefined || value === null || value === false) return '';
  if (isJsonObject(value))
    return firstText(memberOf(value, 'name'), memberOf(value, 'state_label'), memberOf(value, 'display_name'));
  return readText(value);
}

/** A list of records as one line of their names, numbers or states; anything but a list is empty. */
export function detailsListSummary(value: JsonValue | undefined): string {
  if (!Array.isArray(value)) return '';
  return readList(value)
    .filter(isJsonObject)
    .map((entry) => firstText(memberOf(entry, 'name'), memberOf(entry, 'document_no'), memberOf(entry, 'state_label')))
    .filter((text) => text !== '')
    .join(' · ');
}

interface DetailsSource {
  readonly labelKey: TextKey;
  readonly key: string;
  /** Lists of linked records are summarised rather than shown as JSON. */
  readonly list?: true;
}

const businessDetailSources: Readonly<Record<WorkflowType, readonly DetailsSource[]>> = {
  internalUse: [
    { labelKey: 'type', key: 'document_role_label' },
    { labelKey: 'syncStatus', key: 'sync_state_label' },
    { labelKey: 'remoteDocument', key: 'remote_request_name' },
    { labelKey: 'note', key: 'note' },
  ],
  expense: [
    { labelKey: 'expenseCompany', key: 'expense_company' },
    { labelKey: 'invoiceType', key: 'invoice_type_label' },
    { labelKey: 'bankInformation', key: 'bank_information' },
    { labelKey: 'groupCompany', key: 'group_company' },
    { labelKey: 'groupInvoiceNumber', key: 'group_invoice_number' },
    { labelKey: 'splitAmount', key: 'split_amount_total' },
    { labelKey: 'paidAmount', key: 'amount_paid' },
    { labelKey: 'unpaidAmount', key: 'amount_unpaid' },
    { labelKey: 'syncStatus', key: 'sync_state_label' },
    { labelKey: 'paymentPlan', key: 'payment_plans', list: true },
    { labelKey: 'payments', key: 'payments', list: true },
    { labelKey: 'intercompanySync', key: 'intercompany_syncs', list: true },
  ],
  cashAdvance: [
    { labelKey: 'payee', key: 'payee' },
    { labelKey: 'actualCost', key: 'actual_cost' },
    { labelKey: 'approvalCompletedDate', key: 'approval_completed_date' },
    { labelKey: 'paymentPlan', key: 'payment_plan' },
    { labelKey: 'payments', key: 'payment' },
  ],
  // Payment plans have a screen of their own with their own fields.
  paymentPlan: [],
};

/** The business-system card: the type's non-empty `details`, then always the attachment count. */
export function businessDetailRows(document: WorkflowDocument): readonly DetailRow[] {
  const rows: DetailRow[] = [];
  for (const source of businessDetailSources[document.type]) {
    const value = memberOf(document.details, source.key);
    const text = source.list ? detailsListSummary(value) : detailsDisplayText(value);
    if (text !== '') rows.push({ labelKey: source.labelKey, text });
  }
  rows.push({ labelKey: 'attachments', text: String(document.attachments.length) });
  return rows;
}

function nonEmptyRecords(values: readonly JsonValue[]): readonly JsonObject[] {
  return values.filter((value): value is JsonObject => isJsonObject(value) && Object.keys(value).length > 0);
}

// An expense claim lists its linked records; a cash advance has at most one of each.
function linkedRecords(document: WorkflowDocument, expenseKey: string, cashAdvanceKey: string) {
  switch (document.type) {
    case WorkflowType.expense:
      return nonEmptyRecords(readList(memberOf(document.details, expenseKey)));
    case WorkflowType.cashAdvance: {
      const value = memberOf(document.details, cashAdvanceKey);
      return value === undefined ? [] : nonEmptyRecords([value]);
    }
    default:
      return [];
  }
}

/** The payment plans a document links to, as the raw entries of its `details`. */
export function linkedPlansOf(document: WorkflowDocument): readonly JsonObject[] {
  return linkedRecords(document, 'payment_plans', 'payment_plan');
}

/** The payments a document links to, as the raw entries of its `details`. */
export function linkedPaymentsOf(document: WorkflowDocument): readonly JsonObject[] {
  return linkedRecords(document, 'payments', 'payment');
}

/** A linked plan or payment as listed: its name, and its state label or else its state. */
export function linkedEntryText(entry: JsonObject): { readonly title: string; readonly status: string } {
  return {
    title: readText(memberOf(entry, 'name')),
    status: firstText(memberOf(entry, 'state_label'), memberOf(entry, 'state')),
  };
}

/** Only a plan that names its record can be opened. */
export function canOpenLinkedPlan(entry: JsonObject): boolean {
  return readText(memberOf(entry, 'id')) !== '';
}

// `purpose` carries the kind of request: its purpose for supplies, its category for an expense
// claim, the kind of advance for a cash advance; `type` names the supplies request's own kind.
const purposeLabelKeys: Readonly<Record<WorkflowType, TextKey>> = {
  internalUse: 'purpose',
  expense: 'expenseCategory',
  cashAdvance: 'advanceType',
  paymentPlan: 'type',
};

/** The request-information card, in the order shown. */
export function requestInformationRows(document: WorkflowDocument, text: TextLookup): readonly DetailRow[] {
  const isInternalUse = document.type === WorkflowType.internalUse;
  const rows: DetailRow[] = [
    { labelKey: 'applicant', text: document.applicant },
    { labelKey: 'department', text: document.department },
    { labelKey: purposeLabelKeys[document.type], text: document.purpose },
  ];
  const addWhenSet = (labelKey: TextKey, value: string | undefined) => {
    if (value !== undefined && value !== '') rows.push({ labelKey, text: value });
  };
  if (!isInternalUse) {
    addWhenSet('requestDate', document.requestDate);
    // The amount is the point of a money request, so even 0 is shown.
    rows.push({ labelKey: 'amount', text: formatAmount(document.currency, document.amountTotal) });
    addWhenSet('paymentMethod', document.paymentMethod || document.paymentType);
    addWhenSet('paymentStatus', document.paymentStateLabel);
    addWhenSet('bankAccount', document.recipientBankAccount);
  }
  addWhenSet('project', document.project);
  if (isInternalUse) {
    rows.push({ labelKey: 'type', text: text(document.crossCompany ? 'crossCompany' : 'sameCompany') });
    addWhenSet('issuingCompany', document.issuingCompany);
    addWhenSet('warehouse', document.issuingWarehouse);
    // A receiving warehouse only matters when the items go into stock first.
    if (document.receiveToStock) addWhenSet('receivingWarehouse', document.receivingWarehouse);
  }
  return rows;
}

/** The payment order dialog of one linked payment; missing values stay empty. */
export function paymentOrderRows(entry: JsonObject, document: WorkflowDocument): readonly DetailRow[] {
  // The amount is shown as the gateway sent it, not reformatted.
  const amount = [firstText(memberOf(entry, 'currency'), document.currency), readText(memberOf(entry, 'amount'))]
    .filter((part) => part !== '')
    .join(' ');
  const rows: DetailRow[] = [
    { labelKey: 'paymentOrderNumber', text: readText(memberOf(entry, 'name')) },
    { labelKey: 'paymentStatus', text: firstText(memberOf(entry, 'state_label'), memberOf(entry, 'state')) },
    { labelKey: 'paymentDate', text: readText(memberOf(entry, 'date')) },
    { labelKey: 'amount', text: amount },
  ];
  const cashier = memberOf(entry, 'cashier');
  if (isJsonObject(cashier)) rows.push({ labelKey: 'cashier', text: readText(memberOf(cashier, 'name')) });
  rows.push({
    labelKey: 'attachments',
    text: firstText(memberOf(entry, 'attachment_count'), memberOf(entry, 'payment_attachment_count')),
  });
  return rows;
}

/** What sets who apart from when in a timeline step's small line. */
export const timelineSeparator = ' · ';

/** The small line under a timeline step's title: who, " · ", when; both as the gateway sent them. */
export function timelineStepMeta(step: Pick<TimelineStep, 'actor' | 'timeLabel'>): string {
  return `${step.actor}${timelineSeparator}${step.timeLabel}`;
}

/** The title of the lines card. */
export function linesTitleKey(type: WorkflowType): TextKey {
  switch (type) {
    case WorkflowType.expense:
      return 'expenseLines';
    case WorkflowType.cashAdvance:
      return 'amountDetails';
    default:
      return 'products';
  }
}

/**
 * A failed load hides the content only when there is little to show: a document with item lines
 * keeps its cards, and the message is dropped.
 */
export function showsErrorPanel(errorMessage: string | null, document: WorkflowDocument): boolean {
  return errorMessage !== null && document.lines.length === 0;
}

/** What the detail screen asks before it runs an action. */
export const ActionPrompt = {
  /** The document's form opens and sends the edit itself. */
  editForm: 'editForm',
  comment: 'comment',
  confirmation: 'confirmation',
} as const;
export type ActionPrompt = (typeof ActionPrompt)[keyof typeof ActionPrompt];

export function actionPromptOf(action: InternalUseAction): ActionPrompt {
  switch (action) {
    case InternalUseAction.edit:
      return ActionPrompt.editForm;
    case InternalUseAction.approve:
    case InternalUseAction.reject:
      return ActionPrompt.comment;
    default:
      return ActionPrompt.confirmation;
  }
}

/** A return must say why; white space alone says nothing. */
export function isReturnReasonMissing(action: InternalUseAction, comment: string): boolean {
  return action === InternalUseAction.reject && comment.trim() === '';
}

/** The snack bar text after an action succeeded. */
export function actionResultTextKey(action: InternalUseAction): TextKey {
  switch (action) {
    case InternalUseAction.approve:
      return 'actionApproved';
    case InternalUseAction.reject:
      return 'actionReturned';
    case InternalUseAction.deliver:
      return 'actionDelivered';
    case InternalUseAction.receive:
      return 'actionReceived';
    case InternalUseAction.cancel:
      return 'actionCancelled';
    default:
      return 'actionSucceeded';
  }
}
