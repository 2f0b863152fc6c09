import type { TextKey } from '../app/l10n/AppLocalizations';
import type { OaCompany, WorkflowDocument } from '../workflow/WorkflowDocument';
import { defaultReference, parseDecimal, storedReference, storedText } from './draftValues';
import type { CashAdvanceOptions, CashAdvanceRequest } from './formRecords';

// The rules of the cash-advance form, as pure functions over its record and what is typed.

export const defaultAdvanceType = 'business';

/** The texts of the form's typed fields; they reach the record only when the user saves. */
export interface CashAdvanceInput {
  readonly amount: string;
  readonly bankAccount: string;
  readonly purpose: string;
}

export type CashAdvanceField = 'department' | 'currency' | 'amount' | 'paymentMethod' | 'bankAccount' | 'purpose';
export type CashAdvanceErrors = Partial<Readonly<Record<CashAdvanceField, TextKey>>>;

/** A fresh record from the company's options, with a draft's stored values over the defaults. */
export function cashAdvanceRequestOf(
  company: OaCompany,
  options: CashAdvanceOptions,
  document: WorkflowDocument | undefined,
): CashAdvanceRequest {
  const defaults: CashAdvanceRequest = {
    company,
    departmentId: defaultReference(options.departments),
    currencyId: defaultReference(options.currencies, options.defaultCurrencyId),
    paymentTypeId: defaultReference(options.paymentTypes, options.defaultPaymentTypeId),
    advanceType: options.advanceTypes[0]?.value || defaultAdvanceType,
    amount: 0,
    recipientBankAccount: '',
    note: '',
  };
  if (document === undefined) return defaults;
  const details = document.details;
  return {
    ...defaults,
    departmentId: storedReference(details, 'department'),
    currencyId: storedReference(details, 'currency_record'),
    paymentTypeId: storedReference(details, 'payment_type'),
    advanceType: storedText(details, 'advance_type', defaultAdvanceType),
    amount: document.amountTotal,
    recipientBankAccount: document.recipientBankAccount,
    note: storedText(details, 'note', document.note),
  };
}

/** What the typed fields show for a record: the amount as a decimal number, empty while 0. */
export function cashAdvanceInputOf(request: CashAdvanceRequest): CashAdvanceInput {
  return {
    amount: request.amount === 0 ? '' : String(request.amount),
    bankAccount: request.recipientBankAccount,
    purpose: request.note,
  };
}

/** A payment type coded "bank" pays by transfer and needs the recipient's account. */
export function isBankTransfer(options: CashAdvanceOptions, paymentTypeId: number | undefined): boolean {
  return options.paymentTypes.find((type) => type.id === paymentTypeId)?.code === 'bank';
}

const amountOf = (text: string): number => parseDecimal(text) ?? 0;

/** Every field's message at once; an empty result lets the save go on. */
export function validateCashAdvance(
  request: CashAdvanceRequest,
  input: CashAdvanceInput,
  options: CashAdvanceOptions,
): CashAdvanceErrors {
  const errors: Partial<Record<CashAdvanceField, TextKey>> = {};
  if (request.departmentId === undefined) errors.department = 'requiredField';
  if (request.currencyId === undefined) errors.currency = 'requiredField';
  if (!(amountOf(input.amount) > 0)) errors.amount = 'validAmountRequired';
  if (request.paymentTypeId === undefined) errors.paymentMethod = 'requiredField';
  if (isBankTransfer(options, request.paymentTypeId) && input.bankAccount.trim() === '') {
    errors.bankAccount = 'requiredField';
  }
  if (input.purpose.trim() === '') errors.purpose = 'requiredField';
  return errors;
}

/** The record with the shown fields copied in; a hidden bank account keeps the record's value. */
export function withCashAdvanceInput(
  request: CashAdvanceRequest,
  input: CashAdvanceInput,
  options: CashAdvanceOptions,
): CashAdvanceRequest {
  return {
    ...request,
    amount: amountOf(input.amount),
    recipientBankAccount: isBankTransfer(options, request.paymentTypeId)
      ? input.bankAccount.trim()
      : request.recipientBankAccount,
    note: input.purpose.trim(),
  };
}
