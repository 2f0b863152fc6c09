// The three request forms: their option lists, the stock search, and the creation of internal-use
// requests, expense claims and cash advances. A creation is checked in full before anything is
// filed; it then becomes a draft, or is submitted at once, and follows the document store's
// workflow like any fixture. A repeated idempotency key replays the first answer.
//
// The forms' refusals answer 422: the body is well-formed JSON whose content is wrong. An
// internal-use request without a reason or without items answers the types "reason_required" and
// "item_required", which the app words itself.
import { checkEdits, type DocumentStore, type DocumentView } from './documents.ts';
import { companies } from './fixtures/companies.ts';
import { approval, type FlowRecord, route, type WorkflowDocument, type WorkflowStage } from './fixtures/documents.ts';
import {
  cashAdvanceOptionSets,
  companyIds,
  deciders,
  expenseOptionSets,
  type FormOption,
  formOption,
  internalUseOptions,
  type Person,
  productCatalogues,
} from './fixtures/formOptions.ts';
import type { IdempotencyStore } from './idempotency.ts';
import { defineRoute, type Route, type RouteContext } from './router.ts';
import { GatewayError, isObject } from './transport.ts';
import type { Company, UserRecord } from './types.ts';

/**
 * The two stores the creation handlers share: `idempotency` decides whether a creation runs at
 * all, `documents` keeps what it files.
 */
type FormState = { documents: DocumentStore; idempotency: IdempotencyStore };
type Context = RouteContext<FormState, UserRecord>;
type Body = Record<string, unknown>;

// An empty keyword lists the whole catalogue; the picker shows the first ones.
const productLimit = 50;

/**
 * Builds the error without throwing it, so each caller writes `throw` itself and the compiler
 * narrows the checked value afterwards. The default type matters to `checkedValues`, which
 * recognises ordinary refusals by it.
 */
const unprocessable = (message: string, type = 'validation_error') => new GatewayError(422, type, message);

/** The company a form works for: one of the user's own. */
function linkedCompany(user: UserRecord, systemCode: unknown): Company {
  // The code arrives from a query or a JSON body, hence `unknown`. An empty string counts as
  // missing and answers 422, while a code that is present but not the user's answers 403.
  if (typeof systemCode !== 'string' || systemCode === '') throw unprocessable('"system_code" is required');
  const company = (companies as Record<string, Company>)[systemCode];
  // A code that names no company and one that belongs to somebody else get the same answer, so the
  // refusal does not tell which codes exist.
  if (company === undefined || !user.company_codes.includes(systemCode)) {
    throw new GatewayError(403, 'forbidden', `You have no access to the company "${systemCode}"`);
  }
  // This is the shared fixture object, not a copy. Whoever stores it in a document has to clone it
  // first, as `blankDocument` does.
  return company;
}

/** The way business systems write a yes: true, 1, "1", "true" or "True". */
const isYes = (value: unknown) =>
  value === true || value === 1 || value === '1' || value === 'true' || value === 'True';

// Options and products

function requestTypeOf(value: string | undefined): 'self_use' | 'cross_company' {
  // Only an absent value falls back to "self_use"; an empty string is refused. The creation is
  // stricter and demands that the type be sent.
  if (value === undefined || value === 'self_use' || value === 'cross_company') return value ?? 'self_use';
  throw unprocessable('"request_type" must be "self_use" or "cross_company"');
}

function products({ user, query }: Context) {
  const { system_code: system } = linkedCompany(user, query.system_code);
  const keyword = (query.keyword ?? '').toLowerCase();
  // A company without a catalogue gets an empty list instead of an error. The keyword matches name
  // or code regardless of case, and since every string contains the empty string, no keyword lets
  // every item through.
  const items = (productCatalogues[system] ?? []).filter(
    (item) => item.name.toLowerCase().includes(keyword) || item.code.toLowerCase().includes(keyword),
  );
  // Cutting before cloning copies at most `productLimit` items. The clone keeps the answer
  // separate from the shared catalogue.
  return { items: structuredClone(items.slice(0, productLimit)) };
}

// Checks of a creation body. Each names the member it reads, so a refusal says what to fix.

function bodyOf(body: unknown): Body {
  if (!isObject(body)) throw unprocessable('The body must be a JSON object');
  return body;
}

/** A reference that must be chosen. */
function requiredId(body: Body, key: string): number {
  // `Number.isInteger` does not convert, so "3" is refused just like 0, 2.5, null or an absent
  // member. It does not narrow the type either, which is why the casts are needed.
  const value = body[key];
  if (!Number.isInteger(value) || (value as number) < 1) throw unprocessable(`"${key}" is required`);
  return value as number;
}

/** A reference that may be left empty (null or absent). */
function optionalId(body: Body, key: string): number | null {
  // Absent and null both become null here. Zero does not, so a form that sends 0 for "nothing
  // chosen" is refused below.
  const value = body[key] ?? null;
  if (value !== null && (!Number.isInteger(value) || (value as number) < 1)) {
    throw unprocessable(`"${key}" must be an id or null`);
  }
  return value as number | null;
}

/**
 * Returns the text as it was sent, with null or absent read as an empty string. Only the test for
 * emptiness trims: "  " fails when required, while " a " passes and keeps its spaces. `type`
 * applies to the missing text alone; a value that is not a string is refused as
 * "validation_error".
 */
function text(body: Body, key: string, { required = false, type = 'validation_error' } = {}): string {
  const value = body[key] ?? '';
  if (typeof value !== 'string') throw unprocessable(`"${key}" must be a text`);
  if (required && value.trim() === '') throw unprocessable(`"${key}" is required`, type);
  return value;
}

/**
 * Accepts real booleans only, unlike `isYes`: 1 or "true" is refused. Null or absent reads as
 * false, so a creation without "submit" stays a draft.
 */
function flag(body: Body, key: string): boolean {
  const value = body[key] ?? false;
  if (typeof value !== 'boolean') throw unprocessable(`"${key}" must be true or false`);
  return value;
}

/**
 * Absent and empty lists get the caller's message and type, since to the user both mean nothing
 * was added. Any other value, null included, is refused as not being a list.
 */
function nonEmptyList(body: Body, key: string, message: string, type = 'validation_error'): unknown[] {
  const value = body[key];
  if (value !== undefined && !Array.isArray(value)) throw unprocessable(`"${key}" must be a list`);
  if (!Array.isArray(value) || value.length === 0) throw unprocessable(message, type);
  return value;
}

/** The members of `body` an edit of the same document would send, with the edit's own checks. */
function checkedValues(probe: WorkflowDocument, body: Body, keys: readonly string[]) {
  // Only members that are present go to the edit checks, so an absent one keeps the new document's
  // default, while one sent as null is still checked. Members outside `keys` are dropped without a
  // refusal.
  const values = Object.fromEntries(keys.filter((key) => key in body).map((key) => [key, body[key]]));
  try {
    return checkEdits(probe, values, '');
  } catch (error) {
    // The edit's refusal keeps its message but is answered as 422 like the forms' other refusals.
    // Errors of another type pass through unchanged.
    if (error instanceof GatewayError && error.type === 'validation_error') throw unprocessable(error.message);
    throw error;
  }
}

// The documents a creation files

const stage = (code: string, label: string, approvers: string): WorkflowStage => ({
  code,
  label,
  status: 'pending',
  todo: { approver_names: approvers, action_user: { name: '' }, action_date: '' },
});

/** Whoever first in the list is not the applicant. */
function decider(people: readonly Person[] | undefined, applicant: string): Person {
  // Applicants do not decide on their own request. With a list of A and B, a request by A goes to
  // B; if A is alone in the list, or there is no list, the fallback with an empty login is used.
  return people?.find((person) => person.login !== applicant) ?? { name: 'Department managers', login: '' };
}

/**
 * Turns the fallback's empty login into an empty actor list, so that '' is not taken for
 * somebody's login. The display name remains either way.
 */
const deciderOf = (system: string, role: 'manager' | 'finance', applicant: string) => {
  const person = decider(deciders[system]?.[role], applicant);
  return { name: person.name, actors: person.login === '' ? [] : [person.login] };
};

/**
 * The keys are the `type` values the creators pass on. A new type needs an entry here, because
 * `blankDocument` casts the lookup and would fail on undefined.
 */
const typePrefixes: Record<string, { number: string; version: string }> = {
  internal_use: { number: 'IU', version: 'iu' },
  expense: { number: 'EXP', version: 'exp' },
  cash_advance: { number: 'ADV', version: 'adv' },
};

/** What every new document starts from, before the body's values are applied to it. */
function blankDocument(type: string, company: Company, user: UserRecord, recordId: string): WorkflowDocument {
  const prefix = typePrefixes[type] as { number: string; version: string };
  // Record 7 of an expense yields EXP, the company code, the UTC year and 0007, joined by slashes.
  // Ids longer than four digits are not shortened.
  const number = `${prefix.number}/${company.code}/${new Date().getUTCFullYear()}/${recordId.padStart(4, '0')}`;
  return {
    record_id: recordId,
    business_type: type,
    [type === 'internal_use' ? 'global_request_no' : 'global_document_no']: number,
    company: structuredClone(company),
    title: '',
    applicant: user.display_name,
    department: '',
    purpose: '',
    state: 'draft',
    state_label: 'Draft',
    current_node: 'Draft',
    cross_company: false,
    updated_at: '',
    record_version: `${prefix.version}-${company.system_code}-${recordId}.1`,
    request_date: '',
    timeline: [],
    lines: [],
    note: '',
    details: { can_print: true },
  };
}

/**
 * What a creator hands to `file` once its checks have passed. The functions in it run later, when
 * the store has given out a record id, so refusals belong before this point.
 */
interface Filing {
  type: string;
  company: Company;
  body: Body;
  submit: boolean;
  /** The body's values, checked, as changes to make to the new document. */
  changes: Array<(document: WorkflowDocument) => void>;
  /** The members particular to the type, set before the changes. */
  start: (document: WorkflowDocument) => void;
  /** What follows from the changes (texts that depend on several values). */
  finish?: (document: WorkflowDocument) => void;
  /**
   * `flow` is filed beside the document and `stages` inside it. The creators derive both from the
   * same `approvals` list, which keeps the approval steps in the same order in the two.
   */
  flow: FlowRecord['flow'];
  stages: WorkflowStage[];
}

/** Files the document once per idempotency key and answers it as its applicant sees it. */
function file({ state, user }: Context, filing: Filing): Promise<DocumentView> {
  // The key is taken out so that the fingerprint describes the request alone. The type is part of
  // it, so the same key and body sent to another form give a different fingerprint.
  // `JSON.stringify` follows member order, so the same values in another order differ as well.
  const { idempotency_key: key, ...request } = filing.body;
  return state.idempotency.run(
    { user: user.login, key, fingerprint: JSON.stringify(['create', filing.type, request]) },
    () =>
      state.documents.create(
        (recordId) => {
          // The order matters: `start` sets defaults, `changes` write the body's values over them,
          // and `finish` reads the result. With `start` after the changes, the sent values would
          // be lost. The document is built in this callback because its number and version need
          // the record id.
          const document = blankDocument(filing.type, filing.company, user, recordId);
          document.workflow_stages = structuredClone(filing.stages);
          filing.start(document);
          for (const change of filing.changes) change(document);
          filing.finish?.(document);
          return { concerns: {}, document, flow: structuredClone(filing.flow) };
        },
        user,
        filing.submit,
      ),
  );
}

/** A document to check edit values against before the real one exists. */
const probeFor = (type: string, company: Company, user: UserRecord) => blankDocument(type, company, user, '0');

/**
 * The members that reach the document through the edit checks. A new form member must be added
 * here too, or it is left out of the document even if the creator checks it. The sent names are
 * not listed, as `finish` handles them.
 */
const internalUseEditKeys = [
  'request_type',
  'department_id',
  'purpose_id',
  'project_id',
  'request_reason',
  'issue_config_id',
  'issue_warehouse_id',
  'receive_warehouse_id',
  'receive_to_stock',
  'note',
  'lines',
] as const;

/** The names the form sent, for references the catalogue cannot name. */
const sentNames: Array<[string, string, string]> = [
  ['department_name', 'department', 'department'],
  ['purpose_name', 'purpose', 'purpose'],
  ['project_name', 'project', 'project'],
  ['issue_company_name', 'issuing_company', 'issue_company'],
  ['issue_warehouse_name', 'issuing_warehouse', 'issue_warehouse'],
  ['receive_warehouse_name', 'receiving_warehouse', 'receive_warehouse'],
];

/**
 * The first failing check decides the answer, so the order of the checks is part of what the
 * client sees. Nothing is filed until `file` is called at the end.
 */
function createInternalUse(context: Context) {
  const body = bodyOf(context.body);
  const company = linkedCompany(context.user, body.system_code);
  const system = company.system_code;
  const requestType = body.request_type;
  if (requestType !== 'self_use' && requestType !== 'cross_company') {
    throw unprocessable('"request_type" must be "self_use" or "cross_company"');
  }
  const cross = requestType === 'cross_company';
  requiredId(body, 'department_id');
  const purposeId = requiredId(body, 'purpose_id');
  const projectId = optionalId(body, 'project_id');
  // The purpose's own option decides whether a project is needed. If no option is found for the
  // id, no project is demanded here.
  if (projectId === null && isYes(formOption('internal_use', system, 'purposes', purposeId)?.is_project_required)) {
    throw unprocessable('"project_id" is required for this purpose');
  }
  text(body, 'request_reason', { required: true, type: 'reason_required' });
  // The id of the issuing company: required across companies, otherwise null when left empty.
  const issuer = cross ? requiredId(body, 'issue_config_id') : optionalId(body, 'issue_config_id');
  requiredId(body, 'issue_warehouse_id');
  const receiveToStock = flag(body, 'receive_to_stock');
  // A receiving warehouse is needed only when another company issues the goods and they go to
  // stock. In the other cases it may be null, but a malformed id is still refused.
  if (cross && receiveToStock) requiredId(body, 'receive_warehouse_id');
  else optionalId(body, 'receive_warehouse_id');
  // Checks only that each name is a text or absent. Without this, `finish` would turn a number or
  // an object into a name through `String`.
  for (const [key] of sentNames) text(body, key);
  text(body, 'note');
  const submit = flag(body, 'submit');
  nonEmptyList(body, 'lines', 'Add at least one item', 'item_required');
  // The probe with record id 0 serves the checks only; the resulting changes are applied later to
  // the real document.
  const changes = checkedValues(probeFor('internal_use', company, context.user), body, internalUseEditKeys);

  const applicant = context.user.login;
  // `companyIds` leads from system code to id, so the issuer's code is found by searching
  // backwards. No match leaves undefined, and the steps below then go without an issuer.
  const issuerSystem = Object.keys(companyIds).find((code) => companyIds[code] === issuer);
  const manager = deciderOf(system, 'manager', applicant);
  const approvals = [
    approval('manager', 'Awaiting approval', 'Department manager approval', manager.name, manager.actors),
  ];
  // A cross-company request with a known issuer is approved twice, first by the applicant's
  // manager and then by the issuing company. A self-use request has the manager's approval alone,
  // even if an issuer id was sent.
  if (cross && issuerSystem !== undefined) {
    const other = deciderOf(issuerSystem, 'manager', applicant);
    approvals.push(approval('issuer', 'Issuer approval', 'Issuing company approval', other.name, other.actors));
  }
  // The goods leave the issuing company's warehouse when there is one, otherwise that of the
  // applicant's company.
  const warehouse = deciders[cross && issuerSystem !== undefined ? issuerSystem : system]?.warehouse ?? {
    approvers: `${company.code} warehouse team`,
    actors: [],
  };
  return file(context, {
    type: 'internal_use',
    company,
    body,
    submit,
    changes,
    start: (document) => {
      // Defaults for members the body may leave out, so the document carries them even when no
      // change touches them.
      Object.assign(document, {
        issuing_company: '',
        project: '',
        issuing_warehouse: '',
        receiving_warehouse: '',
        receive_to_stock: false,
        quantity_summary: '',
      });
      // Sets one member of the existing `details`; replacing the object would lose `can_print`.
      document.details.sync_state_label = 'Not synced yet';
    },
    finish: (document) => {
      for (const [key, member, detailsKey] of sentNames) {
        // The tuples run from the body's member to the document's text member and then to the
        // reference under `details`. The reference exists only after the changes have been
        // applied, hence the work in `finish`.
        const reference = document.details[detailsKey];
        const name = String(body[key] ?? '').trim();
        // A name the reference already has wins over the sent one, and a blank name is ignored.
        // For a department reference without a name, a "department_name" of " Sales " puts "Sales"
        // both in the reference and in the document's `department`.
        if (!isObject(reference) || 'name' in reference || name === '') continue;
        reference.name = name;
        document[member] = name;
      }
    },
    flow: route(applicant, approvals, { warehouse }),
    stages: [
      stage('submit', 'Submitted', context.user.display_name),
      ...approvals.map((step) => stage(step.code, step.node, step.approvers)),
      stage('deliver', 'Delivery', warehouse.approvers),
      stage('receive', 'Receipt', context.user.display_name),
    ],
  });
}

/**
 * The expense members passed to the edit checks; "lines" and "attachments" are among them, so
 * their contents are checked there beyond the tests in `createExpense`.
 */
const expenseEditKeys = [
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
] as const;

/**
 * Follows the same course as `createInternalUse`, but the chosen payment method decides which
 * further members are required.
 */
function createExpense(context: Context) {
  const body = bodyOf(context.body);
  const company = linkedCompany(context.user, body.system_code);
  const system = company.system_code;
  requiredId(body, 'expense_company_id');
  requiredId(body, 'department_id');
  // The id is checked before the lookup. If no option is found, `method` is undefined and the
  // three conditional requirements below do not apply.
  const method = formOption('expense', system, 'payment_methods', requiredId(body, 'payment_method_id'));
  requiredId(body, 'currency_id');
  text(body, 'invoice_type', { required: true });
  text(body, 'request_reason', { required: true });
  if (isYes(method?.requires_advance_partner)) requiredId(body, 'advance_partner_id');
  else optionalId(body, 'advance_partner_id');
  text(body, 'bank_information', { required: isYes(method?.requires_bank_information) });
  // One setting governs two members: a method that needs a group company also needs that company's
  // invoice number.
  const groupRequired = isYes(method?.requires_group_company);
  if (groupRequired) requiredId(body, 'group_company_id');
  else optionalId(body, 'group_company_id');
  text(body, 'group_invoice_number', { required: groupRequired });
  text(body, 'note');
  const submit = flag(body, 'submit');
  const lines = nonEmptyList(body, 'lines', 'Add at least one expense line');
  lines.forEach((line, index) => {
    // Lines that are not objects are refused by the edit checks below.
    if (!isObject(line)) return;
    // The index in the message counts from zero, so a second line without a description is
    // reported as lines[1].description.
    if (typeof line.description !== 'string' || line.description.trim() === '') {
      throw unprocessable(`"lines[${index}].description" is required`);
    }
    // Zero, negative amounts and numbers sent as strings such as "12" are refused.
    if (!(typeof line.amount === 'number' && line.amount > 0)) {
      throw unprocessable(`"lines[${index}].amount" must be above 0`);
    }
  });
  // Checked after the lines, so a claim lacking both is told about the lines first.
  nonEmptyList(body, 'attachments', 'Add at least one attachment');
  const changes = checkedValues(probeFor('expense', company, context.user), body, expenseEditKeys);

  const applicant = context.user.login;
  const manager = deciderOf(system, 'manager', applicant);
  const finance = deciderOf(system, 'finance', applicant);
  // The order here is the order of approval. It carries into the flow and into the stages, between
  // "submit" and "cashier".
  const approvals = [
    approval('manager', 'Manager approval', 'Manager approval', manager.name, manager.actors),
    approval('finance', 'Finance approval', 'Finance review', finance.name, finance.actors),
  ];
  return file(context, {
    type: 'expense',
    company,
    body,
    submit,
    changes,
    start: (document) => {
      Object.assign(document, {
        amount_total: 0,
        currency: '',
        payment_method: '',
        payment_type: '',
        payment_state_label: 'Not paid',
        recipient_bank_account: '',
        attachments: [],
      });
      // Merged into `details` so that what `blankDocument` put there stays.
      Object.assign(document.details, {
        invoice_type_label: '',
        group_company: false,
        split_amount_total: 0,
        amount_paid: 0,
        amount_unpaid: 0,
        sync_state_label: 'Not synced yet',
        payment_plans: [],
        payments: [],
      });
    },
    // A claim reads as the kind of its first expense.
    finish: (document) => {
      // The lines come from the body's changes, so the category can be read only now. The fallback
      // keeps a missing category from becoming the word "undefined".
      document.purpose = String(document.lines[0]?.category ?? '');
    },
    flow: route(applicant, approvals),
    stages: [
      stage('submit', 'Submitted', context.user.display_name),
      ...approvals.map((step) => stage(step.code, step.node, step.approvers)),
      stage('cashier', 'Cashier payment', 'Cashier team'),
    ],
  });
}

/**
 * The cash advance members passed to the edit checks. This form has neither lines nor attachments.
 */
const cashAdvanceEditKeys = [
  'department_id',
  'advance_type',
  'currency_id',
  'amount',
  'payment_type_id',
  'recipient_bank_account',
  'note',
] as const;

/**
 * The code may sit on the option itself or in a nested `payment_type`; the option's own code goes
 * first. An unknown option gives undefined, which makes the bank account optional in
 * `createCashAdvance`.
 */
const paymentCode = (option: FormOption | undefined) =>
  option?.code ?? (isObject(option?.payment_type) ? option.payment_type.code : undefined);

function createCashAdvance(context: Context) {
  const body = bodyOf(context.body);
  const company = linkedCompany(context.user, body.system_code);
  const system = company.system_code;
  requiredId(body, 'department_id');
  text(body, 'advance_type', { required: true });
  requiredId(body, 'currency_id');
  // The finite test is needed even for JSON: a literal such as 1e999 parses to Infinity, which is
  // above 0.
  if (!(typeof body.amount === 'number' && Number.isFinite(body.amount) && body.amount > 0)) {
    throw unprocessable('"amount" must be a number above 0');
  }
  const paymentType = formOption('cash_advance', system, 'payment_types', requiredId(body, 'payment_type_id'));
  // The account is required for the payment code "bank" only; otherwise an absent one passes as an
  // empty string.
  text(body, 'recipient_bank_account', { required: paymentCode(paymentType) === 'bank' });
  // Kept in a variable because `finish` takes the title from it. Being required, it has at least
  // one line with visible text.
  const note = text(body, 'note', { required: true });
  const submit = flag(body, 'submit');
  const changes = checkedValues(probeFor('cash_advance', company, context.user), body, cashAdvanceEditKeys);

  const applicant = context.user.login;
  const manager = deciderOf(system, 'manager', applicant);
  const finance = deciderOf(system, 'finance', applicant);
  const approvals = [
    approval('manager', 'Manager approval', 'Manager approval', manager.name, manager.actors),
    approval('finance', 'Finance approval', 'Finance approval', finance.name, finance.actors),
  ];
  return file(context, {
    type: 'cash_advance',
    company,
    body,
    submit,
    changes,
    start: (document) => {
      Object.assign(document, {
        amount_total: 0,
        currency: '',
        payment_method: '',
        payment_type: '',
        recipient_bank_account: '',
      });
      Object.assign(document.details, {
        payee: context.user.display_name,
        actual_cost: 0,
        approval_completed_date: false,
        payment_plan: false,
        payment: false,
      });
    },
    // The purpose's first line is the headline.
    finish: (document) => {
      // The first trim removes leading blank lines, which would otherwise give an empty title; the
      // second removes spaces left at the end of the line. A note of "\n Site visit \nTwo days"
      // gives "Site visit".
      document.title = note.trim().split('\n')[0]?.trim() ?? '';
    },
    flow: route(applicant, approvals),
    stages: [
      stage('submit', 'Submitted', context.user.display_name),
      ...approvals.map((step) => stage(step.code, step.node, step.approvers)),
    ],
  });
}

/**
 * The option and product routes read the company from the query, the creations from the body. Both
 * go through `linkedCompany`, so a user gets answers for linked companies only.
 */
export const formRoutes: Route<FormState>[] = [
  defineRoute({
    method: 'GET',
    path: '/api/v1/internal-use/options',
    auth: true,
    handle: ({ user, query }) => {
      const { system_code: system } = linkedCompany(user, query.system_code);
      return internalUseOptions(system, requestTypeOf(query.request_type));
    },
  }),
  defineRoute({ method: 'GET', path: '/api/v1/internal-use/products', auth: true, handle: products }),
  defineRoute({
    method: 'GET',
    path: '/api/v1/expense/options',
    auth: true,
    // The company check runs while the index is worked out, so a refusal comes before the option
    // set is read. The clone keeps the shared set out of the answer.
    handle: ({ user, query }) => structuredClone(expenseOptionSets[linkedCompany(user, query.system_code).system_code]),
  }),
  defineRoute({
    method: 'GET',
    path: '/api/v1/cash-advance/options',
    auth: true,
    handle: ({ user, query }) =>
      structuredClone(cashAdvanceOptionSets[linkedCompany(user, query.system_code).system_code]),
  }),
  defineRoute({ method: 'POST', path: '/api/v1/internal-use', auth: true, status: 201, handle: createInternalUse }),
  defineRoute({ method: 'POST', path: '/api/v1/expense', auth: true, status: 201, handle: createExpense }),
  defineRoute({ method: 'POST', path: '/api/v1/cash-advance', auth: true, status: 201, handle: createCashAdvance }),
];
