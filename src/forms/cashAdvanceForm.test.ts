/*
 * Runs the cash-advance rules on plain data: decoded options and documents go in, and the
 * resulting records, typed texts and error keys are compared. The cases follow the life of a form,
 * from building the record and showing it as text to validating the typed input and copying it
 * back. The company and both option sets are shared by the cases, which spread records into new
 * objects instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { decodeCompany, decodeDocument } from '../workflow/WorkflowDocument';
import { cashAdvanceInputOf, cashAdvanceRequestOf, validateCashAdvance, withCashAdvanceInput } from './cashAdvanceForm';
import { decodeCashAdvanceOptions } from './formRecords';

const company = decodeCompany({ system_code: 'qhl' });
/**
 * The default currency is the second entry, so 11 proves that the default wins over the first in
 * the list. No default payment type is given, which leaves the first entry, 20.
 */
const options = decodeCashAdvanceOptions({
  departments: [{ id: 3, name: 'IT' }],
  currencies: [
    { id: 10, name: 'AOA' },
    { id: 11, name: 'USD' },
  ],
  advance_types: [
    { id: 1, name: 'Personal', value: 'personal' },
    { id: 2, name: 'Business', value: 'business' },
  ],
  payment_types: [
    { id: 20, name: 'Cash', code: 'cash' },
    { id: 21, name: 'Transfer', code: 'bank' },
  ],
  default_currency_id: 11,
});
const empty = decodeCashAdvanceOptions({});

describe('cash-advance record', () => {
  it('starts from the options’ defaults, else the first entries, else the fixed ones', () => {
    expect(cashAdvanceRequestOf(company, options, undefined)).toMatchObject({
      departmentId: 3,
      currencyId: 11,
      paymentTypeId: 20,
      advanceType: 'personal',
      amount: 0,
    });
    // The empty options have no advance types either, so the fixed 'business' applies here, where
    // the filled options gave 'personal'.
    expect(cashAdvanceRequestOf(company, empty, undefined)).toMatchObject({
      departmentId: undefined,
      currencyId: undefined,
      paymentTypeId: undefined,
      advanceType: 'business',
    });
  });

  it('fills a draft from its stored values, reading "false" as empty', () => {
    // The stored advance type is no text, so the draft falls back to the fixed 'business' and not
    // to 'personal', the first option. The 'false' in the details' note likewise yields to the
    // document's own note.
    const draft = decodeDocument({
      business_type: 'cash_advance',
      amount_total: '1250.5',
      recipient_bank_account: 'AO06 0040',
      note: 'from the document',
      details: {
        department: { id: 99, name: 'Not offered' },
        currency_record: { id: 10 },
        payment_type: { id: 21 },
        advance_type: false,
        note: 'false',
      },
    });
    const request = cashAdvanceRequestOf(company, options, draft);
    // An id the options do not offer stays: the drop-down shows nothing, and the id is sent.
    expect(request).toMatchObject({
      departmentId: 99,
      currencyId: 10,
      paymentTypeId: 21,
      advanceType: 'business',
      amount: 1250.5,
      recipientBankAccount: 'AO06 0040',
      note: 'from the document',
    });
    expect(cashAdvanceInputOf(request)).toEqual({
      amount: '1250.5',
      bankAccount: 'AO06 0040',
      purpose: 'from the document',
    });
    // A fresh record holds 0, which must show as an empty field and not as a typed zero.
    expect(cashAdvanceInputOf(cashAdvanceRequestOf(company, options, undefined)).amount).toBe('');
  });
});

describe('cash-advance validation', () => {
  const request = cashAdvanceRequestOf(company, options, undefined);
  const valid = { amount: '100', bankAccount: '', purpose: 'Trip' };

  it.each([
    ['0', 'validAmountRequired'],
    ['-5', 'validAmountRequired'],
    ['abc', 'validAmountRequired'],
    ['', 'validAmountRequired'],
    ['0,01', undefined],
    ['12.5', undefined],
  ])('an amount of %j gives %j', (amount, expected) => {
    expect(validateCashAdvance(request, { ...valid, amount }, options).amount).toBe(expected);
  });

  it('asks for every required field of an empty company at once', () => {
    // Only the purpose is blanked, so the amount of 100 raises no error. Without a payment type no
    // entry is coded "bank", so the blank account passes too.
    const errors = validateCashAdvance(
      cashAdvanceRequestOf(company, empty, undefined),
      { ...valid, purpose: ' ' },
      empty,
    );
    expect(errors).toEqual({
      department: 'requiredField',
      currency: 'requiredField',
      paymentMethod: 'requiredField',
      purpose: 'requiredField',
    });
  });

  it('wants a bank account only for a transfer', () => {
    expect(validateCashAdvance(request, valid, options).bankAccount).toBeUndefined();
    const transfer = { ...request, paymentTypeId: 21 };
    expect(validateCashAdvance(transfer, valid, options).bankAccount).toBe('requiredField');
    expect(validateCashAdvance(transfer, { ...valid, bankAccount: ' AO06 ' }, options)).toEqual({});
  });

  it('keeps a hidden bank account as it was and trims what is shown', () => {
    const held = { ...request, recipientBankAccount: 'AO06 old' };
    // With payment type 20 the typed account is ignored and the old one stays; type 21 below
    // copies it.
    const typed = { amount: ' 7,5 ', bankAccount: 'typed but hidden', purpose: '  Trip  ' };
    expect(withCashAdvanceInput(held, typed, options)).toMatchObject({
      amount: 7.5,
      recipientBankAccount: 'AO06 old',
      note: 'Trip',
    });
    expect(withCashAdvanceInput({ ...held, paymentTypeId: 21 }, typed, options).recipientBankAccount).toBe(
      'typed but hidden',
    );
  });
});
