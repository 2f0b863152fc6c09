/*
 * Drives the form endpoints of one running test gateway the way a client would: read the options,
 * search products, create a document, edit the draft and submit it. Three body builders give a
 * valid creation request per document kind, and the kinds table pairs each with its paths and the
 * values expected back, so the same creation and editing tests run for internal use, expense and
 * cash advance. Requests go through call, or through ok when success is expected. The gateway is
 * shared, so it is reset before each test; counts, list positions and recorded uploads depend on
 * that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { companies } from './fixtures/companies.ts';
import { formFixtureCompanies, startTestGateway, type TestGateway } from './gateway.ts';
import { fixtureTokens, jsonCall } from './testClient';

let gateway: TestGateway;

beforeAll(async () => {
  gateway = await startTestGateway({ port: 0 });
});
afterAll(() => gateway.close());

/**
 * Members are unknown, so a test has to cast whatever it reads deeper than one level. That keeps
 * the expected shapes in the assertions instead of in types that could drift from the answers.
 */
type Json = Record<string, unknown>;
/**
 * Only the members the tests read directly are typed; the rest stay reachable as unknown through
 * the intersection. completed is optional, and a timeline entry without it counts as done.
 */
type Doc = Json & {
  record_id: string;
  state: string;
  record_version: string;
  allowed_actions: string[];
  requires_action: boolean;
  details: Json;
  timeline: Array<{ title: string; actor: string; completed?: boolean }>;
};

interface Envelope<D> {
  success: boolean;
  data: D;
  error?: { type: string; message: string };
}

let tokens: ReturnType<typeof fixtureTokens>;
// Resetting first gives each test the same seeded documents, an empty upload record and fresh
// tokens, so no test depends on what an earlier one filed.
beforeEach(() => {
  gateway.reset();
  tokens = fixtureTokens(gateway);
});

/**
 * Returns the reply whatever its status, which the refusal tests need. The token is fetched on
 * each call, so one test can act as applicant and approver in turn.
 */
async function call<D = Json>(login: string, method: string, path: string, body?: unknown) {
  return jsonCall<Envelope<D>>(gateway, method, path, body, await tokens.of(login));
}

/**
 * Fails unless the call succeeded with the exact status: 201 for a POST that creates, 200 for
 * reads and for a POST to a path ending in /actions. Status and error are compared together, so a
 * failure prints the gateway's error next to the unexpected status.
 */
async function ok<D = Json>(login: string, method: string, path: string, body?: unknown): Promise<D> {
  const reply = await call<D>(login, method, path, body);
  expect([reply.status, reply.json.error], `${method} ${path} as ${login}`).toEqual([
    method === 'POST' && !path.endsWith('/actions') ? 201 : 200,
    undefined,
  ]);
  return reply.json.data;
}

/**
 * URLSearchParams does the escaping, so keywords with spaces such as "monitor 24" can be passed as
 * they are.
 */
const query = (path: string, parameters: Record<string, string>) => `${path}?${new URLSearchParams(parameters)}`;

/**
 * Completed items are included so that a count before and after a request covers the user's whole
 * list, not only the open part.
 */
const todos = async (login: string) =>
  (await ok<{ items: Doc[] }>(login, 'GET', '/api/v1/todos?include_completed=true')).items;

// Creation bodies in the forms' member order.

const pngBytes = Buffer.alloc(1234, 7);

/**
 * Each call builds a new valid same-company draft. The changes are spread last and replace whole
 * top-level members: passing lines replaces the array instead of merging into it. A member set to
 * undefined disappears when the body is written as JSON, which is how a missing field is tested.
 */
const internalUseBody = (changes: Json = {}): Json => ({
  system_code: 'qhl',
  request_type: 'self_use',
  department_id: 101,
  department_name: 'Finance',
  purpose_id: 111,
  purpose_name: 'Office supplies',
  project_id: null,
  project_name: '',
  request_reason: 'Paper for the audit week',
  issue_config_id: null,
  issue_company_name: '',
  issue_warehouse_id: 131,
  issue_warehouse_name: 'QHL Main Warehouse',
  receive_warehouse_id: null,
  receive_warehouse_name: '',
  receive_to_stock: false,
  note: 'Deliver to floor 12',
  submit: false,
  lines: [
    {
      product_id: 5001,
      product_code: 'OF-A4-80',
      product_name: 'A4 copy paper 80 g (500 sheets)',
      quantity: 5,
      uom: 'ream',
      purpose_id: 111,
      analytic_distribution_config_id: 31,
    },
  ],
  ...changes,
});

/**
 * A valid claim paid by bank transfer, which is why bank_information is filled in while the group
 * company and the advance partner stay null. The attachment is 1234 filler bytes, not a real
 * image; the tests look at its declared type and its decoded size, never at the picture.
 */
const expenseBody = (changes: Json = {}): Json => ({
  system_code: 'qhl',
  expense_company_id: 1,
  department_id: 101,
  payment_method_id: 1,
  currency_id: 7,
  invoice_type: 'official',
  request_reason: 'Audit week taxis',
  advance_partner_id: null,
  bank_information: 'ICBC Shenzhen Futian · 6222 0240 **** 4831',
  group_company_id: null,
  group_invoice_number: '',
  note: '',
  submit: false,
  lines: [
    {
      category_id: 13,
      description: 'Airport taxi',
      amount: 180.5,
      split_company_id: null,
      split_amount: 0,
      analytic_distribution_config_id: 31,
    },
  ],
  attachments: [{ name: 'taxi.png', mimetype: 'image/png', data: pngBytes.toString('base64') }],
  ...changes,
});

/**
 * A valid bank-paid advance. The note has two lines on purpose: the stored title is expected to be
 * the first line only.
 */
const cashAdvanceBody = (changes: Json = {}): Json => ({
  system_code: 'qhl',
  department_id: 102,
  advance_type: 'business',
  currency_id: 7,
  amount: 5000,
  payment_type_id: 1,
  recipient_bank_account: 'ICBC 6222 **** 4831',
  note: 'Booth deposit for the spring fair\nSettled by 30 April',
  submit: false,
  ...changes,
});

/**
 * One entry per document kind, read by the creation and editing tests. The stored part is compared
 * with toMatchObject, so extra members in the answer are allowed, but arrays must have the same
 * length. It mixes values sent in the body with values the gateway has to look up, such as the
 * available quantity of 240 or the category name for category 13. The number patterns want a
 * running number from 1000 to 1999, which keeps new documents apart from low ones such as 0142.
 */
const kinds = {
  internal_use: {
    create: '/api/v1/internal-use',
    body: internalUseBody,
    // Internal use is read through its own path, the other two kinds through the general documents
    // path. The company is fixed to qhl in all three, matching system_code in the bodies, and the
    // editing test appends /actions to the result.
    detail: (id: string) => `/api/v1/internal-use/qhl/${id}`,
    number: /^IU\/QHL\/\d{4}\/1\d{3}$/,
    submitted: {
      state_label: 'Awaiting approval',
      current_node: 'Department manager approval',
      step: 'Request submitted',
    },
    stored: {
      title: 'Paper for the audit week',
      department: 'Finance',
      purpose: 'Office supplies',
      issuing_warehouse: 'QHL Main Warehouse',
      quantity_summary: '1 item · 5',
      lines: [
        {
          product_id: 5001,
          name: 'A4 copy paper 80 g (500 sheets)',
          quantity: 5,
          uom: 'ream',
          available_quantity: 240,
        },
      ],
      details: {
        department: { id: 101 },
        purpose: { id: 111 },
        issue_warehouse: { id: 131 },
        request_reason: 'Paper for the audit week',
        request_type: 'self_use',
        note: 'Deliver to floor 12',
      },
    },
  },
  expense: {
    create: '/api/v1/expense',
    body: expenseBody,
    detail: (id: string) => `/api/v1/documents/expense/qhl/${id}`,
    number: /^EXP\/QHL\/\d{4}\/1\d{3}$/,
    submitted: { state_label: 'Manager approval', current_node: 'Manager approval', step: 'Claim submitted' },
    stored: {
      title: 'Audit week taxis',
      amount_total: 180.5,
      currency: 'CNY',
      payment_method: 'Bank transfer',
      payment_type: 'bank',
      lines: [
        { name: 'Airport taxi', amount: 180.5, category: 'Local transport', analytic_distribution_config_id: 31 },
      ],
      attachments: [{ name: 'taxi.png', mimetype: 'image/png', file_size: 1234 }],
      details: {
        expense_company: { id: 1, name: companies.qhl.company_name },
        department: { id: 101 },
        payment_method_record: { id: 1 },
        currency_record: { id: 7 },
        invoice_type: 'official',
        bank_information: 'ICBC Shenzhen Futian · 6222 0240 **** 4831',
        request_reason: 'Audit week taxis',
      },
    },
  },
  cash_advance: {
    create: '/api/v1/cash-advance',
    body: cashAdvanceBody,
    detail: (id: string) => `/api/v1/documents/cash_advance/qhl/${id}`,
    number: /^ADV\/QHL\/\d{4}\/1\d{3}$/,
    submitted: { state_label: 'Manager approval', current_node: 'Manager approval', step: 'Request submitted' },
    stored: {
      title: 'Booth deposit for the spring fair',
      amount_total: 5000,
      currency: 'CNY',
      purpose: 'Business advance',
      payment_type: 'bank',
      recipient_bank_account: 'ICBC 6222 **** 4831',
      details: {
        department: { id: 102 },
        currency_record: { id: 7 },
        payment_type: { id: 1 },
        advance_type: 'business',
      },
    },
  },
};
/**
 * Derived from the table, so a kind added there is also accepted in the typed test cases.
 */
type Kind = keyof typeof kinds;

describe('form options', () => {
  it('offers a same-company request the company’s own warehouses and purposes with their flags', async () => {
    const options = await ok(
      'chen.wei',
      'GET',
      query('/api/v1/internal-use/options', { system_code: 'qhl', request_type: 'self_use' }),
    );
    // Object.keys keeps the order of the JSON answer and toEqual compares arrays in order, so this
    // pins the order of the members as well as their names.
    expect(Object.keys(options)).toEqual([
      'departments',
      'purposes',
      'projects',
      'issue_companies',
      'issue_warehouses',
      'receive_warehouses',
      'analytic_distribution_configs',
    ]);
    const purposes = options.purposes as Json[];
    // These flags drive the form: a purpose may demand a project, or may allow receiving into
    // stock and preselect it. At least one purpose of each sort has to exist for a client to be
    // tried against both.
    expect(purposes.some((entry) => entry.is_project_required === true)).toBe(true);
    expect(
      purposes.some((entry) => entry.allow_receive_to_stock === true && entry.default_receive_to_stock === true),
    ).toBe(true);
    // A same-company request has no other issuer and no receiving side, so both lists must be
    // present but empty.
    expect([options.issue_companies, options.receive_warehouses]).toEqual([[], []]);
    expect((options.issue_warehouses as Json[]).map((entry) => entry.company)).toEqual([{ id: 1 }, { id: 1 }]);
  });

  it('offers a cross-company request the other companies, their warehouses by company id, and its own to receive', async () => {
    const options = await ok(
      'chen.wei',
      'GET',
      query('/api/v1/internal-use/options', { system_code: 'qhl', request_type: 'cross_company' }),
    );
    const issuers = options.issue_companies as Json[];
    expect(issuers.map((entry) => [entry.id, entry.company_code, entry.company_name])).toEqual([
      [2, 'QAO', companies.qao.company_name],
      [3, 'QBR', companies.qbr.company_name],
      [4, 'QAE', companies.qae.company_name],
    ]);
    // A warehouse may name its owner as a nested company object, as a flat company_id, or not at
    // all. The fallback reads the first two; the undefined in the expected set requires at least
    // one warehouse with neither. Using a set drops repeated owners, so the number of warehouses
    // per company is left open.
    const owners = (options.issue_warehouses as Json[]).map(
      (entry) => (entry.company as Json | undefined)?.id ?? entry.company_id,
    );
    expect(new Set(owners)).toEqual(new Set([2, 3, 4, undefined]));
    // The receiving side stays with the requesting company even though the issuing side belongs to
    // others.
    expect((options.receive_warehouses as Json[]).map((entry) => entry.name)).toEqual([
      'QHL Main Warehouse',
      'QHL Showroom Store',
    ]);
  });

  // Each case uses a company whose fixtures lack some options, asked for by a user who may see
  // that company. An empty array in the expected object matches only an empty array, so a leftover
  // entry or a missing member fails. Where expense options are all empty, the default ids must be
  // null rather than point at an entry that is not offered.
  it.each<[string, string, string, Json]>([
    [
      'internal use without departments or purposes',
      'omar.haddad',
      query('/api/v1/internal-use/options', { system_code: formFixtureCompanies.withoutDepartmentsOrPurposes }),
      { departments: [], purposes: [] },
    ],
    [
      'internal use without cost allocation',
      'ana.silva',
      query('/api/v1/internal-use/options', { system_code: formFixtureCompanies.withoutCostAllocation }),
      { analytic_distribution_configs: [] },
    ],
    [
      'expense options that are all empty',
      'omar.haddad',
      query('/api/v1/expense/options', { system_code: formFixtureCompanies.withoutExpenseOptions }),
      {
        expense_companies: [],
        departments: [],
        payment_methods: [],
        currencies: [],
        invoice_types: [],
        categories: [],
        split_companies: [],
        analytic_distribution_configs: [],
        advance_partners: [],
        default_payment_method_id: null,
        default_currency_id: null,
      },
    ],
    [
      'cash advance without advance types',
      'ana.silva',
      query('/api/v1/cash-advance/options', { system_code: formFixtureCompanies.withoutAdvanceTypes }),
      { advance_types: [] },
    ],
  ])('answers %s', async (_, login, path, expected) => {
    expect(await ok(login, 'GET', path)).toMatchObject(expected);
  });

  it('spells the payment flags of the expense methods in every way the systems do', async () => {
    const options = await ok('chen.wei', 'GET', query('/api/v1/expense/options', { system_code: 'qhl' }));
    // A flag the method does not carry is read as undefined. The set ones arrive as true, 1, "1",
    // "True" or "yes", so a client that compared with true alone would miss four of the five
    // spellings.
    const flags = (options.payment_methods as Json[]).map((entry) => [
      entry.code,
      entry.requires_bank_information,
      entry.requires_advance_partner,
      entry.requires_group_company,
    ]);
    expect(flags).toEqual([
      ['bank', true, undefined, undefined],
      ['cash', undefined, undefined, undefined],
      ['advance_offset', undefined, 1, undefined],
      ['intercompany', undefined, undefined, '1'],
      ['supplier_wire', 'True', undefined, undefined],
      ['card', 'yes', undefined, undefined],
    ]);
    // Default ids have to fit the lists beside them: method 1 is the bank transfer used by the
    // expense body, and currency 7 is read back as CNY in the creation tests.
    expect(options).toMatchObject({ default_payment_method_id: 1, default_currency_id: 7 });
    expect((options.invoice_types as Json[]).map((entry) => entry.value)).toEqual([
      'official',
      'vat_special',
      'receipt',
    ]);
  });

  it('offers cash advances business and personal types and a bank and a cash payment', async () => {
    const options = await ok('chen.wei', 'GET', query('/api/v1/cash-advance/options', { system_code: 'qhl' }));
    expect((options.advance_types as Json[]).map((entry) => entry.value)).toEqual(['business', 'personal']);
    expect((options.payment_types as Json[]).map((entry) => entry.code)).toEqual(['bank', 'cash']);
    expect(options).toMatchObject({ default_currency_id: 7, default_payment_type_id: 1 });
    expect((options.departments as Json[]).length).toBeGreaterThan(0);
  });

  // All cases run as chen.wei. A company the user does not belong to and a company that does not
  // exist both answer 403, so the reply does not tell the two apart. A missing company or an
  // unknown request type is a malformed request instead and answers 422.
  it.each<[string, string, string, unknown, number, string]>([
    [
      'internal-use options of another company',
      'GET',
      query('/api/v1/internal-use/options', { system_code: 'qbr' }),
      undefined,
      403,
      'forbidden',
    ],
    [
      'products of another company',
      'GET',
      query('/api/v1/internal-use/products', { system_code: 'qae', keyword: '' }),
      undefined,
      403,
      'forbidden',
    ],
    [
      'expense options of another company',
      'GET',
      query('/api/v1/expense/options', { system_code: 'qbr' }),
      undefined,
      403,
      'forbidden',
    ],
    [
      'cash-advance options of an unknown company',
      'GET',
      query('/api/v1/cash-advance/options', { system_code: 'xyz' }),
      undefined,
      403,
      'forbidden',
    ],
    [
      'a creation for another company',
      'POST',
      '/api/v1/cash-advance',
      cashAdvanceBody({ system_code: 'qbr' }),
      403,
      'forbidden',
    ],
    ['options without a company', 'GET', '/api/v1/expense/options', undefined, 422, 'validation_error'],
    [
      'products without a company',
      'GET',
      query('/api/v1/internal-use/products', { keyword: 'a' }),
      undefined,
      422,
      'validation_error',
    ],
    [
      'an unknown request type',
      'GET',
      query('/api/v1/internal-use/options', { system_code: 'qhl', request_type: 'loan' }),
      undefined,
      422,
      'validation_error',
    ],
  ])('refuses %s', async (_, method, path, body, status, type) => {
    const reply = await call('chen.wei', method, path, body);
    expect([reply.status, reply.json.success, reply.json.error?.type]).toEqual([status, false, type]);
    // A client can show this message to the user, so a refusal with an empty one counts as a
    // failure.
    expect(reply.json.error?.message).not.toBe('');
  });
});

describe('product search', () => {
  // Runs as chen.wei unless told otherwise and returns the bare items, so the cases can compare
  // codes directly.
  const search = async (system: string, keyword: string, login = 'chen.wei') =>
    (
      await ok<{ items: Json[] }>(
        login,
        'GET',
        query('/api/v1/internal-use/products', { system_code: system, keyword }),
      )
    ).items;

  // The expected codes are in answer order, which is not alphabetical: OF-STK-76 comes before
  // OF-FLP-65. "monitor 24" can only match by name, since the code IT-MON-24 has no such text,
  // while "of-" finds items by the start of their code. No match is an empty list with status 200,
  // not an error.
  it.each<[string, string, string[]]>([
    ['qhl', 'TONER', ['TN-HP-26A']],
    ['qhl', 'of-', ['OF-A4-80', 'OF-MRK-4C', 'OF-STK-76', 'OF-FLP-65']],
    ['qhl', 'monitor 24', ['IT-MON-24']],
    ['qhl', 'no such thing', []],
    ['qao', 'hex nut m1', ['FX-HN-M10', 'FX-HN-M12', 'FX-HN-M16']],
  ])('finds in %s by "%s" in the name or code, ignoring case', async (system, keyword, codes) => {
    expect((await search(system, keyword)).map((item) => item.code)).toEqual(codes);
  });

  it('lists the whole catalogue for an empty keyword, at most 50, with stock known, unknown, zero or fractional', async () => {
    const all = await search('qhl', '');
    expect(all).toHaveLength(11);
    expect(Object.keys(all[0] ?? {})).toEqual(['id', 'code', 'name', 'uom_name', 'available']);
    // Unknown stock is expressed by leaving the member out, which differs from 0, known to be out
    // of stock. A client must therefore test for presence and not for a falsy value; 12.7 shows
    // that it must not assume whole numbers either.
    expect(all.filter((item) => !('available' in item)).length).toBeGreaterThan(0);
    expect(all.map((item) => item.available)).toEqual(expect.arrayContaining([0, 12.7]));
    // This catalogue fills the limit of 50 exactly, while the 11 items of qhl stay below it.
    expect(await search('qao', '')).toHaveLength(50);
  });
});

describe('creation', () => {
  // Pairs each kind with draft and submitted creation, giving six cases. Object.keys returns plain
  // strings, hence the casts back to Kind.
  const cases = Object.keys(kinds).flatMap((kind) => [
    [kind as Kind, false],
    [kind as Kind, true],
  ]) as Array<[Kind, boolean]>;

  it.each(cases)(
    'files a %s (submitted: %s) that leads its applicant’s list and opens in detail',
    async (kind, submit) => {
      const { create, body, detail, number, submitted, stored } = kinds[kind];
      const created = await ok<Doc>('chen.wei', 'POST', create, body({ submit }));
      expect(created).toMatchObject({ business_type: kind, company: companies.qhl, applicant: '陈伟', ...stored });
      // The kinds do not share one member for their number, so whichever of the two is present is
      // matched against the pattern.
      expect(String(created.global_request_no ?? created.global_document_no)).toMatch(number);
      if (submit) {
        // step is taken out because it is the title of a timeline entry, not a member of the
        // document; the remaining values can be compared with the document as they are.
        const { step, ...reads } = submitted;
        expect(created).toMatchObject({
          state: 'approval',
          ...reads,
          allowed_actions: ['cancel'],
          requires_action: false,
        });
        // The version ends in 2 after filing and submitting in one request, and in 1 for a plain
        // draft.
        expect(created.record_version).toMatch(/\.2$/);
        // A submitted document shows its first step as done and the approval it waits for as still
        // open. The comparison with false treats an entry without the member as completed.
        expect(created.timeline.map((entry) => [entry.title, entry.completed !== false])).toEqual([
          [step, true],
          [submitted.current_node, false],
        ]);
        // The same record must reach the approver with different rights: the applicant can only
        // cancel, while ana.silva can approve or reject and is asked to act. If the record is not
        // in her list, seen is undefined and the expectation fails.
        const seen = (await todos('ana.silva')).find((item) => item.record_id === created.record_id);
        expect(seen && [seen.allowed_actions, seen.requires_action]).toEqual([['approve', 'reject'], true]);
      } else {
        expect(created).toMatchObject({
          state: 'draft',
          allowed_actions: ['edit', 'submit', 'cancel'],
          initiated_by_me: true,
        });
        expect(created.record_version).toMatch(/\.1$/);
        expect(created.timeline.map((step) => [step.title, step.actor])).toEqual([['Draft saved', '陈伟']]);
      }
      // The new document has to be the first item, and the list, the detail path and the creation
      // answer must agree in full. A client may then use any of the three without reloading.
      expect((await todos('chen.wei'))[0]).toEqual(created);
      expect(await ok('chen.wei', 'GET', detail(created.record_id))).toEqual(created);
    },
  );

  it('files a cross-company request with its issuing company, both warehouses and the issuer’s approval', async () => {
    // issue_config_id 2 is the id of the issuing company, and warehouse 231 belongs to that side,
    // while warehouse 131 receives for the applicant's own company. The names travel with the ids
    // because this is how the form sends them.
    const created = await ok<Doc>(
      'chen.wei',
      'POST',
      '/api/v1/internal-use',
      internalUseBody({
        request_type: 'cross_company',
        purpose_id: 114,
        purpose_name: 'IT equipment',
        issue_config_id: 2,
        issue_company_name: companies.qao.company_name,
        issue_warehouse_id: 231,
        issue_warehouse_name: 'QAO Viana Warehouse',
        receive_warehouse_id: 131,
        receive_warehouse_name: 'QHL Main Warehouse',
        receive_to_stock: true,
      }),
    );
    expect(created).toMatchObject({
      cross_company: true,
      receive_to_stock: true,
      issuing_company: companies.qao.company_name,
      issuing_warehouse: 'QAO Viana Warehouse',
      receiving_warehouse: 'QHL Main Warehouse',
      details: {
        request_type: 'cross_company',
        document_role_label: 'Cross-company transfer',
        issue_company: { id: 2 },
        issue_warehouse: { id: 231 },
        receive_warehouse: { id: 131 },
      },
    });
    // The issuer's stage must stand after the manager's approval and before delivery, and the
    // order is part of the check.
    expect((created.workflow_stages as Json[]).map((entry) => entry.code)).toEqual([
      'submit',
      'manager',
      'issuer',
      'deliver',
      'receive',
    ]);
  });

  it('keeps the size of every uploaded file, also over the admin endpoint', async () => {
    const pdf = Buffer.from('%PDF-1.4 receipt');
    await ok<Doc>(
      'chen.wei',
      'POST',
      '/api/v1/expense',
      expenseBody({
        attachments: [
          { name: 'taxi.png', mimetype: 'image/png', data: pngBytes.toString('base64') },
          { name: 'toll.pdf', mimetype: 'application/pdf', data: pdf.toString('base64') },
        ],
      }),
    );
    // The recorded size is that of the decoded file, not of the Base64 text: 1234 bytes travel as
    // 1648 characters. via tells an upload made at creation from one added by a later edit.
    const sizes = gateway.uploads.map((upload) => [upload.name, upload.size, upload.via]);
    expect(sizes).toEqual([
      ['taxi.png', 1234, 'create'],
      ['toll.pdf', pdf.length, 'create'],
    ]);
    // Called without a token, unlike the API paths, and expected to report the same records as the
    // in-process list.
    const admin = await jsonCall<Envelope<{ uploads: unknown[] }>>(gateway, 'GET', '/__admin/uploads');
    expect(admin.json.data.uploads).toEqual(gateway.uploads);
  });

  // Each case spoils one aspect of an otherwise valid body, so the refusal can be put down to that
  // change alone. Some depend on the defaults: purpose 113 fails because project_id is null,
  // payment method 4 because group_company_id is null. Text made only of spaces counts as blank,
  // and numbers sent as strings are refused instead of converted. Most answer validation_error,
  // but a blank reason and an empty item list of an internal-use request have types of their own.
  it.each<[string, string, Json, string]>([
    ['no company', '/api/v1/internal-use', internalUseBody({ system_code: undefined }), 'validation_error'],
    ['no department', '/api/v1/internal-use', internalUseBody({ department_id: null }), 'validation_error'],
    ['a blank reason', '/api/v1/internal-use', internalUseBody({ request_reason: '  ' }), 'reason_required'],
    ['no items', '/api/v1/internal-use', internalUseBody({ lines: [] }), 'item_required'],
    [
      'an item without quantity',
      '/api/v1/internal-use',
      internalUseBody({ lines: [{ product_id: 5001, product_name: 'Paper', quantity: 0 }] }),
      'validation_error',
    ],
    [
      'a purpose that needs a project, without one',
      '/api/v1/internal-use',
      internalUseBody({ purpose_id: 113 }),
      'validation_error',
    ],
    [
      'a cross-company request without issuing company',
      '/api/v1/internal-use',
      internalUseBody({ request_type: 'cross_company' }),
      'validation_error',
    ],
    ['a department id given as text', '/api/v1/expense', expenseBody({ department_id: '101' }), 'validation_error'],
    ['no expense line', '/api/v1/expense', expenseBody({ lines: [] }), 'validation_error'],
    ['no attachment', '/api/v1/expense', expenseBody({ attachments: [] }), 'validation_error'],
    [
      'an attachment in URL-safe Base64',
      '/api/v1/expense',
      expenseBody({ attachments: [{ name: 'a.png', mimetype: 'image/png', data: '-_8=' }] }),
      'validation_error',
    ],
    [
      'an attachment without content',
      '/api/v1/expense',
      expenseBody({ attachments: [{ name: 'a.png', mimetype: 'image/png', data: '' }] }),
      'validation_error',
    ],
    [
      'a bank transfer without bank information',
      '/api/v1/expense',
      expenseBody({ bank_information: ' ' }),
      'validation_error',
    ],
    [
      'an intercompany settlement without group company',
      '/api/v1/expense',
      expenseBody({ payment_method_id: 4 }),
      'validation_error',
    ],
    ['a zero amount', '/api/v1/cash-advance', cashAdvanceBody({ amount: 0 }), 'validation_error'],
    ['an amount given as text', '/api/v1/cash-advance', cashAdvanceBody({ amount: '5000' }), 'validation_error'],
    ['a blank purpose', '/api/v1/cash-advance', cashAdvanceBody({ note: '' }), 'validation_error'],
    [
      'a bank payment without account',
      '/api/v1/cash-advance',
      cashAdvanceBody({ recipient_bank_account: '' }),
      'validation_error',
    ],
  ])('refuses a body with %s and files nothing', async (_, path, body, type) => {
    // The count is taken before the request because the seeded list is not empty. After the
    // refusal neither a document nor an upload may remain, so the body has to be checked in full
    // before anything is stored.
    const before = (await todos('chen.wei')).length;
    const reply = await call('chen.wei', 'POST', path, body);
    expect([reply.status, reply.json.success, reply.json.error?.type]).toEqual([422, false, type]);
    expect(reply.json.error?.message).not.toBe('');
    expect((await todos('chen.wei')).length).toBe(before);
    expect(gateway.uploads).toEqual([]);
  });
});

describe('idempotency keys on creation', () => {
  // Counts one business type only, so the expected difference is exactly the documents of the kind
  // being filed.
  const countOf = async (type: string) =>
    (await todos('chen.wei')).filter((item) => item.business_type === type).length;

  it('answers a repeated key with the first document and files it once', async () => {
    const before = await countOf('expense');
    const body = expenseBody({ idempotency_key: '1-create-mobile' });
    const first = await ok<Doc>('chen.wei', 'POST', '/api/v1/expense', body);
    // The repeat must look like the first success, status 201 included, since ok checks for it.
    // The attachment in the body must not be recorded a second time either.
    const repeat = await ok<Doc>('chen.wei', 'POST', '/api/v1/expense', body);
    expect(repeat).toEqual(first);
    expect(await countOf('expense')).toBe(before + 1);
    expect(gateway.uploads).toHaveLength(1);
  });

  it('files once when the answer was lost and the request comes again with its key', async () => {
    const before = await countOf('cash_advance');
    const body = cashAdvanceBody({ submit: true, idempotency_key: '2-create-mobile' });
    // With this fault the request is carried out but its answer never arrives, so the caller sees
    // a failed call although the document exists. The key is what lets the repeat find that
    // document instead of filing a second one.
    gateway.addFault({ method: 'POST', path: '/api/v1/cash-advance', fault: { kind: 'drop_after_work' } });
    await expect(call('chen.wei', 'POST', '/api/v1/cash-advance', body)).rejects.toThrow();
    const repeat = await ok<Doc>('chen.wei', 'POST', '/api/v1/cash-advance', body);
    expect(repeat.state).toBe('approval');
    // One more than before although the request was sent twice.
    expect(await countOf('cash_advance')).toBe(before + 1);
  });

  it('refuses the same key for different content', async () => {
    await ok('chen.wei', 'POST', '/api/v1/internal-use', internalUseBody({ idempotency_key: '3-create-mobile' }));
    // Only the note differs. Answering with the first document would hide that the changed content
    // was never filed, so the reuse is refused with a 409.
    const other = await call(
      'chen.wei',
      'POST',
      '/api/v1/internal-use',
      internalUseBody({ note: 'changed', idempotency_key: '3-create-mobile' }),
    );
    expect([other.status, other.json.error?.type]).toEqual([409, 'conflict']);
  });
});

describe('editing a created draft', () => {
  // The 321 bytes differ from the 1234 of the first upload, so the two files can be told apart by
  // size.
  const newPhoto = Buffer.alloc(321, 1).toString('base64');

  // Each case gives a kind, the values of the edit and what must be read back. The edits send ids,
  // and the names in the expected values, such as Sales for department 102, have to come from the
  // gateway. Totals are worked out again: 180.5 + 900 gives 1080.5, with 80 split off to another
  // company. An item edited with uom_name is still read back as uom. The attachments text in the
  // expense case is only a marker, replaced in the test body.
  it.each<[Kind, Json, Json]>([
    [
      'internal_use',
      {
        request_type: 'cross_company',
        department_id: 102,
        purpose_id: 114,
        project_id: null,
        request_reason: 'Monitors for the new desks',
        issue_config_id: 2,
        issue_warehouse_id: 231,
        receive_warehouse_id: 131,
        receive_to_stock: true,
        note: '',
        lines: [
          {
            product_id: 8131,
            product_code: 'IT-MON-24',
            product_name: 'Monitor 24"',
            quantity: 2,
            uom_name: 'pcs',
            analytic_distribution_config_id: 141,
          },
        ],
      },
      {
        title: 'Monitors for the new desks',
        department: 'Sales',
        purpose: 'IT equipment',
        cross_company: true,
        receive_to_stock: true,
        issuing_company: companies.qao.company_name,
        issuing_warehouse: 'QAO Viana Warehouse',
        receiving_warehouse: 'QHL Main Warehouse',
        lines: [
          {
            product_id: 8131,
            uom: 'pcs',
            available_quantity: 0,
            analytic_distribution_config_name: 'Sales / Showroom',
          },
        ],
        details: {
          department: { id: 102, name: 'Sales' },
          purpose: { id: 114 },
          issue_company: { id: 2 },
          issue_warehouse: { id: 231 },
          receive_warehouse: { id: 131 },
          request_type: 'cross_company',
          request_reason: 'Monitors for the new desks',
          note: '',
        },
      },
    ],
    [
      'expense',
      {
        expense_company_id: 2,
        department_id: 102,
        payment_method_id: 4,
        currency_id: 1,
        invoice_type: 'receipt',
        request_reason: 'Luanda visit taxis',
        advance_partner_id: null,
        bank_information: '',
        group_company_id: 2,
        group_invoice_number: 'GI-2026-117',
        note: 'Recharged to QAO',
        lines: [
          {
            category_id: 13,
            description: 'Airport taxi',
            amount: 180.5,
            split_company_id: 2,
            split_amount: 80,
            analytic_distribution_config_id: 142,
          },
          {
            category_id: 12,
            description: 'Hotel',
            amount: 900,
            split_company_id: null,
            split_amount: 0,
            analytic_distribution_config_id: 142,
          },
        ],
        attachments: 'kept and one new',
      },
      {
        amount_total: 1080.5,
        currency: 'USD',
        payment_method: 'Intercompany settlement',
        payment_type: 'intercompany',
        lines: [{ category: 'Local transport', split_amount: 80 }, { category: 'Accommodation' }],
        attachments: [
          { name: 'taxi.png', file_size: 1234 },
          { name: 'hotel.jpg', mimetype: 'image/jpeg', file_size: 321 },
        ],
        details: {
          expense_company: { id: 2 },
          payment_method_record: { id: 4 },
          currency_record: { id: 1 },
          group_company: { id: 2, name: companies.qao.company_name },
          group_invoice_number: 'GI-2026-117',
          invoice_type: 'receipt',
          invoice_type_label: 'Receipt only',
          split_amount_total: 80,
        },
      },
    ],
    [
      'cash_advance',
      {
        department_id: 101,
        advance_type: 'personal',
        currency_id: 1,
        amount: 7500,
        payment_type_id: 2,
        recipient_bank_account: 'ICBC 6222 **** 4831',
        note: 'Relocation advance',
      },
      {
        amount_total: 7500,
        currency: 'USD',
        purpose: 'Personal advance',
        payment_method: 'Cash',
        payment_type: 'cash',
        recipient_bank_account: 'ICBC 6222 **** 4831',
        details: {
          department: { id: 101 },
          payment_type: { id: 2 },
          advance_type: 'personal',
          note: 'Relocation advance',
        },
      },
    ],
  ])('saves a %s draft’s edit values, refuses the old version, then submits it', async (kind, editValues, reads) => {
    const { create, body, detail } = kinds[kind];
    const draft = await ok<Doc>('chen.wei', 'POST', create, body());
    // The kept attachment can be described only once the draft exists, so the marker is exchanged
    // here. Sending the stored entry back with empty data means "keep this file", and it must
    // still read as 1234 bytes afterwards; a null id with content adds a new file. At creation, by
    // contrast, empty data is refused.
    const values =
      editValues.attachments === undefined
        ? editValues
        : {
            ...editValues,
            attachments: [
              { ...(draft.attachments as Json[])[0], data: '' },
              { id: null, name: 'hotel.jpg', mimetype: 'image/jpeg', data: newPhoto },
            ],
          };
    const actions = `${detail(draft.record_id)}/actions`;
    // record_version names the state the edit was based on. The gateway compares it with the
    // current one, which is how it notices that someone else changed the document in between.
    const edit = { action: 'update', comment: '', values, record_version: draft.record_version };
    const edited = await ok<Doc>('chen.wei', 'POST', actions, edit);
    expect(edited).toMatchObject({ state: 'draft', allowed_actions: ['edit', 'submit', 'cancel'], ...reads });
    // The version has to change on a save, otherwise the stale request below could not be
    // recognised.
    expect(edited.record_version).not.toBe(draft.record_version);
    expect(await ok('chen.wei', 'GET', detail(draft.record_id))).toEqual(edited);

    // Spreading edit keeps the draft's old version, which the first save has already used up. The
    // 409 shows that a late save cannot overwrite newer values, and the final read-back confirms
    // that "late" was not stored where the note is checked.
    const stale = await call('chen.wei', 'POST', actions, { ...edit, values: { note: 'late' } });
    expect([stale.status, stale.json.error?.type]).toEqual([409, 'stale_document']);

    // Submitting needs the version from the save, not the one from creation. The empty values
    // leave the document as edited, so the same expected values are checked again afterwards.
    const submitted = await ok<Doc>('chen.wei', 'POST', actions, {
      action: 'submit',
      comment: '',
      values: {},
      record_version: edited.record_version,
    });
    expect(submitted).toMatchObject({ state: 'approval', allowed_actions: ['cancel'], ...reads });
    if (kind === 'expense') {
      // The kept file must not appear as a second upload: only the new photo is recorded for the
      // update, and submitting adds nothing.
      expect(gateway.uploads.map((upload) => [upload.name, upload.size, upload.via])).toEqual([
        ['taxi.png', 1234, 'create'],
        ['hotel.jpg', 321, 'update'],
      ]);
    }
  });
});
