/*
 * Turns the gateway's loosely typed JSON into frozen workflow records that screens can share.
 * decodeDocument is the main path: it narrows the answer to an object, splits the mixed lines
 * array and hands the nested parts to small decoders, which read members through the core JSON
 * helpers. A missing member generally ends as empty text, zero, false, undefined or the shared
 * empty list, so readers seldom need a check for absence. decodeLinkedPaymentPlan fills the same
 * record shape from a leaner entry and needs an already decoded parent for the company. The
 * decoders keep no state between calls, and encodeAttachment goes the opposite way, from record to
 * wire.
 */
import { systemClock } from '../core/clock';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import {
  firstText,
  frozenJsonCopy,
  isJsonTrue,
  memberOf,
  readDateTime,
  readInteger,
  readLenientFlag,
  readList,
  readNumber,
  readNumberOrZero,
  readObject,
  readOptionalText,
  readText,
} from '../core/jsonValues';
import {
  actionFromAcceptedValue,
  type InternalUseAction,
  TodoKind,
  WorkflowType,
  workflowTypeFromWire,
} from './workflowTypes';

/**
 * Built by decodeCompany from a company object, or by documentCompany from a document's own
 * members; a linked payment plan reuses its parent's object, so one instance can belong to several
 * records.
 */
export interface OaCompany {
  /** Lower-case code of the company's business system, used in URLs and document identity. */
  readonly systemCode: string;
  /** Upper-case company code, compared by the company filter. */
  readonly code: string;
  /**
   * Taken from `company_name` first and `name` second when a company object is decoded; it has no
   * fallback to a code, unlike the short name.
   */
  readonly name: string;
  /** Shown in the company chip. */
  readonly shortName: string;
}

/**
 * An entry of the "lines" array that has a `quantity` member; splitLines makes that choice.
 */
export interface DocumentLine {
  /**
   * Undefined when no integer could be read, so a missing product stays distinct from a product
   * numbered 0.
   */
  readonly productId: number | undefined;
  readonly productCode: string;
  readonly name: string;
  /**
   * Zero stands both for a real zero and for a quantity that could not be read.
   */
  readonly quantity: number;
  readonly unit: string;
  /**
   * Unlike `quantity`, this stays undefined when no number came, so "unknown" must not be treated
   * as "none in stock".
   */
  readonly availableQuantity: number | undefined;
  /**
   * Read from `analytic_distribution_config_id`, the same wire member that feeds the field of this
   * name on expense lines.
   */
  readonly costAllocationId: number | undefined;
  readonly costAllocationName: string;
}

/**
 * An entry of the "lines" array that has an `amount` member. The same entry also yields an item
 * line when it has a `quantity`.
 */
export interface ExpenseLine {
  /**
   * Comes from the wire member `name`; expense lines have no separate name field here.
   */
  readonly description: string;
  readonly amount: number;
  readonly category: string;
  /**
   * Zero when absent, so it cannot tell "no split" from "split of zero"; `splitCompanyId` can,
   * being undefined when absent.
   */
  readonly splitAmount: number;
  readonly categoryId: number | undefined;
  readonly splitCompanyId: number | undefined;
  readonly costAllocationId: number | undefined;
}

export interface DocumentAttachment {
  /** An attachment without id cannot be downloaded. */
  readonly id: number | undefined;
  readonly name: string;
  readonly mimeType: string;
  /** Base64 content; empty when decoded, filled only for upload. */
  readonly data: string;
}

export interface TimelineStep {
  readonly title: string;
  readonly actor: string;
  /** Formatted by the server. */
  readonly timeLabel: string;
  /**
   * Optional text, so a step without detail can be told from one by testing for undefined.
   */
  readonly detail: string | undefined;
  readonly completed: boolean;
}

/**
 * The constant and the type below share one name: the object gives the values at run time, the
 * type gives the union. Because of `as const`, adding a member here widens the union by itself,
 * but stageStatus must also learn the new value or it will be read as pending.
 */
export const ApprovalStageStatus = {
  completed: 'completed',
  active: 'active',
  pending: 'pending',
} as const;
export type ApprovalStageStatus = (typeof ApprovalStageStatus)[keyof typeof ApprovalStageStatus];

export interface ApprovalStage {
  readonly label: string;
  readonly status: ApprovalStageStatus;
  readonly approvers: string;
  readonly actingUser: string;
  readonly actionDate: string;
}

/**
 * A selectable entry, used for a document's payment methods and for any other list passed through
 * decodeOptionList.
 */
export interface OptionItem {
  /**
   * 0 when the entry came without an integer id, so 0 is not proof of a real identity and several
   * entries may carry it.
   */
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly value: string;
  /**
   * This flag and the two after it go through the lenient reader, not the strict true test that
   * decodeDocument applies to `requires_action`.
   */
  readonly requiresBankInformation: boolean;
  readonly requiresAdvancePartner: boolean;
  readonly requiresGroupCompany: boolean;
}

/**
 * One shape for every business type, so many fields are empty for a given document.
 * `issuingCompany` is the only field that can be undefined; elsewhere emptiness shows as empty
 * text, zero, false or an empty list.
 */
export interface WorkflowDocument {
  readonly recordId: string;
  readonly type: WorkflowType;
  /**
   * The first usable of `global_request_no`, `global_document_no` and `document_no`, in that
   * order; a linked payment plan takes its `name` instead.
   */
  readonly number: string;
  readonly company: OaCompany;
  readonly title: string;
  readonly applicant: string;
  readonly department: string;
  /** The purpose of an internal-use request, the type label of an expense claim or cash advance. */
  readonly purpose: string;
  readonly state: string;
  readonly stateLabel: string;
  /**
   * For a linked payment plan this falls back to the state label and then the raw state, so it can
   * repeat either of them.
   */
  readonly currentNode: string;
  /**
   * Derived from flags rather than sent as such: anything not marked as requiring action counts as
   * initiated, even when `initiatedByMe` is false.
   */
  readonly kind: TodoKind;
  readonly initiatedByMe: boolean;
  readonly crossCompany: boolean;
  /** For sorting only; never shown. */
  readonly updatedAt: Date;
  readonly lines: readonly DocumentLine[];
  readonly timeline: readonly TimelineStep[];
  /** Without repeats, in the order the gateway listed them. */
  readonly allowedActions: readonly InternalUseAction[];
  readonly issuingCompany: string | undefined;
  readonly project: string;
  readonly issuingWarehouse: string;
  readonly receivingWarehouse: string;
  readonly receiveToStock: boolean;
  readonly quantitySummary: string;
  /** Returned with every action request; empty means the document cannot be acted on. */
  readonly recordVersion: string;
  readonly amountTotal: number;
  readonly currency: string;
  readonly requestDate: string;
  readonly paymentMethod: string;
  readonly paymentType: string;
  readonly paymentStateLabel: string;
  readonly sourceDocumentName: string;
  /**
   * For a linked payment plan this holds the source scope text, the same value as `purpose`.
   */
  readonly sourceBusiness: string;
  readonly expectedPaymentDate: string;
  /**
   * As with the other amounts of this record, zero also covers a figure that was missing.
   */
  readonly expectedAmount: number;
  readonly receiptDate: string;
  readonly financePaymentDate: string;
  readonly financeAmount: number;
  readonly actualPaymentDate: string;
  readonly paidAmount: number;
  readonly unpaidAmount: number;
  readonly paymentDocumentName: string;
  readonly syncStateLabel: string;
  readonly stages: readonly ApprovalStage[];
  readonly paymentMethodOptions: readonly OptionItem[];
  /** Extras that differ by business type, read by the detail, payment and print screens. */
  readonly details: Readonly<Record<string, JsonValue>>;
  readonly recipientBankAccount: string;
  readonly note: string;
  readonly expenseLines: readonly ExpenseLine[];
  readonly attachments: readonly DocumentAttachment[];
}

// Every empty list of every record is this one: most documents have several, and a list copied
// from the decoding worker then carries one per chunk rather than thousands.
const noItems: readonly never[] = Object.freeze([]);

/**
 * Freezes the array it is given, without copying, so pass only an array the caller has just built.
 * The freeze is shallow: elements need their own, which the decoders here apply.
 */
function frozenList<T>(items: T[]): readonly T[] {
  return items.length === 0 ? noItems : Object.freeze(items);
}

// A copy frozen at every level: the record must neither share the answer's objects nor let a
// screen change what another screen reads.
function frozenCopy(object: JsonObject): Readonly<Record<string, JsonValue>> {
  return frozenJsonCopy(object) as Readonly<Record<string, JsonValue>>;
}

/**
 * Decodes each element after narrowing it to an object, so `decode` need not check its argument.
 * No element is dropped here, and order is kept; decodeOptionList does its own mapping because it
 * also filters.
 */
function decodeList<T>(value: unknown, decode: (element: JsonObject) => T): readonly T[] {
  return frozenList(readList(value).map((element) => decode(readObject(element))));
}

/** A company object of a document or of the sign-in and profile answers. */
export function decodeCompany(value: unknown): OaCompany {
  const object = readObject(value);
  // One base code feeds three fields. With only `system_code: 'ab'`, base is 'ab', giving
  // systemCode 'ab' and both code and shortName 'AB'; with only `code: 'AB'`, systemCode becomes
  // 'ab'.
  const base = firstText(memberOf(object, 'system_code'), memberOf(object, 'code'));
  return Object.freeze({
    systemCode: base.toLowerCase(),
    code: firstText(memberOf(object, 'code')) || base.toUpperCase(),
    name: firstText(memberOf(object, 'company_name'), memberOf(object, 'name')),
    shortName: firstText(memberOf(object, 'short_name')) || base.toUpperCase(),
  });
}

// Without a company object, the company is read from the document's own members.
function documentCompany(document: JsonObject): OaCompany {
  // Any member at all makes the company object win outright. The two sources are never mixed, so a
  // company object lacking a name does not borrow the document's `company_name`.
  const company = readObject(memberOf(document, 'company'));
  if (Object.keys(company).length > 0) return decodeCompany(company);
  const systemCode = readText(memberOf(document, 'system_code'));
  return Object.freeze({
    systemCode,
    code: systemCode.toUpperCase(),
    name: readText(memberOf(document, 'company_name')),
    shortName: systemCode.toUpperCase(),
  });
}

function decodeDocumentLine(line: JsonObject): DocumentLine {
  return Object.freeze({
    productId: readInteger(memberOf(line, 'product_id')),
    productCode: readText(memberOf(line, 'product_code')),
    name: firstText(memberOf(line, 'name'), memberOf(line, 'product_name')),
    quantity: readNumberOrZero(memberOf(line, 'quantity')),
    unit: readText(memberOf(line, 'uom')),
    availableQuantity: readNumber(memberOf(line, 'available_quantity')),
    costAllocationId: readInteger(memberOf(line, 'analytic_distribution_config_id')),
    costAllocationName: readText(memberOf(line, 'analytic_distribution_config_name')),
  });
}

function decodeExpenseLine(line: JsonObject): ExpenseLine {
  return Object.freeze({
    description: readText(memberOf(line, 'name')),
    amount: readNumberOrZero(memberOf(line, 'amount')),
    category: readText(memberOf(line, 'category')),
    splitAmount: readNumberOrZero(memberOf(line, 'split_amount')),
    categoryId: readInteger(memberOf(line, 'category_id')),
    splitCompanyId: readInteger(memberOf(line, 'split_company_id')),
    costAllocationId: readInteger(memberOf(line, 'analytic_distribution_config_id')),
  });
}

/**
 * `data` is set to empty text whatever the answer holds, so content does not enter the record
 * through decoding.
 */
function decodeAttachment(attachment: JsonObject): DocumentAttachment {
  return Object.freeze({
    id: readInteger(memberOf(attachment, 'id')),
    name: readText(memberOf(attachment, 'name')),
    mimeType: readText(memberOf(attachment, 'mimetype')),
    data: '',
  });
}

function decodeTimelineStep(step: JsonObject): TimelineStep {
  return Object.freeze({
    title: readText(memberOf(step, 'title')),
    actor: readText(memberOf(step, 'actor')),
    timeLabel: readText(memberOf(step, 'time_label')),
    detail: readOptionalText(memberOf(step, 'detail')),
    // Only an explicit false marks a step as not reached; a missing flag counts as done.
    completed: memberOf(step, 'completed') !== false,
  });
}

/**
 * Maps by exact text. Anything else, including a missing or newly introduced status, becomes
 * pending, so an unknown stage is not presented as finished or current.
 */
function stageStatus(value: unknown): ApprovalStageStatus {
  const status = readText(value);
  if (status === ApprovalStageStatus.completed) return ApprovalStageStatus.completed;
  if (status === ApprovalStageStatus.active) return ApprovalStageStatus.active;
  return ApprovalStageStatus.pending;
}

function decodeStage(stage: JsonObject): ApprovalStage {
  const todo = readObject(memberOf(stage, 'todo'));
  return Object.freeze({
    label: readText(memberOf(stage, 'label')),
    status: stageStatus(memberOf(stage, 'status')),
    approvers: readText(memberOf(todo, 'approver_names')),
    actingUser: readText(memberOf(memberOf(todo, 'action_user'), 'name')),
    actionDate: readText(memberOf(todo, 'action_date')),
  });
}

/**
 * Name and code each have a second source: `label` for the name, and the nested
 * `payment_type.code` for the code. A nameless result is still returned here; decodeOptionList
 * removes it.
 */
function decodeOptionItem(option: JsonObject): OptionItem {
  return Object.freeze({
    id: readInteger(memberOf(option, 'id')) ?? 0,
    name: firstText(memberOf(option, 'name'), memberOf(option, 'label')),
    code: firstText(memberOf(option, 'code'), memberOf(memberOf(option, 'payment_type'), 'code')),
    value: readText(memberOf(option, 'value')),
    requiresBankInformation: readLenientFlag(memberOf(option, 'requires_bank_information')),
    requiresAdvancePartner: readLenientFlag(memberOf(option, 'requires_advance_partner')),
    requiresGroupCompany: readLenientFlag(memberOf(option, 'requires_group_company')),
  });
}

/** Selectable entries; those without a name cannot be shown and are left out. */
export function decodeOptionList(value: unknown): readonly OptionItem[] {
  return frozenList(
    readList(value)
      .map((element) => decodeOptionItem(readObject(element)))
      .filter((option) => option.name !== ''),
  );
}

function decodeAllowedActions(value: unknown): readonly InternalUseAction[] {
  // A Set keeps first-insertion order, which gives both promises of `allowedActions`. Values
  // decoding to A, unknown, B, A end as [A, B].
  const actions = new Set<InternalUseAction>();
  for (const element of readList(value)) {
    const action = actionFromAcceptedValue(readText(element));
    // Values the client does not recognise are skipped, so a new gateway action does not disturb
    // the known ones.
    if (action !== undefined) actions.add(action);
  }
  return frozenList([...actions]);
}

/** One "lines" array carries both item lines and expense lines, told apart by their members. */
function splitLines(value: unknown): { lines: readonly DocumentLine[]; expenseLines: readonly ExpenseLine[] } {
  const lines: DocumentLine[] = [];
  const expenseLines: ExpenseLine[] = [];
  for (const element of readList(value)) {
    const line = readObject(element);
    // Two independent tests, not an either-or: an entry with `quantity: 2` and `amount: 30` lands
    // in both lists, and one with neither lands in none. Presence alone decides, so a member that
    // is null still counts.
    if (Object.hasOwn(line, 'quantity')) lines.push(decodeDocumentLine(line));
    if (Object.hasOwn(line, 'amount')) expenseLines.push(decodeExpenseLine(line));
  }
  return { lines: frozenList(lines), expenseLines: frozenList(expenseLines) };
}

/** A document of the to-do, detail, action or create answers. Never throws. */
export function decodeDocument(value: unknown, now: () => Date = systemClock): WorkflowDocument {
  const json = readObject(value);
  // Split once up front because the two resulting lists fill two separate fields of the record.
  const { lines, expenseLines } = splitLines(memberOf(json, 'lines'));
  return Object.freeze({
    recordId: firstText(memberOf(json, 'record_id'), memberOf(json, 'id')),
    type: workflowTypeFromWire(readText(memberOf(json, 'business_type'))),
    number: firstText(
      memberOf(json, 'global_request_no'),
      memberOf(json, 'global_document_no'),
      memberOf(json, 'document_no'),
    ),
    company: documentCompany(json),
    title: readText(memberOf(json, 'title')),
    applicant: firstText(memberOf(json, 'applicant'), memberOf(json, 'applicant_name')),
    department: readText(memberOf(json, 'department')),
    purpose: readText(memberOf(json, 'purpose')),
    state: readText(memberOf(json, 'state')),
    stateLabel: readText(memberOf(json, 'state_label')),
    currentNode: readText(memberOf(json, 'current_node')),
    kind: isJsonTrue(memberOf(json, 'requires_action')) ? TodoKind.requiresAction : TodoKind.initiated,
    initiatedByMe: isJsonTrue(memberOf(json, 'initiated_by_me')),
    crossCompany: isJsonTrue(memberOf(json, 'cross_company')),
    updatedAt: readDateTime(memberOf(json, 'updated_at'), now),
    lines,
    timeline: decodeList(memberOf(json, 'timeline'), decodeTimelineStep),
    allowedActions: decodeAllowedActions(memberOf(json, 'allowed_actions')),
    issuingCompany: readOptionalText(memberOf(json, 'issuing_company')),
    project: readText(memberOf(json, 'project')),
    issuingWarehouse: readText(memberOf(json, 'issuing_warehouse')),
    receivingWarehouse: readText(memberOf(json, 'receiving_warehouse')),
    receiveToStock: readLenientFlag(memberOf(json, 'receive_to_stock')),
    quantitySummary: readText(memberOf(json, 'quantity_summary')),
    recordVersion: readText(memberOf(json, 'record_version')),
    amountTotal: readNumberOrZero(memberOf(json, 'amount_total')),
    currency: readText(memberOf(json, 'currency')),
    requestDate: readText(memberOf(json, 'request_date')),
    paymentMethod: readText(memberOf(json, 'payment_method')),
    paymentType: readText(memberOf(json, 'payment_type')),
    paymentStateLabel: readText(memberOf(json, 'payment_state_label')),
    sourceDocumentName: readText(memberOf(json, 'source_document_name')),
    sourceBusiness: readText(memberOf(json, 'source_business')),
    expectedPaymentDate: readText(memberOf(json, 'expected_payment_date')),
    expectedAmount: readNumberOrZero(memberOf(json, 'expected_amount')),
    receiptDate: readText(memberOf(json, 'receipt_date')),
    financePaymentDate: readText(memberOf(json, 'finance_payment_date')),
    financeAmount: readNumberOrZero(memberOf(json, 'finance_amount')),
    actualPaymentDate: readText(memberOf(json, 'actual_payment_date')),
    paidAmount: readNumberOrZero(memberOf(json, 'paid_amount')),
    unpaidAmount: readNumberOrZero(memberOf(json, 'unpaid_amount')),
    paymentDocumentName: readText(memberOf(json, 'payment_document_name')),
    syncStateLabel: readText(memberOf(json, 'sync_state_label')),
    stages: decodeList(memberOf(json, 'workflow_stages'), decodeStage),
    paymentMethodOptions: decodeOptionList(memberOf(json, 'payment_method_options')),
    details: frozenCopy(readObject(memberOf(json, 'details'))),
    recipientBankAccount: readText(memberOf(json, 'recipient_bank_account')),
    note: readText(memberOf(json, 'note')),
    expenseLines,
    attachments: decodeList(memberOf(json, 'attachments'), decodeAttachment),
  });
}

// The source scope arrives either as a record ({name} or {display_name}) or as a plain value.
function sourceScopeText(value: unknown): string {
  // The object test must come first, so that a record is searched for its name and only other
  // values are read as text directly.
  return isJsonObject(value) ? firstText(memberOf(value, 'name'), memberOf(value, 'display_name')) : readText(value);
}

/**
 * Any one of these being JSON true makes a linked plan require action. They stand in for
 * `requires_action`, which decodeLinkedPaymentPlan does not read.
 */
const paymentPlanActingFlags = [
  'can_edit_business',
  'can_confirm_receipt',
  'can_edit_estimate',
  'can_generate_payment',
];

/**
 * A payment plan listed in another document's details, under the parent's company. The entry
 * carries no record version and no allowed actions, so the decoded plan has none either.
 */
export function decodeLinkedPaymentPlan(
  entry: unknown,
  parent: WorkflowDocument,
  now: () => Date = systemClock,
): WorkflowDocument {
  const json = readObject(entry);
  // Read once because it fills both `purpose` and `sourceBusiness`.
  const sourceScope = sourceScopeText(memberOf(json, 'source_scope'));
  const stateLabel = readText(memberOf(json, 'state_label'));
  // Kept apart from the label because both also serve as fallbacks for `currentNode`: with no
  // current approval name and an empty label, a state of 'draft' is shown as 'draft'.
  const state = readText(memberOf(json, 'state'));
  // Typed as `never[]` so the one frozen array fits list fields of different element types.
  const empty: readonly never[] = frozenList([]);
  // Starts from the entry's own names: `name` is the number and `source_description` the title.
  // The complete entry is also copied into `details`, so members without a field of their own,
  // such as the acting flags, remain readable there.
  return Object.freeze({
    recordId: readText(memberOf(json, 'id')),
    type: WorkflowType.paymentPlan,
    number: readText(memberOf(json, 'name')),
    company: parent.company,
    title: readText(memberOf(json, 'source_description')),
    applicant: firstText(memberOf(memberOf(json, 'applicant'), 'name'), memberOf(json, 'applicant_name')),
    department: '',
    purpose: sourceScope,
    state,
    stateLabel,
    currentNode: firstText(memberOf(memberOf(json, 'current_approval'), 'name'), stateLabel, state),
    kind: paymentPlanActingFlags.some((flag) => isJsonTrue(memberOf(json, flag)))
      ? TodoKind.requiresAction
      : TodoKind.initiated,
    initiatedByMe: false,
    crossCompany: false,
    updatedAt: readDateTime(memberOf(json, 'updated_at'), now),
    lines: empty,
    timeline: empty,
    allowedActions: empty,
    issuingCompany: undefined,
    project: '',
    issuingWarehouse: '',
    receivingWarehouse: '',
    receiveToStock: false,
    quantitySummary: '',
    recordVersion: '',
    amountTotal: 0,
    currency: readText(memberOf(json, 'currency')),
    requestDate: readText(memberOf(json, 'application_date')),
    paymentMethod: '',
    paymentType: '',
    paymentStateLabel: '',
    sourceDocumentName: readText(memberOf(json, 'source_document_name')),
    sourceBusiness: sourceScope,
    expectedPaymentDate: readText(memberOf(json, 'expected_payment_date')),
    expectedAmount: readNumberOrZero(memberOf(json, 'expected_amount')),
    receiptDate: readText(memberOf(json, 'receipt_date')),
    financePaymentDate: readText(memberOf(json, 'finance_payment_date')),
    financeAmount: readNumberOrZero(memberOf(json, 'finance_amount')),
    actualPaymentDate: readText(memberOf(json, 'actual_payment_date')),
    paidAmount: readNumberOrZero(memberOf(json, 'paid_amount')),
    unpaidAmount: readNumberOrZero(memberOf(json, 'unpaid_amount')),
    paymentDocumentName: readText(memberOf(json, 'payment_document_name')),
    syncStateLabel: '',
    stages: empty,
    paymentMethodOptions: empty,
    details: frozenCopy(json),
    recipientBankAccount: '',
    note: '',
    expenseLines: empty,
    attachments: empty,
  });
}

/** The upload form of an attachment; the gateway expects exactly these members. */
export function encodeAttachment(attachment: DocumentAttachment): {
  readonly name: string;
  readonly mimetype: string;
  readonly data: string;
} {
  // Renames `mimeType` to `mimetype` and leaves out the id. A decoded attachment has empty `data`,
  // so the caller must supply one whose Base64 content has been filled in.
  return { name: attachment.name, mimetype: attachment.mimeType, data: attachment.data };
}
