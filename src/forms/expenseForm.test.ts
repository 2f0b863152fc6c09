/*
 * Exercises the expense form without a screen: a record is built from options or a stored claim,
 * edited together with its typed texts, validated, and turned into the values of an edit. Lines
 * and evidence files are covered apart, from the dialog's raw texts and from picked files to the
 * entries a record holds. One set of options and one fresh record serve nearly all cases; they are
 * spread into new objects and must not be mutated, or later cases would start from changed data.
 */
import { describe, expect, it } from 'vitest';
import { FileUnreadableError, type PickedFile } from '../platform/filePicker';
import { decodeCompany, decodeDocument } from '../workflow/WorkflowDocument';
import { isOtherCompany } from './companyChoice';
import {
  attachmentsFromPick,
  canAddExpenseLine,
  type ExpenseLineInput,
  evidenceMimeType,
  evidenceRoom,
  expenseIncomplete,
  expenseInputOf,
  expenseLineInputOf,
  expenseLineOf,
  expenseRequestOf,
  fileExtensionOf,
  invoiceTypeOf,
  isEvidenceOnly,
  notApplicableSplit,
  paymentExtrasOf,
  removedAt,
  validateExpense,
  withExpenseInput,
  withPaymentMethod,
} from './expenseForm';
import { expenseEditValues } from './formGateway';
import { decodeExpenseOptions } from './formRecords';

const company = decodeCompany({ system_code: 'qhl' });
/**
 * The three payment flags are written as true, 1 and '1' on purpose: each form must decode as set,
 * which the payment method cases below rely on. The default method 2 and currency 16 are second
 * entries, so a result that merely took the first of the list would give 1 and 7 and fail.
 */
const options = decodeExpenseOptions({
  expense_companies: [{ id: 1, name: 'Quorvel Holdings' }],
  departments: [
    { id: 101, name: 'Finance' },
    { id: 102, name: 'Sales' },
  ],
  payment_methods: [
    { id: 1, name: 'Bank transfer', requires_bank_information: true },
    { id: 2, name: 'Cash' },
    { id: 3, name: 'Offset against advance', requires_advance_partner: 1 },
    { id: 4, name: 'Intercompany settlement', requires_group_company: '1' },
  ],
  currencies: [
    { id: 7, name: 'CNY' },
    { id: 16, name: 'AOA' },
  ],
  invoice_types: [
    { id: 1, name: 'VAT invoice', value: 'vat_special' },
    { id: 2, name: 'Official invoice', value: 'official' },
  ],
  categories: [
    { id: 11, name: 'Air travel' },
    { id: 12, name: 'Accommodation' },
  ],
  split_companies: [{ id: 2, name: 'Quorvel Angola' }],
  analytic_distribution_configs: [{ id: 31, name: 'Shared services' }],
  advance_partners: [{ id: 601, name: '陈伟' }],
  default_payment_method_id: 2,
  default_currency_id: 16,
});
const empty = decodeExpenseOptions({});

/**
 * The default method 2 requires no extra field, so this record with the input below validates
 * without errors. Cases that expect an error change one thing and see only that error.
 */
const fresh = expenseRequestOf(company, options, undefined);
const filledInput = { bankInformation: '', groupInvoiceNumber: '', reason: 'Trade fair', note: '' };

describe('expense record', () => {
  it('starts from the options’ defaults, else the first entries, else the fixed ones', () => {
    // toEqual treats a property that is undefined like one that is absent, so the two undefined
    // ids state that no value is set, not that the keys exist.
    expect(fresh).toEqual({
      company,
      expenseCompanyId: 1,
      departmentId: 101,
      paymentMethodId: 2,
      currencyId: 16,
      invoiceType: 'vat_special',
      requestReason: '',
      note: '',
      bankInformation: '',
      advancePartnerId: undefined,
      groupCompanyId: undefined,
      groupInvoiceNumber: '',
      lines: [],
      attachments: [],
    });
    expect(expenseRequestOf(company, empty, undefined)).toMatchObject({
      expenseCompanyId: undefined,
      departmentId: undefined,
      paymentMethodId: undefined,
      currencyId: undefined,
      invoiceType: 'official',
    });
  });

  it('fills a stored claim from its details, reading "false" as empty and keeping ids not offered', () => {
    // Each emptied value has its own source to fall back on: the reason takes the document's
    // title, the note takes the document's note, and the invoice type takes the fixed 'official',
    // although the first option is 'vat_special'. Bank information has no other source and ends up
    // empty.
    const claim = decodeDocument({
      business_type: 'expense',
      state: 'draft',
      title: 'Title of the claim',
      note: 'Note of the document',
      lines: [{ name: 'Taxi', amount: '42.5', category: 'Local transport', category_id: 13 }],
      attachments: [{ id: 9, name: 'taxi.jpg', mimetype: 'image/jpeg' }],
      details: {
        expense_company: { id: 99, name: 'Not offered' },
        department: { id: 102 },
        payment_method_record: { id: 4 },
        currency_record: { id: 7 },
        invoice_type: 'false',
        request_reason: false,
        note: '',
        bank_information: 'false',
        advance_partner: false,
        group_company: { id: 2 },
        group_invoice_number: 'GI-7',
      },
    });
    const request = expenseRequestOf(company, options, claim);
    expect(request).toMatchObject({
      expenseCompanyId: 99,
      departmentId: 102,
      paymentMethodId: 4,
      currencyId: 7,
      invoiceType: 'official',
      requestReason: 'Title of the claim',
      note: 'Note of the document',
      bankInformation: '',
      advancePartnerId: undefined,
      groupCompanyId: 2,
      groupInvoiceNumber: 'GI-7',
    });
    expect(request.lines).toEqual(claim.expenseLines);
    // A stored file is known by its id and carries no content, so its data is empty; the edit
    // values further down send it back in the same way.
    expect(request.attachments).toEqual([{ id: 9, name: 'taxi.jpg', mimeType: 'image/jpeg', data: '' }]);
    expect(expenseInputOf(request)).toEqual({
      bankInformation: '',
      groupInvoiceNumber: 'GI-7',
      reason: 'Title of the claim',
      note: 'Note of the document',
    });
  });

  it.each([
    [undefined, false],
    ['draft', false],
    ['approval', true],
    ['done', true],
  ])('a document in state %j takes evidence only: %j', (state, expected) => {
    // Without a document the claim is new, so every field is still open for editing, as in a
    // draft.
    const document = state === undefined ? undefined : decodeDocument({ business_type: 'expense', state });
    expect(isEvidenceOnly(document)).toBe(expected);
  });

  it('changes company only for another system code', () => {
    // Only the system code counts: a different name with the same code must not rebuild the record
    // and lose what was entered.
    expect(isOtherCompany(company, decodeCompany({ system_code: 'qhl', name: 'Renamed' }))).toBe(false);
    expect(isOtherCompany(company, decodeCompany({ system_code: 'qao' }))).toBe(true);
  });

  it('reads a cleared invoice type as the default', () => {
    expect(invoiceTypeOf('receipt')).toBe('receipt');
    expect(invoiceTypeOf('')).toBe('official');
    expect(invoiceTypeOf(undefined)).toBe('official');
  });
});

describe('payment method', () => {
  it.each([
    [1, { bankInformation: true, advancePartner: false, groupCompany: false }],
    [2, { bankInformation: false, advancePartner: false, groupCompany: false }],
    [3, { bankInformation: false, advancePartner: true, groupCompany: false }],
    [4, { bankInformation: false, advancePartner: false, groupCompany: true }],
    [77, { bankInformation: false, advancePartner: false, groupCompany: false }],
    [undefined, { bankInformation: false, advancePartner: false, groupCompany: false }],
  ])('method %j shows %j', (id, expected) => {
    // The id is looked up in the options. Neither 77, which they do not offer, nor undefined finds
    // a method, so no extra field is shown or required.
    expect(paymentExtrasOf(options, id)).toEqual(expected);
  });

  it('shows a required group company and invoice number, both cleared by another method', () => {
    // The change returns record and input as a pair, because the extra fields are split between
    // them: chosen ids live in the record, typed texts in the input. Taking over only one half
    // would leave values of the previous method behind.
    const group = withPaymentMethod(fresh, filledInput, 4);
    const errors = validateExpense(group.request, group.input, options, false);
    expect(errors).toEqual({ groupCompany: 'requiredField', groupInvoiceNumber: 'requiredField' });

    // Record and input hold different bank texts, so the result tells which one was used. Method 4
    // does not show the field, and therefore 'kept from before' must survive while ' GI-9 ' is
    // copied and trimmed.
    const chosen = {
      request: { ...group.request, groupCompanyId: 2, bankInformation: 'kept from before' },
      input: { ...group.input, groupInvoiceNumber: ' GI-9 ', bankInformation: 'typed' },
    };
    expect(validateExpense(chosen.request, chosen.input, options, false)).toEqual({});
    expect(withExpenseInput(chosen.request, chosen.input, options, false)).toMatchObject({
      groupCompanyId: 2,
      groupInvoiceNumber: 'GI-9',
      // Not shown for this method, so not copied.
      bankInformation: 'kept from before',
    });

    // The advance partner is set although method 4 does not ask for one, to prove that a switch
    // clears the extras of every method and not just those that were visible. Even the bank text
    // is emptied, although the new method 1 is the one that shows it.
    const switched = withPaymentMethod({ ...chosen.request, advancePartnerId: 601 }, chosen.input, 1);
    expect(switched.request).toMatchObject({
      paymentMethodId: 1,
      bankInformation: '',
      advancePartnerId: undefined,
      groupCompanyId: undefined,
      groupInvoiceNumber: '',
    });
    // Reason and note belong to no payment method, so they come through the switch as typed.
    expect(switched.input).toEqual({ ...filledInput, bankInformation: '', groupInvoiceNumber: '' });
  });
});

describe('expense validation', () => {
  it('asks for every required field of a company without options at once', () => {
    const blank = expenseRequestOf(company, empty, undefined);
    // A reason of blanks counts as missing. The extra fields raise no error, because without a
    // payment method none of them is required.
    expect(validateExpense(blank, { ...filledInput, reason: '  ' }, empty, false)).toEqual({
      expenseCompany: 'requiredField',
      department: 'requiredField',
      paymentMethod: 'requiredField',
      currency: 'requiredField',
      reason: 'requiredField',
    });
  });

  it.each([
    [1, { bankInformation: ' ' }, { bankInformation: 'requiredField' }],
    [1, { bankInformation: 'AO06 0040' }, {}],
    [3, {}, { advancePartner: 'requiredField' }],
    [2, { reason: '' }, { reason: 'requiredField' }],
  ])('method %j with %j gives %j', (methodId, typed, expected) => {
    // The method is set directly and not through withPaymentMethod, so nothing is cleared and the
    // typed texts of the row reach the validation as they are.
    const request = { ...fresh, paymentMethodId: methodId };
    expect(validateExpense(request, { ...filledInput, ...typed }, options, false)).toEqual(expected);
  });

  it('counts an id the options do not offer as filled', () => {
    // An id counts as filled once it is defined. A stored claim may refer to a department that is
    // no longer offered, and it must still be possible to save it.
    expect(validateExpense({ ...fresh, departmentId: 999 }, filledInput, options, false)).toEqual({});
  });

  it('checks no field of a claim that takes evidence only, and copies none', () => {
    const blank = expenseRequestOf(company, empty, undefined);
    const typed = { ...filledInput, reason: '' };
    expect(validateExpense(blank, typed, empty, true)).toEqual({});
    // toBe compares identity: the very same record has to come back, not an equal copy.
    expect(withExpenseInput(blank, typed, empty, true)).toBe(blank);
  });

  it('copies the shown texts trimmed', () => {
    const typed = { bankInformation: ' AO06 ', groupInvoiceNumber: 'hidden', reason: ' Trip ', note: ' Late flight ' };
    // Method 1 shows the bank information but not the group invoice number, so the typed 'hidden'
    // is dropped and the record's empty text stays.
    expect(withExpenseInput({ ...fresh, paymentMethodId: 1 }, typed, options, false)).toMatchObject({
      bankInformation: 'AO06',
      groupInvoiceNumber: '',
      requestReason: 'Trip',
      note: 'Late flight',
    });
  });
});

describe('completeness', () => {
  const line = { description: 'Taxi', amount: 10, category: 'Local', splitAmount: 0 } as const;
  // The line has a category id that the options do not offer and no split company; completeness
  // depends on there being a line, not on what it contains.
  const withLine = { ...fresh, lines: [{ ...line, categoryId: 13, splitCompanyId: undefined, costAllocationId: 31 }] };
  const attachment = { id: undefined, name: 'a.pdf', mimeType: 'application/pdf', data: 'JVBE' };

  it.each([
    ['no lines, no attachments', fresh, false, 'expenseEvidenceRequired'],
    ['a line only', withLine, false, 'expenseEvidenceRequired'],
    ['an attachment only', { ...fresh, attachments: [attachment] }, false, 'expenseEvidenceRequired'],
    ['both', { ...withLine, attachments: [attachment] }, false, null],
    ['evidence only, lines but no attachments', withLine, true, 'expenseEvidenceRequired'],
    ['evidence only, an attachment and no lines', { ...fresh, attachments: [attachment] }, true, null],
  ] as const)('%s gives %j', (_, request, evidenceOnly, expected) => {
    // An editable claim needs at least one line and one attachment. Once only evidence is taken,
    // lines no longer matter: an attachment alone is enough, and a line alone is still incomplete.
    // Null means that nothing is missing.
    expect(expenseIncomplete(request, evidenceOnly)).toBe(expected);
  });

  it('removes lines and attachments by position, also among equal entries', () => {
    // Removing by value could take the first 'a' instead of the last. Position 2 leaves a, b,
    // while position 0 leaves b, a; a position past the end removes nothing.
    expect(removedAt(['a', 'b', 'a'], 2)).toEqual(['a', 'b']);
    expect(removedAt(['a', 'b', 'a'], 0)).toEqual(['b', 'a']);
    expect(removedAt(['a'], 5)).toEqual(['a']);
  });

  it('edits a draft with stored files by id without data and new ones with their content', () => {
    const stored = { id: 9, name: 'taxi.jpg', mimeType: 'image/jpeg', data: '' };
    const request = { ...withLine, requestReason: 'Trip', attachments: [stored, attachment] };
    const values = expenseEditValues(request, false);
    // Stored and new files share one shape. The id tells them apart: 9 with empty data refers to
    // the stored file, while null stands for the undefined id of a new one, whose content is
    // included.
    expect(values.attachments).toEqual([
      { id: 9, name: 'taxi.jpg', mimetype: 'image/jpeg', data: '' },
      { id: null, name: 'a.pdf', mimetype: 'application/pdf', data: 'JVBE' },
    ]);
    expect(values.request_reason).toBe('Trip');
    // With evidence only, the edit carries the attachments and none of the other fields, even
    // though the record has a reason and a line.
    expect(Object.keys(expenseEditValues(request, true))).toEqual(['attachments']);
  });
});

describe('add-line dialog', () => {
  // This start and the valid input below are the base of the refusal cases. Since no split company
  // is chosen, the empty split amount does not matter there.
  const start = expenseLineInputOf(options);
  const valid: ExpenseLineInput = { ...start, description: ' Flight LAD–PEK ', amount: '100' };

  it('starts on the first category and cost allocation, without a split', () => {
    expect(start).toEqual({
      categoryId: 11,
      description: '',
      amount: '',
      costAllocationId: 31,
      splitCompanyId: notApplicableSplit,
      splitAmount: '',
    });
    expect(expenseLineInputOf(empty).costAllocationId).toBeUndefined();
  });

  it('opens only with options that offer categories', () => {
    // Null stands for options that are not there yet, and it closes the dialog just like options
    // without categories.
    expect(canAddExpenseLine(null)).toBe(false);
    expect(canAddExpenseLine(empty)).toBe(false);
    expect(canAddExpenseLine(options)).toBe(true);
  });

  it('builds the line from the trimmed description, the category and the numbers as typed', () => {
    // The line stores the category's name beside its id, so 12 is looked up in the options and
    // gives 'Accommodation'. The amount ' 1250,5 ' is trimmed and its comma read as a decimal
    // mark, which gives 1250.5.
    expect(expenseLineOf({ ...valid, categoryId: 12, amount: ' 1250,5 ', splitAmount: '7' }, options)).toEqual({
      description: 'Flight LAD–PEK',
      amount: 1250.5,
      category: 'Accommodation',
      // Kept as typed even without a split company.
      splitAmount: 7,
      categoryId: 12,
      splitCompanyId: undefined,
      costAllocationId: 31,
    });
    expect(expenseLineOf({ ...valid, amount: '١٢٫٥' }, options)?.amount).toBe(12.5);
    // Without a split company an unreadable split amount counts as 0 and the line is still built;
    // with one, the same kind of text is refused below.
    expect(expenseLineOf({ ...valid, splitAmount: 'abc' }, options)?.splitAmount).toBe(0);
  });

  it.each([
    ['a blank description', { description: '   ' }],
    ['an amount of 0', { amount: '0' }],
    ['a negative amount', { amount: '-5' }],
    ['an amount that does not parse', { amount: '12abc' }],
    ['no amount', { amount: '' }],
    ['no cost allocation', { costAllocationId: undefined }],
    ['a split above the amount', { splitCompanyId: 2, splitAmount: '120' }],
    ['a split of 0', { splitCompanyId: 2, splitAmount: '0' }],
    ['a split that does not parse', { splitCompanyId: 2, splitAmount: 'x' }],
  ] as const)('refuses %s', (_, change) => {
    // Each row breaks a single rule of an otherwise valid line with an amount of 100, so a null
    // result can be traced to that rule. A split must lie above 0 and not exceed the amount, which
    // rules out both 0 and 120.
    expect(expenseLineOf({ ...valid, ...change }, options)).toBeNull();
  });

  it('accepts a split equal to the amount, with the split company', () => {
    // This is the upper limit of the split: 100 of 100 may go to the other company.
    expect(expenseLineOf({ ...valid, splitCompanyId: 2, splitAmount: '100' }, options)).toMatchObject({
      amount: 100,
      splitAmount: 100,
      splitCompanyId: 2,
    });
  });
});

describe('evidence files', () => {
  it.each([
    ['receipt.pdf', 'pdf', 'application/pdf'],
    ['RECEIPT.PDF', 'PDF', 'application/pdf'],
    ['photo.JPG', 'JPG', 'image/jpeg'],
    ['photo.jpeg', 'jpeg', 'image/jpeg'],
    ['scan.Png', 'Png', 'image/png'],
    ['shot.webp', 'webp', 'image/webp'],
    ['archive.tar.PNG', 'PNG', 'image/png'],
    ['notes.txt', 'txt', 'application/pdf'],
    ['README', undefined, 'application/pdf'],
    ['.hidden', undefined, 'application/pdf'],
    ['.jpg', undefined, 'application/pdf'],
    ['trailing.', '', 'application/pdf'],
    ['scan.constructor', 'constructor', 'application/pdf'],
    ['x.__proto__', '__proto__', 'application/pdf'],
  ])('%j has the extension %j and travels as %j', (name, extension, mimeType) => {
    // A leading dot starts a hidden name and not an extension, so '.jpg' has none, while
    // 'trailing.' has an empty one. The extension keeps its case, but the MIME type ignores it.
    // Names such as 'constructor' and '__proto__' exist on every plain object, so a lookup that
    // accepts inherited members would return something other than the PDF fallback.
    expect(fileExtensionOf(name)).toBe(extension);
    expect(evidenceMimeType(name)).toBe(mimeType);
  });

  // Builds a picked file in memory that counts its reads, so a case can prove which files were
  // opened. The read method raises the counter on the returned object itself; a spread copy would
  // keep a stale count.
  const file = (name: string, bytes: number[] = [1, 2, 3]): PickedFile & { reads: number } => {
    const picked = {
      name,
      reads: 0,
      read: async () => {
        picked.reads += 1;
        return new Uint8Array(bytes);
      },
    };
    return picked;
  };

  it.each([
    [0, 9],
    [7, 2],
    [9, 0],
    [12, 0],
  ])('with %j present, %j more fit', (present, room) => {
    // The limit is 9 files in all. A claim that already holds 12 gives 0 and not -3.
    expect(evidenceRoom(present)).toBe(room);
  });

  it('with 7 present, of 5 picked files takes the first 2 in picker order and reads no other', async () => {
    const picked = ['1.jpg', '2.png', '3.pdf', '4.webp', '5.jpeg'].map((name) => file(name));
    // Seven files leave room for two, so the pick is cut before reading: the counters below show
    // that the three surplus files are not even opened.
    const added = await attachmentsFromPick(picked, 7);
    expect(added?.map((attachment) => attachment.name)).toEqual(['1.jpg', '2.png']);
    expect(picked.map((entry) => entry.reads)).toEqual([1, 1, 0, 0, 0]);
  });

  it('makes new attachments without id, with the MIME type and the Base64 content', async () => {
    // The four bytes are the text %PDF. Base64 turns three bytes into four characters, so the
    // fourth byte needs a second group, padded to 'Rg=='.
    expect(await attachmentsFromPick([file('Scan.PDF', [0x25, 0x50, 0x44, 0x46])], 0)).toEqual([
      { id: undefined, name: 'Scan.PDF', mimeType: 'application/pdf', data: 'JVBERg==' },
    ]);
    // A full claim gives an empty list, which differs from the null of a failed pick.
    expect(await attachmentsFromPick([file('x.jpg')], 9)).toEqual([]);
  });

  it('adds nothing of a pick in which a file cannot be read', async () => {
    const unreadable: PickedFile = {
      name: 'gone.jpg',
      read: () => Promise.reject(new FileUnreadableError('gone.jpg')),
    };
    const later = file('later.png');
    // The pick succeeds or fails as a whole: 'first.pdf' is readable, yet it is not returned.
    // Files are read one after another in picker order, so the failure of the second stops the
    // work before 'later.png' is opened.
    expect(await attachmentsFromPick([file('first.pdf'), unreadable, later], 0)).toBeNull();
    expect(later.reads).toBe(0);
  });

  it('lets a programming error through', async () => {
    // Only FileUnreadableError is turned into null. Any other rejection, here a TypeError, has to
    // reach the caller, or a defect would look like an unreadable file.
    const broken: PickedFile = { name: 'x.pdf', read: () => Promise.reject(new TypeError('bug')) };
    await expect(attachmentsFromPick([broken], 0)).rejects.toThrow(TypeError);
  });
});
