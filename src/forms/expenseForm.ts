import type { TextKey } from '../app/l10n/AppLocalizations';
import { encodeBase64 } from '../core/base64';
import { FileUnreadableError, type PickedFile } from '../platform/filePicker';
import type {
  DocumentAttachment,
  ExpenseLine,
  OaCompany,
  OptionItem,
  WorkflowDocument,
} from '../workflow/WorkflowDocument';
import { defaultReference, parseDecimal, storedReference, storedText } from './draftValues';
import type { ExpenseOptions, ExpenseRequest } from './formRecords';

// The rules of the expense-claim form, as pure functions over its record and what is typed.

export const defaultInvoiceType = 'official';

/** A claim carries at most this many evidence files. */
export const maxAttachments = 9;

/** The evidence files the picker offers: photos and PDFs. */
export const evidenceExtensions: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'pdf'];

/** The split-company choice that means no split. */
export const notApplicableSplit = -1;

/** A claim already in the workflow takes new evidence only. */
export function isEvidenceOnly(document: WorkflowDocument | undefined): boolean {
  return document !== undefined && document.state !== 'draft';
}

/** A fresh record from the company's options, with a stored claim's values over the defaults. */
export function expenseRequestOf(
  company: OaCompany,
  options: ExpenseOptions,
  document: WorkflowDocument | undefined,
): ExpenseRequest {
  const defaults: ExpenseRequest = {
    company,
    expenseCompanyId: defaultReference(options.expenseCompanies),
    departmentId: defaultReference(options.departments),
    paymentMethodId: defaultReference(options.paymentMethods, options.defaultPaymentMethodId),
    currencyId: defaultReference(options.currencies, options.defaultCurrencyId),
    invoiceType: options.invoiceTypes[0]?.value || defaultInvoiceType,
    requestReason: '',
    note: '',
    bankInformation: '',
    advancePartnerId: undefined,
    groupCompanyId: undefined,
    groupInvoiceNumber: '',
    lines: [],
    attachments: [],
  };
  if (document === undefined) return defaults;
  const details = document.details;
  return {
    ...defaults,
    expenseCompanyId: storedReference(details, 'expense_company'),
    departmentId: storedReference(details, 'department'),
    paymentMethodId: storedReference(details, 'payment_method_record'),
    currencyId: storedReference(details, 'currency_record'),
    invoiceType: storedText(details, 'invoice_type', defaultInvoiceType),
    requestReason: storedText(details, 'request_reason', document.title),
    note: storedText(details, 'note', document.note),
    bankInformation: storedText(details, 'bank_information', ''),
    advancePartnerId: storedReference(details, 'advance_partner'),
    groupCompanyId: storedReference(details, 'group_company'),
    groupInvoiceNumber: storedText(details, 'group_invoice_number', ''),
    lines: document.expenseLines,
    attachments: document.attachments,
  };
}

/** The texts of the form's typed fields; they reach the record only when the user saves. */
export interface ExpenseInput {
  readonly bankInformation: string;
  readonly groupInvoiceNumber: string;
  readonly reason: string;
  readonly note: string;
}

export function expenseInputOf(request: ExpenseRequest): ExpenseInput {
  return {
    bankInformation: request.bankInformation,
    groupInvoiceNumber: request.groupInvoiceNumber,
    reason: request.requestReason,
    note: request.note,
  };
}

/** The chosen payment method's entry; none when the options do not offer the id. */
export function selectedPaymentMethod(options: ExpenseOptions, paymentMethodId: number | undefined): OptionItem | null {
  return options.paymentMethods.find((method) => method.id === paymentMethodId) ?? null;
}

/** Which extra fields the chosen payment method asks for. */
export interface PaymentExtras {
  readonly bankInformation: boolean;
  readonly advancePartner: boolean;
  /** The group company and, with it, the group invoice number. */
  readonly groupCompany: boolean;
}

export function paymentExtrasOf(options: ExpenseOptions, paymentMethodId: number | undefined): PaymentExtras {
  const method = selectedPaymentMethod(options, paymentMethodId);
  return {
    bankInformation: method?.requiresBankInformation ?? false,
    advancePartner: method?.requiresAdvancePartner ?? false,
    groupCompany: method?.requiresGroupCompany ?? false,
  };
}

/** Another payment method starts its extra details afresh, in the record and in the typed texts. */
export function withPaymentMethod(
  request: ExpenseRequest,
  input: ExpenseInput,
  paymentMethodId: number | undefined,
): { readonly request: ExpenseRequest; readonly input: ExpenseInput } {
  return {
    request: {
      ...request,
      paymentMethodId,
      bankInformation: '',
      advancePartnerId: undefined,
      groupCompanyId: undefined,
      groupInvoiceNumber: '',
    },
    input: { ...input, bankInformation: '', groupInvoiceNumber: '' },
  };
}

/** The chosen invoice type's value; clearing the choice gives the default. */
export function invoiceTypeOf(value: string | undefined): string {
  return value || defaultInvoiceType;
}

export type ExpenseField =
  | 'expenseCompany'
  | 'department'
  | 'paymentMethod'
  | 'currency'
  | 'bankInformation'
  | 'advancePartner'
  | 'groupCompany'
  | 'groupInvoiceNumber'
  | 'reason';
export type ExpenseErrors = Partial<Readonly<Record<ExpenseField, TextKey>>>;

/**
 * Every shown field's message at once; an empty result lets the save go on. A claim that takes
 * evidence only shows no fields, so none of them can stop it.
 */
export function validateExpense(
  request: ExpenseRequest,
  input: ExpenseInput,
  options: ExpenseOptions,
  evidenceOnly: boolean,
): ExpenseErrors {
  if (evidenceOnly) return {};
  const errors: Partial<Record<ExpenseField, TextKey>> = {};
  const extras = paymentExtrasOf(options, request.paymentMethodId);
  if (request.expenseCompanyId === undefined) errors.expenseCompany = 'requiredField';
  if (request.departmentId === undefined) errors.department = 'requiredField';
  if (request.paymentMethodId === undefined) errors.paymentMethod = 'requiredField';
  if (request.currencyId === undefined) errors.currency = 'requiredField';
  if (extras.bankInformation && input.bankInformation.trim() === '') errors.bankInformation = 'requiredField';
  if (extras.advancePartner && request.advancePartnerId === undefined) errors.advancePartner = 'requiredField';
  if (extras.groupCompany && request.groupCompanyId === undefined) errors.groupCompany = 'requiredField';
  if (extras.groupCompany && input.groupInvoiceNumber.trim() === '') errors.groupInvoiceNumber = 'requiredField';
  if (input.reason.trim() === '') errors.reason = 'requiredField';
  return errors;
}

/** The record with the shown text fields copied in, trimmed; a hidden field keeps the record's value. */
export function withExpenseInput(
  request: ExpenseRequest,
  input: ExpenseInput,
  options: ExpenseOptions,
  evidenceOnly: boolean,
): ExpenseRequest {
  if (evidenceOnly) return request;
  const extras = paymentExtrasOf(options, request.paymentMethodId);
  return {
    ...request,
    bankInformation: extras.bankInformation ? input.bankInformation.trim() : request.bankInformation,
    groupInvoiceNumber: extras.groupCompany ? input.groupInvoiceNumber.trim() : request.groupInvoiceNumber,
    requestReason: input.reason.trim(),
    note: input.note.trim(),
  };
}

/** The snack bar text when lines or evidence are missing; lines are not asked of evidence only. */
export function expenseIncomplete(request: ExpenseRequest, evidenceOnly: boolean): TextKey | null {
  const linesMissing = !evidenceOnly && request.lines.length === 0;
  return linesMissing || request.attachments.length === 0 ? 'expenseEvidenceRequired' : null;
}

/** The entry at `index` taken out; lines and attachments are removed by position. */
export function removedAt<T>(list: readonly T[], index: number): readonly T[] {
  return list.filter((_, position) => position !== index);
}

// Expense lines

/** What the add-line dialog holds: the choices and the numbers as typed. */
export interface ExpenseLineInput {
  readonly categoryId: number | undefined;
  readonly description: string;
  readonly amount: string;
  readonly costAllocationId: number | undefined;
  /** `notApplicableSplit` when the line is not split. */
  readonly splitCompanyId: number;
  readonly splitAmount: string;
}

/** The dialog's start: the first category and cost allocation, no split. */
export function expenseLineInputOf(options: ExpenseOptions): ExpenseLineInput {
  return {
    categoryId: options.categories[0]?.id,
    description: '',
    amount: '',
    costAllocationId: options.analyticDistributionConfigs[0]?.id,
    splitCompanyId: notApplicableSplit,
    splitAmount: '',
  };
}

/** A line can be added only with options that offer categories. */
export function canAddExpenseLine(options: ExpenseOptions | null): boolean {
  return options !== null && options.categories.length > 0;
}

const numberTyped = (text: string): number => parseDecimal(text) ?? 0;

/**
 * The line the dialog's input makes, or null when the dialog refuses it: no description, an
 * amount not above 0, no cost allocation, or a split that is not above 0 or exceeds the amount.
 */
export function expenseLineOf(input: ExpenseLineInput, options: ExpenseOptions): ExpenseLine | null {
  const description = input.description.trim();
  const amount = numberTyped(input.amount);
  const splitAmount = numberTyped(input.splitAmount);
  const split = input.splitCompanyId !== notApplicableSplit;
  const category = options.categories.find((entry) => entry.id === input.categoryId);
  if (description === '' || !(amount > 0) || input.costAllocationId === undefined) return null;
  if (split && (!(splitAmount > 0) || splitAmount > amount)) return null;
  if (category === undefined) return null;
  return {
    description,
    amount,
    category: category.name,
    // As typed, also without a split company: the gateway reads it only with one.
    splitAmount,
    categoryId: category.id,
    splitCompanyId: split ? input.splitCompanyId : undefined,
    costAllocationId: input.costAllocationId,
  };
}

// Evidence files

/** The part after the last dot; none when there is no dot after the first character. */
export function fileExtensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot >= 1 ? name.slice(dot + 1) : undefined;
}

// A Map, so that a name like "scan.constructor" finds nothing inherited.
const mimeTypes: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
]);

/** Photos by their extension, in any case; everything else travels as a PDF. */
export function evidenceMimeType(name: string): string {
  const extension = fileExtensionOf(name)?.toLowerCase();
  return (extension !== undefined && mimeTypes.get(extension)) || 'application/pdf';
}

/** How many picked files fit: never more than `maxAttachments` in all. */
export function evidenceRoom(present: number): number {
  return Math.max(0, maxAttachments - present);
}

/**
 * The attachments a pick adds to `present` ones, in picker order, up to the limit. A file that
 * cannot be read ends the pick: null, and nothing of it is added.
 */
export async function attachmentsFromPick(
  picked: readonly PickedFile[],
  present: number,
): Promise<readonly DocumentAttachment[] | null> {
  const taken = picked.slice(0, evidenceRoom(present));
  const attachments: DocumentAttachment[] = [];
  for (const file of taken) {
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } catch (error) {
      if (error instanceof FileUnreadableError) return null;
      throw error;
    }
    attachments.push({
      id: undefined,
      name: file.name,
      mimeType: evidenceMimeType(file.name),
      data: encodeBase64(bytes),
    });
  }
  return attachments;
}
