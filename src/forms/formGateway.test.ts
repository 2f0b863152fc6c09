/*
 * Pins what the three form gateways send and how option and product records are decoded. Fixed
 * request records at the top are spread with one changed field to make variants, then passed
 * either straight to the body builders or to the creation functions with a recording gateway that
 * keeps path, body, query and operation key. One case swaps in a real `GatewayClient` over a
 * failing network, to follow the operation key's effect through retries. The last group feeds raw
 * JSON to the decoders. The shared records are only copied, never changed, and recorders are made
 * per test, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../../testing/memorySecureStore';
import { codeOf } from '../../testing/oaOutcomes';
import type { JsonObject } from '../core/json';
import { GatewayClient } from '../gateway/GatewayClient';
import type { HttpClient } from '../platform/http';
import { type DocumentLine, decodeCompany, type ExpenseLine } from '../workflow/WorkflowDocument';
import {
  cashAdvanceCreationBody,
  createCashAdvance,
  createExpense,
  createInternalUse,
  expenseEditValues,
  type FormRequester,
  fetchInternalUseOptions,
  internalUseCreationBody,
  internalUseEditValues,
  searchProducts,
} from './formGateway';
import {
  type CashAdvanceRequest,
  decodeCashAdvanceOptions,
  decodeExpenseOptions,
  decodeInternalUseOptions,
  decodeProductList,
  type ExpenseRequest,
  type InternalUseRequest,
} from './formRecords';

/**
 * The code `qhl` comes back as `system_code` in the option and product queries checked further
 * down.
 */
const company = decodeCompany({ system_code: 'qhl', company_name: 'Quorvel Holdings' });

/**
 * The fractional quantity must reach the body unrounded. `availableQuantity` and
 * `costAllocationName` are known to the form only: the line bodies checked below have no key for
 * either.
 */
const line: DocumentLine = {
  productId: 7,
  productCode: 'P-7',
  name: 'A4 paper',
  quantity: 2.5,
  unit: 'box',
  availableQuantity: 12,
  costAllocationId: 3,
  costAllocationName: 'Admin',
};

/**
 * With `crossCompany` false the body says `self_use`. The absent project is there to show that an
 * undefined id is written as null, since `JSON.stringify` would otherwise drop the key altogether.
 */
const internalUse: InternalUseRequest = {
  company,
  departmentId: 1,
  departmentName: 'IT',
  purposeId: 2,
  purposeName: 'Office',
  projectId: undefined,
  projectName: '',
  requestReason: 'Monthly supplies',
  crossCompany: false,
  issueConfigId: undefined,
  issueCompanyName: '',
  issueWarehouseId: 5,
  issueWarehouseName: 'Main',
  receiveWarehouseId: undefined,
  receiveWarehouseName: '',
  receiveToStock: false,
  lines: [line],
  note: '',
};

const expenseLine: ExpenseLine = {
  description: 'Taxi',
  amount: 120,
  category: 'Travel',
  splitAmount: 0,
  categoryId: 4,
  splitCompanyId: undefined,
  costAllocationId: 3,
};

/**
 * The attachment has no id, which marks it as newly picked. The "another file" variant keeps its
 * name and type and changes the data alone, so the operation key has to depend on the file's
 * content.
 */
const expense: ExpenseRequest = {
  company,
  expenseCompanyId: 1,
  departmentId: 2,
  paymentMethodId: 3,
  currencyId: 4,
  invoiceType: 'official',
  requestReason: 'Client visit',
  note: '',
  bankInformation: '',
  advancePartnerId: undefined,
  groupCompanyId: undefined,
  groupInvoiceNumber: '',
  lines: [expenseLine],
  attachments: [{ id: undefined, name: 'r.png', mimeType: 'image/png', data: 'iVBORw==' }],
};

/**
 * The whole amount of 500 is set against a variant of 500.01, so a key built from a rounded amount
 * would fail.
 */
const cashAdvance: CashAdvanceRequest = {
  company,
  departmentId: 1,
  currencyId: 2,
  paymentTypeId: 3,
  advanceType: 'business',
  amount: 500,
  recipientBankAccount: '',
  note: 'Site visit',
};

/** Records what each call sends; answers with an empty document. */
function recorder() {
  // One list for both kinds of call, in the order they were made, which lets the tests find a call
  // by its index.
  const sent: Array<{ operationKey: string; path: string; body: JsonObject; query: unknown }> = [];
  const gateway: FormRequester = {
    // Plain requests have no operation key, so an empty one is recorded. The reply holds an empty
    // list, which gives the product search something to decode.
    async request(_method, path, options) {
      sent.push({ operationKey: '', path, body: options?.body ?? {}, query: options?.query });
      return { items: [] };
    },
    // The key is recorded exactly as the creation function passes it, before a real client could
    // do anything with it.
    async postIdempotent(_action, body, operationKey, path) {
      sent.push({ operationKey, path, body, query: null });
      return {};
    },
  };
  return { gateway, sent };
}

/**
 * A label and the call it stands for. The tests run only the second element; the label is for
 * whoever reads the table.
 */
type Creation = readonly [string, (gateway: FormRequester) => Promise<unknown>];

// One table over the three forms: a submission, and variants that differ in one field each.
const creations: ReadonlyArray<readonly [string, Creation, readonly Creation[]]> = [
  [
    'internal-use request',
    ['as entered', (g) => createInternalUse(g, internalUse, false)],
    [
      ['submitted instead of saved', (g) => createInternalUse(g, internalUse, true)],
      ['another reason', (g) => createInternalUse(g, { ...internalUse, requestReason: 'Monthly supplies.' }, false)],
      ['another quantity', (g) => createInternalUse(g, { ...internalUse, lines: [{ ...line, quantity: 3 }] }, false)],
      ['cross-company', (g) => createInternalUse(g, { ...internalUse, crossCompany: true }, false)],
      ['a note', (g) => createInternalUse(g, { ...internalUse, note: ' ' }, false)],
    ],
  ],
  [
    'expense claim',
    ['as entered', (g) => createExpense(g, expense, false)],
    [
      ['submitted instead of saved', (g) => createExpense(g, expense, true)],
      ['another amount', (g) => createExpense(g, { ...expense, lines: [{ ...expenseLine, amount: 121 }] }, false)],
      [
        'another file',
        (g) =>
          createExpense(
            g,
            { ...expense, attachments: [{ id: undefined, name: 'r.png', mimeType: 'image/png', data: 'AA==' }] },
            false,
          ),
      ],
      ['another currency', (g) => createExpense(g, { ...expense, currencyId: 5 }, false)],
    ],
  ],
  [
    'cash advance',
    ['as entered', (g) => createCashAdvance(g, cashAdvance, false)],
    [
      ['submitted instead of saved', (g) => createCashAdvance(g, cashAdvance, true)],
      ['another amount', (g) => createCashAdvance(g, { ...cashAdvance, amount: 500.01 }, false)],
      ['a bank account', (g) => createCashAdvance(g, { ...cashAdvance, recipientBankAccount: 'AO06' }, false)],
      [
        'another company',
        (g) => createCashAdvance(g, { ...cashAdvance, company: decodeCompany({ code: 'qao' }) }, false),
      ],
    ],
  ],
];

describe('creation operation keys', () => {
  // Vitest spreads a table row over the parameters, and the row's first element fills `%s` in the
  // title.
  it.each(creations)('the same %s gives the same key, and any changed field another', async (_form, base, variants) => {
    const { gateway, sent } = recorder();
    // The unchanged submission goes out twice, so calls 0 and 1 are the repeat and the variants
    // start at index 2.
    await base[1](gateway);
    await base[1](gateway);
    for (const [, variant] of variants) await variant(gateway);
    const keys = sent.map((call) => call.operationKey);
    expect(keys[1]).toBe(keys[0]);
    // Counting distinct keys also catches two variants that collide with each other, not just with
    // the base. For internal use, 2 base calls and 5 variants make 7 keys, of which 6 must differ.
    expect(new Set(keys).size).toBe(variants.length + 1);
  });

  it.each([
    [
      'internal-use request',
      (g: FormRequester) => createInternalUse(g, internalUse, false),
      'create:',
      '/api/v1/internal-use',
    ],
    ['expense claim', (g: FormRequester) => createExpense(g, expense, false), 'expense:', '/api/v1/expense'],
    [
      'cash advance',
      (g: FormRequester) => createCashAdvance(g, cashAdvance, false),
      'cash-advance:',
      '/api/v1/cash-advance',
    ],
  ] as const)('names the %s by its prefix and the compact body text', async (_form, create, prefix, path) => {
    const { gateway, sent } = recorder();
    await create(gateway);
    const [call] = sent;
    expect(call?.path).toBe(path);
    // The key contains the serialised body itself, so the order of the body's properties is part
    // of it. Reordering fields in a body builder gives the same content a different key.
    expect(call?.operationKey).toBe(`${prefix}${JSON.stringify(call?.body)}`);
  });

  it('sends the same idempotency key again after a network failure, and a new one for changed content', async () => {
    const keys: string[] = [];
    const login = JSON.stringify({ success: true, data: { tokens: { access_token: 'a', refresh_token: 'r' } } });
    // Login succeeds, while any other request notes its key and then fails with a `TypeError`, as
    // `fetch` does when the network is down. The body is parsed before the URL is looked at, so
    // login too must send JSON.
    const offline: HttpClient = {
      async send(request) {
        const body = JSON.parse(new TextDecoder().decode(request.body)) as JsonObject;
        if (request.url.endsWith('/auth/login')) {
          return { status: 200, header: () => null, body: new Blob([login]).stream() };
        }
        // Noted before the throw, so that failed attempts are counted as well.
        keys.push(String(body.idempotency_key));
        throw new TypeError('Failed to fetch');
      },
    };
    // Timer callbacks run as microtasks whatever the delay, so waiting between attempts takes no
    // real time. A queued microtask cannot be cancelled, hence the empty `clearTimeout`.
    const client = new GatewayClient(new URL('https://gateway.test'), createMemorySecureStore(), {
      http: offline,
      timers: { setTimeout: (callback) => queueMicrotask(callback), clearTimeout: () => undefined },
    });
    await client.startSession('a', 'r');
    expect(await codeOf(createCashAdvance(client, cashAdvance, true))).toBe('network_error');
    expect(await codeOf(createCashAdvance(client, cashAdvance, true))).toBe('network_error');
    expect(await codeOf(createCashAdvance(client, { ...cashAdvance, note: 'Site visit 2' }, true))).toBe(
      'network_error',
    );
    // Two attempts per submission; the first two submissions share one key.
    expect(new Set(keys.slice(0, 4)).size).toBe(1);
    // Indexes 0 to 3 belong to the two equal submissions, and 4 is the first attempt of the
    // changed one. This relies on two attempts each: with three, index 4 would still fall in the
    // second submission and the check would fail.
    expect(keys[4]).not.toBe(keys[0]);
  });
});

describe('bodies and edit values', () => {
  it('writes the internal-use body in wire order, the unit as "uom" in it and as "uom_name" in an edit', () => {
    const body = internalUseCreationBody(internalUse, true);
    // Comparing the key lists as arrays makes order count; `toEqual` on the objects themselves
    // would ignore it.
    expect(Object.keys(body)).toEqual([
      'system_code',
      'request_type',
      'department_id',
      'department_name',
      'purpose_id',
      'purpose_name',
      'project_id',
      'project_name',
      'request_reason',
      'issue_config_id',
      'issue_company_name',
      'issue_warehouse_id',
      'issue_warehouse_name',
      'receive_warehouse_id',
      'receive_warehouse_name',
      'receive_to_stock',
      'note',
      'submit',
      'lines',
    ]);
    // `purpose_id` is not a field of the line: it is the request's purpose, 2, copied into the
    // line. The cost allocation's id travels as `analytic_distribution_config_id`.
    expect(body.lines).toEqual([
      {
        product_id: 7,
        product_code: 'P-7',
        product_name: 'A4 paper',
        quantity: 2.5,
        uom: 'box',
        purpose_id: 2,
        analytic_distribution_config_id: 3,
      },
    ]);
    expect([body.request_type, body.project_id, body.submit]).toEqual(['self_use', null, true]);
    const edit = internalUseEditValues({ ...internalUse, crossCompany: true });
    // An edit leaves out the company code and the department's display name, which a creation
    // sends.
    expect(Object.keys(edit)).not.toContain('system_code');
    expect(Object.keys(edit)).not.toContain('department_name');
    expect(edit.request_type).toBe('cross_company');
    // Unlike a creation line, an edit line has no `purpose_id`; an extra key with a value would
    // fail this comparison.
    expect((edit.lines as JsonObject[])[0]).toEqual({
      product_id: 7,
      product_code: 'P-7',
      product_name: 'A4 paper',
      quantity: 2.5,
      uom_name: 'box',
      analytic_distribution_config_id: 3,
    });
  });

  it('sends stored files back by id without data, new ones with a null id and their content', () => {
    const request = {
      ...expense,
      attachments: [
        { id: 11, name: 'old.pdf', mimeType: 'application/pdf', data: '' },
        { id: undefined, name: 'new.png', mimeType: 'image/png', data: 'iVBORw==' },
      ],
    };
    // The undefined id must turn into null, which `toEqual` tells apart from undefined, and
    // `mimeType` is spelled `mimetype` on the wire.
    const attachments = [
      { id: 11, name: 'old.pdf', mimetype: 'application/pdf', data: '' },
      { id: null, name: 'new.png', mimetype: 'image/png', data: 'iVBORw==' },
    ];
    // With evidence only, the attachments are the whole edit, so the claim's other values are not
    // sent at all.
    expect(expenseEditValues(request, true)).toEqual({ attachments });
    const full = expenseEditValues(request, false);
    expect(full.attachments).toEqual(attachments);
    expect(Object.keys(full)).toEqual([
      'expense_company_id',
      'department_id',
      'payment_method_id',
      'currency_id',
      'invoice_type',
      'request_reason',
      'advance_partner_id',
      'bank_information',
      'group_company_id',
      'group_invoice_number',
      'note',
      'lines',
      'attachments',
    ]);
  });

  it('writes the cash-advance body in wire order', () => {
    expect(Object.keys(cashAdvanceCreationBody(cashAdvance, false))).toEqual([
      'system_code',
      'department_id',
      'advance_type',
      'currency_id',
      'amount',
      'payment_type_id',
      'recipient_bank_account',
      'note',
      'submit',
    ]);
  });

  it('asks for options and products with the company and the keyword exactly as typed', async () => {
    const { gateway, sent } = recorder();
    await fetchInternalUseOptions(gateway, company, true);
    await searchProducts(gateway, company, '');
    await searchProducts(gateway, company, ' Pa ');
    // The queries are maps, turned into plain objects here for comparison. The keyword ` Pa `
    // keeps both its spaces, and an empty keyword is still sent rather than left out.
    expect(sent.map((call) => [call.path, Object.fromEntries(call.query as Map<string, string>)])).toEqual([
      ['/api/v1/internal-use/options', { system_code: 'qhl', request_type: 'cross_company' }],
      ['/api/v1/internal-use/products', { system_code: 'qhl', keyword: '' }],
      ['/api/v1/internal-use/products', { system_code: 'qhl', keyword: ' Pa ' }],
    ]);
  });
});

describe('option records', () => {
  it('keeps internal-use entries with an id of 1 or more and reads their fallbacks', () => {
    const options = decodeInternalUseOptions({
      departments: [{ id: 0, name: 'none' }, { id: '2', name: 'IT', company_code: 'QHL' }, { name: 'no id' }, 'junk'],
      purposes: [{ id: 1, name: 'Office', is_project_required: 'True', allow_receive_to_stock: 1 }],
      issue_warehouses: [
        { id: 4, name: 'North', company: { id: 9 }, company_id: 8 },
        { id: 5, name: 'South', company_id: '8' },
        { id: 6, name: 'Any', code: 'W6', company_code: 'ignored' },
      ],
      issue_companies: [{ id: 3, name: 'QAO', company_name: 'Quorvel Angola' }],
    });
    // Of four entries one survives: id 0, the missing id and the bare string are dropped, while
    // the text `'2'` is read as the number 2. Its code comes from `company_code`, as it has none
    // of its own.
    expect(options.departments.map((entry) => [entry.id, entry.code])).toEqual([[2, 'QHL']]);
    // Flags may arrive as text in any of these forms or as the number 1; an absent flag reads as
    // false.
    expect(options.purposes[0]).toMatchObject({
      isProjectRequired: true,
      allowReceiveToStock: true,
      defaultReceiveToStock: false,
    });
    // The nested company's id 9 wins over `company_id` 8, and a warehouse with neither has no
    // company. The entry's own code `W6` likewise wins over `company_code`.
    expect(options.issueWarehouses.map((entry) => [entry.companyId, entry.code])).toEqual([
      [9, ''],
      [8, ''],
      [undefined, 'W6'],
    ]);
    expect(options.issueCompanies[0]?.companyName).toBe('Quorvel Angola');
    // Lists absent from the reply decode to empty ones, so callers can go through them without a
    // check.
    expect([options.projects, options.receiveWarehouses, options.analyticDistributionConfigs]).toEqual([[], [], []]);
  });

  it('reads products with the unit fallback and stock absent when unknown', () => {
    // Products without an id are kept, unlike option entries. Stock of `'0'` becomes the number 0,
    // while missing stock stays undefined, so "none left" and "unknown" remain distinct.
    expect(
      decodeProductList([
        { id: 1, code: 'P1', name: 'Pen', uom_name: 'pcs', uom: 'ignored', available: 12.7 },
        { code: 'P2', name: 'Ink', uom: 'bottle', available: '0' },
        { code: 'P3', name: 'Desk' },
      ]).map((item) => [item.id, item.uom, item.available]),
    ).toEqual([
      [1, 'pcs', 12.7],
      [undefined, 'bottle', 0],
      [undefined, '', undefined],
    ]);
    expect(decodeProductList({ items: 'not a list' })).toEqual([]);
  });

  it('reads the expense and cash-advance lists without unnamed entries, and their defaults', () => {
    const expenseOptions = decodeExpenseOptions({
      payment_methods: [
        { id: 1, name: 'Bank', requires_bank_information: 1 },
        { id: 2, name: 'Group', requires_group_company: 'true' },
        { id: 3, name: '' },
        { id: 4, name: 'Other', requires_advance_partner: 2 },
      ],
      default_payment_method_id: '2',
      default_currency_id: 'x',
    });
    // The entry with the empty name is gone. A flag of 1 or `'true'` counts as set, but 2 does
    // not, so method 4 asks for no advance partner.
    expect(
      expenseOptions.paymentMethods.map((method) => [
        method.id,
        method.requiresBankInformation,
        method.requiresGroupCompany,
        method.requiresAdvancePartner,
      ]),
    ).toEqual([
      [1, true, false, false],
      [2, false, true, false],
      [4, false, false, false],
    ]);
    // A default id sent as text is converted, `'2'` to 2; one that is not a number, such as `'x'`,
    // leaves no default.
    expect([expenseOptions.defaultPaymentMethodId, expenseOptions.defaultCurrencyId]).toEqual([2, undefined]);
    expect(expenseOptions.categories).toEqual([]);
    const cash = decodeCashAdvanceOptions({
      payment_types: [{ id: 7, name: 'Bank', code: 'bank' }],
      default_payment_type_id: 7,
    });
    expect([cash.paymentTypes[0]?.code, cash.defaultPaymentTypeId, cash.advanceTypes]).toEqual(['bank', 7, []]);
  });
});
