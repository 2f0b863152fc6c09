// Workflow documents: the to-do list, the detail endpoints and the workflow actions, over in-memory
// state seeded from fixtures.
//
// The actions follow a small state machine per business type:
//   internal use: draft -submit-> approval (one stage per approver of the route) -approve-> issue_delivery
//     -deliver-> receive -receive-> done; sync_error -retry_sync-> issue_delivery.
//   expense claim, cash advance: draft -submit-> approval stages -approve-> paying (payment comes later).
//   reject: any approval stage -> draft; cancel: -> cancel; update: saves edit values in a draft, no move;
//   refresh_status: answers the document as it is.
//   Documents raised through the forms (forms.ts) are filed by `create`, as drafts or submitted at
//   once, and then follow the same machine.
//   payment plan: business -submit_business-> cashier_receipt -confirm_receipt-> finance
//     -schedule_payment-> cashier -generate_payment-> done, or partial while less than the unpaid amount
//     was scheduled, and partial -generate_payment-> done; update_payment_plan saves the stage's fields
//     without moving. Each stage takes only its own fields; submitting needs them all. A plan in any
//     other state (waiting for its source document) offers nothing.
// Refusals: an action this user may not take now is 409 "conflict" (the document's allowed actions
// say what the user may do, so a refusal means the document moved on or the client is wrong); a
// `record_version` other than the current one is 409 "stale_document"; a document that does not
// concern the user is 403 "forbidden"; a malformed request is 400 "validation_error".
import {
  type Concern,
  type DocumentRecord,
  type FlowRecord,
  generatedDocuments,
  type PlanFlow,
  planStateTexts,
  quantitySummary,
  type RouteFlow,
  stateTexts,
  timeLabelOf,
  type WorkflowDocument,
  type WorkflowStage,
} from './fixtures/documents.ts';
import {
  cashAdvanceOptionSets,
  expenseOptionSets,
  type FormOption,
  formOption,
  productOf,
} from './fixtures/formOptions.ts';
import { users as fixtureUsers } from './fixtures/users.ts';
import type { IdempotencyStore } from './idempotency.ts';
import { defineRoute, type Route, type RouteContext } from './router.ts';
import { GatewayError, isObject, notFound, validationError } from './transport.ts';
import type { UploadRecord, UserRecord } from './types.ts';

export const businessTypes = ['internal_use', 'expense', 'cash_advance', 'payment_plan'];

interface Actor {
  login: string;
  display_name: string;
}

type Change = (document: WorkflowDocument) => void;

/** Checks one edit value against the document as it is and returns the change it makes. */
type EditCheck = (key: string, value: unknown, current: WorkflowDocument) => Change;

interface CheckedAction {
  action: string;
  comment: string;
  values: Record<string, unknown>;
  version: string;
  changes: Change[];
}

/** What one user sees of a document: the shared members plus that user's own. */
export type DocumentView = WorkflowDocument & Required<Concern>;

// What an action request's "action" member may name: the sent form of every action the app knows.
const knownActions = new Set<string>([
  'update',
  'submit',
  'approve',
  'reject',
  'deliver',
  'receive',
  'refresh_status',
  'sync',
  'retry_sync',
  'cancel',
  'reset_to_draft',
  'confirm_supplementary',
  'generate_document_payment',
  'update_payment_plan',
  'submit_business',
  'confirm_receipt',
  'schedule_payment',
  'generate_payment',
]);

// Edits are sent as "update" but offered as "edit".
const offeredAs = (action: string) => (action === 'update' ? 'edit' : action);

const seedLimit = 100_000;

const isOpen = (record: DocumentRecord) => record.document.state !== 'done' && record.document.state !== 'cancel';

/**
 * The stages of a payment plan: who holds each, the fields the holder fills in (each named as the
 * document member it sets), the action that submits the stage and the state that follows.
 */
const planStages: Record<
  string,
  {
    holder: 'business' | 'cashier' | 'finance';
    fields: Record<string, 'date' | 'amount'>;
    submit: string;
    next?: string;
    title: string;
  }
> = {
  business: {
    holder: 'business',
    fields: { expected_payment_date: 'date', expected_amount: 'amount' },
    submit: 'submit_business',
    next: 'cashier_receipt',
    title: 'Business plan submitted',
  },
  cashier_receipt: {
    holder: 'cashier',
    fields: { receipt_date: 'date' },
    submit: 'confirm_receipt',
    next: 'finance',
    title: 'Documents received by cashier',
  },
  finance: {
    holder: 'finance',
    fields: { finance_payment_date: 'date', finance_amount: 'amount' },
    submit: 'schedule_payment',
    next: 'cashier',
    title: 'Payment scheduled',
  },
  // Where the payment goes depends on how much is left; see the payment step.
  cashier: { holder: 'cashier', fields: {}, submit: 'generate_payment', title: 'Payment generated' },
  partial: { holder: 'cashier', fields: {}, submit: 'generate_payment', title: 'Payment generated' },
};

/** The business-system models of the source documents a plan can name. */
const sourceModels: Record<string, string> = {
  'oa.internal.use.request': 'internal_use',
  'oa.expense.request': 'expense',
  'oa.cash.advance.request': 'cash_advance',
};

const planFieldNames = new Set(Object.values(planStages).flatMap((stage) => Object.keys(stage.fields)));

const isPaymentPlan = (document: WorkflowDocument) => document.business_type === 'payment_plan';

/**
 * Who holds the document's current step and with which actions, and what other participants may
 * do meanwhile: the applicant may still withdraw, the warehouse may re-read the remote status.
 */
function dutyOf({ document, flow }: FlowRecord): {
  actors: string[];
  actions: string[];
  side: Array<{ who: string[]; actions: string[] }>;
} {
  if (isPaymentPlan(document)) {
    const stage = planStages[document.state];
    const plan = flow as PlanFlow;
    return stage === undefined
      ? { actors: [], actions: [], side: [] }
      : { actors: plan[stage.holder].actors, actions: ['update_payment_plan', stage.submit], side: [] };
  }
  const route = flow as RouteFlow;
  const applicant = route.applicant === '' ? [] : [route.applicant];
  const warehouse = route.warehouse?.actors ?? [];
  switch (document.state) {
    case 'draft':
      return { actors: [], actions: [], side: [{ who: applicant, actions: ['edit', 'submit', 'cancel'] }] };
    case 'approval': {
      // An expense claim can be withdrawn only until its first approval, the others at any approval.
      const mayCancel = document.business_type !== 'expense' || route.stage === 0;
      return {
        actors: route.approvals[route.stage]?.actors ?? [],
        actions: ['approve', 'reject'],
        side: mayCancel ? [{ who: applicant, actions: ['cancel'] }] : [],
      };
    }
    case 'issue_delivery':
      return {
        actors: warehouse,
        actions: ['deliver', 'refresh_status'],
        side: [{ who: applicant, actions: ['refresh_status'] }],
      };
    case 'receive':
      return {
        actors: applicant,
        actions: ['receive', 'refresh_status'],
        side: [{ who: warehouse, actions: ['refresh_status'] }],
      };
    case 'sync_error':
      return { actors: applicant, actions: ['retry_sync', 'refresh_status', 'cancel'], side: [] };
    default:
      return { actors: [], actions: [], side: [] };
  }
}

/** One user's members of the document, from its flow and state. */
function concernOf(record: FlowRecord, login: string): Required<Concern> {
  const duty = dutyOf(record);
  const acting = duty.actors.includes(login);
  const allowed = new Set(acting ? duty.actions : []);
  for (const { who, actions } of duty.side) {
    if (who.includes(login)) for (const action of actions) allowed.add(action);
  }
  return {
    requires_action: acting && duty.actions.length > 0,
    initiated_by_me: login === record.flow.applicant,
    allowed_actions: [...allowed],
  };
}

/** Everyone concerned stays concerned; whoever holds the new step joins. */
function refreshConcerns(record: FlowRecord): void {
  const logins = new Set([...Object.keys(record.concerns), ...dutyOf(record).actors]);
  if (record.flow.applicant !== '') logins.add(record.flow.applicant);
  record.concerns = Object.fromEntries([...logins].map((login) => [login, concernOf(record, login)]));
}

/**
 * A fixture that spells out per-user members must agree with its flow, or the first action on it
 * would change what its users may do for no visible reason.
 */
function checkFixtureConcerns(record: DocumentRecord): void {
  if (record.flow === undefined) return;
  const flowRecord = record as FlowRecord;
  const name = record.document.global_request_no ?? record.document.global_document_no;
  for (const actor of dutyOf(flowRecord).actors) {
    if (!(actor in record.concerns))
      throw new Error(`fixture ${name}: ${actor} holds its current step but is not concerned`);
  }
  for (const [login, concern] of Object.entries(record.concerns)) {
    const given = JSON.stringify({
      requires_action: concern.requires_action === true,
      initiated_by_me: concern.initiated_by_me === true,
      allowed_actions: concern.allowed_actions ?? [],
    });
    const derived = JSON.stringify(concernOf(flowRecord, login));
    if (given !== derived) throw new Error(`fixture ${name}: ${login} is given ${given} but its flow gives ${derived}`);
  }
}

/** Without milliseconds, like the fixtures; never before the previous update, so lists stay in order. */
function updateStamp(previous: unknown): string {
  const earliest = (Date.parse(String(previous)) || 0) + 1000;
  return new Date(Math.max(Date.now(), earliest)).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** "iu-qhl-142.3" becomes "iu-qhl-142.4": opaque to clients, readable in a test failure. */
function nextVersion(version: string): string {
  const match = /^(.*\.)(\d+)$/.exec(version);
  return match === null ? `${version}.1` : `${match[1]}${Number(match[2]) + 1}`;
}

// Checks of edit values. Each returns the change to make, so nothing is changed before every
// value has been checked.

function textValue(key: string, value: unknown): string {
  if (typeof value !== 'string') throw validationError(`"${key}" must be a text`);
  return value;
}

function idValue(key: string, value: unknown): number | null {
  if (value !== null && !Number.isInteger(value)) throw validationError(`"${key}" must be an integer id or null`);
  return value as number | null;
}

function numberValue(key: string, value: unknown, { positive = false }: { positive?: boolean } = {}): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || (positive && value === 0)) {
    throw validationError(`"${key}" must be a number ${positive ? 'above' : 'of at least'} 0`);
  }
  return value;
}

function objectList(key: string, value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value) || !value.every(isObject)) throw validationError(`"${key}" must be a list of objects`);
  return value;
}

/** A whole "YYYY-MM-DD" that names a real day. */
function dateValue(key: string, value: unknown): string {
  const text = textValue(key, value);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = match === null ? undefined : new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (day === undefined || day.toISOString().slice(0, 10) !== text) {
    throw validationError(`"${key}" must be a date written YYYY-MM-DD`);
  }
  return text;
}

const cents = (value: number) => Math.round(value * 100) / 100;

const detailsOf = (document: WorkflowDocument) => {
  if (!isObject(document.details)) document.details = {};
  return document.details;
};

/** The option a reference names, from the company's form options; undefined when they do not know it. */
const optionNamed = (document: WorkflowDocument, list: string, id: number | null) =>
  id === null ? undefined : formOption(document.business_type, document.company.system_code, list, id);

/**
 * A reference the forms read back as `details`.{key}.id, named as the detail screen shows it.
 * `shown` sets the document's own text for it, when the option is known or the reference cleared.
 */
const reference =
  (
    detailsKey: string,
    list: string,
    shown?: (document: WorkflowDocument, option: FormOption | null) => void,
  ): EditCheck =>
  (key, value, current) => {
    const id = idValue(key, value);
    const option = optionNamed(current, list, id);
    return (document) => {
      if (id === null) delete detailsOf(document)[detailsKey];
      else detailsOf(document)[detailsKey] = option === undefined ? { id } : { id, name: option.name };
      if (shown !== undefined && (id === null || option !== undefined)) shown(document, option ?? null);
    };
  };

/** Shows the option's name (or "" once cleared) as the document's `member`. */
const shownAs =
  (member: string, text: (option: FormOption) => unknown = (option) => option.name) =>
  (document: WorkflowDocument, option: FormOption | null) => {
    document[member] = option === null ? '' : String(text(option) ?? option.name);
  };

const detailsText =
  (detailsKey: string): EditCheck =>
  (key, value) => {
    const text = textValue(key, value);
    return (document) => {
      detailsOf(document)[detailsKey] = text;
    };
  };

/** Standard Base64 with padding, the only form the app sends. */
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The number of bytes a standard Base64 text holds; undefined when it is not standard Base64. */
export function base64Size(text: unknown): number | undefined {
  if (typeof text !== 'string' || !base64Pattern.test(text)) return undefined;
  return (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
}

const commonEdits: Record<string, EditCheck> = {
  title: (key, value) => {
    const text = textValue(key, value).trim();
    return (document) => {
      if (text !== '') document.title = text;
    };
  },
  // The reason is what the list shows as the title.
  request_reason: (key, value) => {
    const text = textValue(key, value);
    return (document) => {
      detailsOf(document).request_reason = text;
      if (text.trim() !== '') document.title = text.trim();
    };
  },
  note: (key, value) => {
    const text = textValue(key, value);
    return (document) => {
      document.note = text;
      detailsOf(document).note = text;
    };
  },
  department_id: reference('department', 'departments', shownAs('department')),
};

/** The code of a payment entry, which some systems nest under `payment_type`. */
const paymentCode = (option: FormOption) =>
  option.code ?? (isObject(option.payment_type) ? option.payment_type.code : undefined) ?? '';

const editsByType: Record<string, Record<string, EditCheck>> = {
  internal_use: {
    ...commonEdits,
    request_type: (key, value) => {
      if (value !== 'cross_company' && value !== 'self_use') {
        throw validationError(`"${key}" must be "cross_company" or "self_use"`);
      }
      return (document) => {
        document.cross_company = value === 'cross_company';
        detailsOf(document).request_type = value;
        detailsOf(document).document_role_label =
          value === 'cross_company' ? 'Cross-company transfer' : 'Same-company issue';
      };
    },
    receive_to_stock: (key, value) => {
      if (typeof value !== 'boolean') throw validationError(`"${key}" must be true or false`);
      return (document) => {
        document.receive_to_stock = value;
      };
    },
    lines: (key, value, current) => {
      const lines = objectList(key, value).map((line, index) => {
        const at = `${key}[${index}]`;
        const productId = idValue(`${at}.product_id`, line.product_id ?? null);
        const name = textValue(`${at}.product_name`, line.product_name);
        if (name.trim() === '') throw validationError(`"${at}.product_name" must not be empty`);
        return {
          product_id: productId,
          product_code: textValue(`${at}.product_code`, line.product_code ?? ''),
          name,
          quantity: numberValue(`${at}.quantity`, line.quantity, { positive: true }),
          uom: textValue(`${at}.uom_name`, line.uom_name ?? line.uom ?? ''),
          analytic_distribution_config_id: idValue(
            `${at}.analytic_distribution_config_id`,
            line.analytic_distribution_config_id ?? null,
          ),
        };
      });
      const system = current.company.system_code;
      return (document) => {
        const before = Array.isArray(document.lines) ? document.lines : [];
        document.lines = lines.map((line) => {
          // Stock and allocation names are the catalogue's; keep what the document already knew.
          const known = before.find((old) => old.product_id === line.product_id && line.product_id !== null) ?? {};
          const available = known.available_quantity ?? productOf(system, line.product_id)?.available;
          const sameAllocation = known.analytic_distribution_config_id === line.analytic_distribution_config_id;
          const allocation =
            sameAllocation && known.analytic_distribution_config_name !== undefined
              ? known.analytic_distribution_config_name
              : optionNamed(document, 'analytic_distribution_configs', line.analytic_distribution_config_id)?.name;
          return {
            ...line,
            ...(available === undefined ? {} : { available_quantity: available }),
            ...(allocation === undefined ? {} : { analytic_distribution_config_name: allocation }),
          };
        });
        document.quantity_summary = quantitySummary(lines);
      };
    },
    purpose_id: reference('purpose', 'purposes', shownAs('purpose')),
    project_id: reference('project', 'projects', shownAs('project')),
    issue_config_id: reference(
      'issue_company',
      'issue_companies',
      shownAs('issuing_company', (option) => option.company_name),
    ),
    issue_warehouse_id: reference('issue_warehouse', 'issue_warehouses', shownAs('issuing_warehouse')),
    receive_warehouse_id: reference('receive_warehouse', 'receive_warehouses', shownAs('receiving_warehouse')),
  },
  expense: {
    ...commonEdits,
    lines: (key, value) => {
      const lines = objectList(key, value).map((line, index) => {
        const at = `${key}[${index}]`;
        const amount = numberValue(`${at}.amount`, line.amount);
        const split = numberValue(`${at}.split_amount`, line.split_amount ?? 0);
        if (split > amount) throw validationError(`"${at}.split_amount" must not exceed the amount`);
        return {
          name: textValue(`${at}.description`, line.description ?? ''),
          amount,
          category_id: idValue(`${at}.category_id`, line.category_id ?? null),
          split_amount: split,
          split_company_id: idValue(`${at}.split_company_id`, line.split_company_id ?? null),
          analytic_distribution_config_id: idValue(
            `${at}.analytic_distribution_config_id`,
            line.analytic_distribution_config_id ?? null,
          ),
        };
      });
      return (document) => {
        const before = Array.isArray(document.lines) ? document.lines : [];
        document.lines = lines.map((line) => ({
          ...line,
          category:
            before.find((old) => old.category_id === line.category_id)?.category ??
            optionNamed(document, 'categories', line.category_id)?.name ??
            '',
        }));
        const total = cents(lines.reduce((sum, line) => sum + line.amount, 0));
        document.amount_total = total;
        const details = detailsOf(document);
        details.split_amount_total = cents(lines.reduce((sum, line) => sum + line.split_amount, 0));
        details.amount_unpaid = cents(total - (typeof details.amount_paid === 'number' ? details.amount_paid : 0));
      };
    },
    attachments: (key, value, current) => {
      const storedList = (Array.isArray(current.attachments) ? current.attachments : []) as Array<{
        id?: unknown;
        file_size?: unknown;
      }>;
      const stored = storedList.map((old) => old.id).filter(Number.isInteger) as number[];
      const attachments = objectList(key, value).map((attachment, index) => {
        const at = `${key}[${index}]`;
        const id = idValue(`${at}.id`, attachment.id ?? null);
        if (id !== null && !stored.includes(id))
          throw validationError(`"${at}.id" is not an attachment of this document`);
        const name = textValue(`${at}.name`, attachment.name);
        if (name.trim() === '') throw validationError(`"${at}.name" must not be empty`);
        // A stored file is sent back without its content; a new one must bring it.
        const data = attachment.data ?? '';
        const size = base64Size(data);
        if (size === undefined || (id === null && size === 0)) {
          throw validationError(`"${at}.data" must be the file's content in standard Base64`);
        }
        const fileSize = id === null ? size : storedList.find((old) => old.id === id)?.file_size;
        return {
          id,
          name,
          mimetype: textValue(`${at}.mimetype`, attachment.mimetype ?? ''),
          ...(typeof fileSize === 'number' ? { file_size: fileSize } : {}),
        };
      });
      // Download paths name the document, so ids need only be unique within it. Content is not
      // kept, only its size, so tests can see what arrived.
      let nextId = Math.max(firstNewAttachmentId, ...stored) + 1;
      return (document) => {
        document.attachments = attachments.map((attachment) => ({ ...attachment, id: attachment.id ?? nextId++ }));
      };
    },
    bank_information: detailsText('bank_information'),
    invoice_type: (key, value, current) => {
      const text = textValue(key, value);
      const system = current.company.system_code;
      const known = expenseOptionSets[system]?.invoice_types.find((option) => option.value === text);
      return (document) => {
        detailsOf(document).invoice_type = text;
        if (known !== undefined) detailsOf(document).invoice_type_label = known.name;
      };
    },
    group_invoice_number: detailsText('group_invoice_number'),
    expense_company_id: reference('expense_company', 'expense_companies'),
    payment_method_id: reference('payment_method_record', 'payment_methods', (document, option) => {
      document.payment_method = option?.name ?? '';
      document.payment_type = option === null ? '' : paymentCode(option);
    }),
    currency_id: reference(
      'currency_record',
      'currencies',
      shownAs('currency', (option) => option.code),
    ),
    advance_partner_id: reference('advance_partner', 'advance_partners'),
    group_company_id: reference('group_company', 'split_companies'),
  },
  cash_advance: {
    ...commonEdits,
    amount: (key, value) => {
      const amount = numberValue(key, value, { positive: true });
      return (document) => {
        document.amount_total = amount;
      };
    },
    recipient_bank_account: (key, value) => {
      const text = textValue(key, value);
      return (document) => {
        document.recipient_bank_account = text;
      };
    },
    advance_type: (key, value, current) => {
      const text = textValue(key, value);
      const system = current.company.system_code;
      const known = cashAdvanceOptionSets[system]?.advance_types.find((option) => option.value === text);
      return (document) => {
        detailsOf(document).advance_type = text;
        // The advance type is what the detail screen shows as the request type.
        document.purpose = known?.name ?? advanceTypeNames[text] ?? text;
      };
    },
    currency_id: reference(
      'currency_record',
      'currencies',
      shownAs('currency', (option) => option.code),
    ),
    payment_type_id: reference('payment_type', 'payment_types', (document, option) => {
      document.payment_method = option?.name ?? '';
      document.payment_type = option === null ? '' : paymentCode(option);
    }),
  },
};

/** How an advance type reads in a company that configures none. */
const advanceTypeNames: Record<string, string> = { business: 'Business advance', personal: 'Personal advance' };

// Attachment ids of the fixtures stay below this.
const firstNewAttachmentId = 9500;
// Record ids of the fixtures stay below this, those of generated documents above.
const firstRaisedId = 1000;

const attachmentsOf = (document: WorkflowDocument) =>
  (Array.isArray(document.attachments) ? document.attachments : []) as Array<{
    id: number;
    name: string;
    mimetype: string;
    file_size?: number;
  }>;

/**
 * The changes an edit makes, checked in full before any is made. Keys a form sends that have no
 * place in this gateway's documents are accepted and dropped. `prefix` is how messages name
 * where the values came from.
 */
export function checkEdits(document: WorkflowDocument, values: Record<string, unknown>, prefix = 'values.'): Change[] {
  const edits = editsByType[document.business_type] ?? {};
  return Object.entries(values).flatMap(([key, value]) => {
    const edit = edits[key];
    return edit === undefined ? [] : [edit(`${prefix}${key}`, value, document)];
  });
}

function checkActionBody(body: unknown, document: WorkflowDocument): CheckedAction {
  if (!isObject(body)) throw validationError('The body must be a JSON object');
  const { action, comment = '', values = {}, record_version: version } = body;
  if (action === 'edit') throw validationError('"edit" is offered to users; send "update" to save changes');
  if (typeof action !== 'string' || !knownActions.has(action)) {
    throw validationError(`"action" must name a workflow action, not ${JSON.stringify(action)}`);
  }
  if (typeof comment !== 'string') throw validationError('"comment" must be a text');
  if (!isObject(values)) throw validationError('"values" must be a JSON object');
  if (typeof version !== 'string' || version === '') {
    throw validationError('"record_version" is required: load the document before acting on it');
  }
  if (action === 'reject' && comment.trim() === '') throw validationError('A return reason is required');
  return { action, comment, values, version, changes: action === 'update' ? checkEdits(document, values) : [] };
}

export type DocumentStore = ReturnType<typeof createDocumentStore>;

export function createDocumentStore(fixtureDocuments: readonly DocumentRecord[]) {
  let records: DocumentRecord[] = [];
  let nextSeed = 0;
  // Numbers the payment orders that payment plans generate.
  let paymentOrders = 0;
  // Numbers the documents users raise.
  let raised = 0;
  // Kept in place: tests may hold the array.
  const uploads: UploadRecord[] = [];

  function reset() {
    // Actions change records in place; a deep copy keeps the fixtures pristine.
    records = structuredClone(fixtureDocuments as DocumentRecord[]);
    for (const record of records) checkFixtureConcerns(record);
    nextSeed = 0;
    paymentOrders = 0;
    raised = 0;
    uploads.length = 0;
  }
  reset();

  /** Notes each attachment that is new to the document and brought content. */
  function noteUploads(document: WorkflowDocument, before: unknown[], via: UploadRecord['via']): void {
    for (const attachment of attachmentsOf(document)) {
      if (before.includes(attachment.id) || typeof attachment.file_size !== 'number') continue;
      uploads.push({
        business_type: document.business_type,
        system_code: document.company.system_code,
        record_id: document.record_id,
        attachment_id: attachment.id,
        name: attachment.name,
        mimetype: attachment.mimetype,
        size: attachment.file_size,
        via,
      });
    }
  }

  /** What one user sees: the shared document plus that user's own flags and actions. */
  function viewFor(record: DocumentRecord, login: string): DocumentView {
    const concern = record.concerns[login] ?? {};
    const view: DocumentView = {
      ...structuredClone(record.document),
      requires_action: concern.requires_action === true,
      initiated_by_me: concern.initiated_by_me === true,
      allowed_actions: [...(concern.allowed_actions ?? [])],
    };
    if (isPaymentPlan(record.document)) view.details = planDetailsFor(record.document, login, view.requires_action);
    return view;
  }

  /**
   * A plan's own record of what this user may do with it, and whether its links lead anywhere
   * this user may go.
   */
  function planDetailsFor(document: WorkflowDocument, login: string, acting: boolean) {
    const details = structuredClone(isObject(document.details) ? document.details : {});
    const state = document.state;
    const source = sourceRecordOf(document);
    return {
      ...details,
      can_edit_business: acting && state === 'business',
      can_confirm_receipt: acting && state === 'cashier_receipt',
      can_edit_estimate: acting && state === 'finance',
      can_generate_payment: acting && (state === 'cashier' || state === 'partial'),
      // The business side proposes how to pay, finance may change it; the cashier pays that way.
      can_edit_payment_method: acting && (state === 'business' || state === 'finance'),
      can_open_source_document: source !== undefined && login in source.concerns,
      can_open_payment_document: isObject(details.payment_document),
    };
  }

  function sourceRecordOf(plan: WorkflowDocument): DocumentRecord | undefined {
    const type = sourceModels[String(plan.details?.source_model)];
    const id = String(plan.details?.source_res_id ?? '');
    if (type === undefined || id === '') return undefined;
    return records.find(
      ({ document }) =>
        document.business_type === type &&
        document.company.system_code === plan.company.system_code &&
        document.record_id === id,
    );
  }

  function find(type: string, systemCode: string, recordId: string, login: string): DocumentRecord {
    const record = records.find(
      ({ document }) =>
        document.business_type === type &&
        document.company.system_code === systemCode &&
        document.record_id === recordId,
    );
    if (record === undefined) throw notFound('The document does not exist');
    if (!(login in record.concerns)) throw new GatewayError(403, 'forbidden', 'This document does not concern you');
    return record;
  }

  /**
   * Moves the document on: the open timeline step is closed by the actor, a pending step names
   * whoever holds the new one, and the stages follow.
   */
  function advance(record: FlowRecord, actor: Actor, action: string, comment: string): void {
    const { document } = record;
    // Payment plans move through performPlanStep; every other document follows a route.
    const flow = record.flow as RouteFlow;
    const type = document.business_type;
    const now = updateStamp(document.updated_at);
    const afterApprovals = type === 'internal_use' ? 'issue_delivery' : 'paying';
    const approvalOrAfter = (stage: number) =>
      stage < flow.approvals.length ? { state: 'approval', stage } : { state: afterApprovals, stage };
    const moves: Record<string, { state: string; stage?: number; title: string }> = {
      update: { state: document.state, title: 'Draft updated' },
      submit: { ...approvalOrAfter(0), title: type === 'expense' ? 'Claim submitted' : 'Request submitted' },
      approve: { ...approvalOrAfter(flow.stage + 1), title: 'Approved' },
      reject: { state: 'draft', title: 'Returned' },
      deliver: { state: 'receive', title: 'Delivered' },
      receive: { state: 'done', title: 'Received' },
      retry_sync: { state: 'issue_delivery', title: 'Synced to warehouse system' },
      cancel: { state: 'cancel', title: 'Cancelled' },
    };
    const move = moves[action];
    if (move === undefined) throw new GatewayError(409, 'conflict', `"${action}" cannot be performed here`);

    document.state = move.state;
    if (move.stage !== undefined) flow.stage = Math.min(move.stage, Math.max(flow.approvals.length - 1, 0));
    const approvalStep = move.state === 'approval' ? flow.approvals[flow.stage] : undefined;
    const texts = approvalStep ?? stateTexts[move.state as keyof typeof stateTexts];
    document.state_label = texts.state_label;
    document.current_node = texts.node;
    document.updated_at = now;
    document.record_version = nextVersion(String(document.record_version));

    const pendingActor = {
      approval: approvalStep?.approvers,
      issue_delivery: flow.warehouse?.approvers,
      receive: document.applicant,
      paying: 'Cashier team',
    }[move.state];
    const timeline = (Array.isArray(document.timeline) ? document.timeline : []).filter(
      (step: { completed?: boolean }) => step.completed !== false,
    );
    timeline.push({
      title: move.title,
      actor: actor.display_name,
      time_label: timeLabelOf(now),
      ...(comment.trim() === '' ? {} : { detail: comment }),
    });
    if (pendingActor !== undefined) {
      timeline.push({ title: texts.node, actor: pendingActor, time_label: 'Pending', completed: false });
    }
    document.timeline = timeline;
    if (action === 'retry_sync') {
      document.sync_state_label = 'Synced';
      detailsOf(document).sync_state_label = 'Synced';
    }

    if (Array.isArray(document.workflow_stages)) moveStages(document.workflow_stages, action, actor, now);
  }

  /**
   * One step of a payment plan: the stage's fields are checked and saved, and unless the step
   * only saves, the plan moves on. Nothing changes when a check fails.
   */
  function performPlanStep(
    record: FlowRecord,
    actor: Actor,
    action: string,
    comment: string,
    values: Record<string, unknown>,
  ): void {
    const draft = structuredClone(record.document);
    const stage = planStages[draft.state];
    if (stage === undefined) throw new GatewayError(409, 'conflict', 'This payment plan is in no payment stage');
    for (const [key, value] of Object.entries(values)) {
      const field = `values.${key}`;
      if (key === 'payment_method_id') {
        choosePaymentMethod(draft, field, value);
        continue;
      }
      const kind = stage.fields[key];
      if (kind === undefined) {
        throw validationError(
          planFieldNames.has(key)
            ? `"${field}" cannot be changed in the "${draft.state_label}" step`
            : `"${field}" is not a field of a payment plan`,
        );
      }
      draft[key] = kind === 'date' ? dateValue(field, value) : numberValue(field, value, { positive: true });
    }
    if (action === stage.submit) {
      for (const [key, kind] of Object.entries(stage.fields)) {
        const missing = kind === 'date' ? typeof draft[key] !== 'string' || draft[key] === '' : !(draft[key] > 0);
        if (missing) throw validationError(`"values.${key}" is needed to submit the "${draft.state_label}" step`);
      }
    }
    if (draft.state === 'business') {
      draft.amount_total = draft.expected_amount;
      draft.unpaid_amount = cents(draft.expected_amount - (Number(draft.paid_amount) || 0));
    }
    if (draft.state === 'finance' && draft.finance_amount > draft.unpaid_amount) {
      throw validationError(`"values.finance_amount" must not exceed the unpaid amount of ${draft.unpaid_amount}`);
    }

    const now = updateStamp(draft.updated_at);
    let next = draft.state;
    let title = 'Payment plan saved';
    if (action === 'generate_payment') {
      next = payPlan(draft, actor, now);
      title = `Payment ${draft.payment_document_name} generated`;
    } else if (action === stage.submit) {
      next = stage.next as string;
      title = stage.title;
    }

    const moved = next !== draft.state;
    const texts = planStateTexts[next as keyof typeof planStateTexts];
    draft.state = next;
    draft.state_label = texts.state_label;
    draft.current_node = texts.node;
    draft.updated_at = now;
    draft.record_version = nextVersion(String(draft.record_version));
    const timeline = (Array.isArray(draft.timeline) ? draft.timeline : []).filter(
      (step: { completed?: boolean }) => step.completed !== false,
    );
    timeline.push({
      title,
      actor: actor.display_name,
      time_label: timeLabelOf(now),
      ...(comment.trim() === '' ? {} : { detail: comment }),
    });
    const holder = planStages[next]?.holder;
    if (holder !== undefined) {
      timeline.push({
        title: texts.node,
        actor: (record.flow as PlanFlow)[holder].approvers,
        time_label: 'Pending',
        completed: false,
      });
    }
    draft.timeline = timeline;
    if (moved && next !== 'partial' && Array.isArray(draft.workflow_stages)) {
      moveStages(draft.workflow_stages, 'approve', actor, now);
    }
    record.document = draft;
    syncLinkedEntries(draft);
  }

  /**
   * Pays what finance scheduled (the rest, once partly paid) with a new payment order, and
   * answers the state that follows.
   */
  function payPlan(plan: WorkflowDocument, actor: Actor, now: string): string {
    const unpaid = Number(plan.unpaid_amount) || 0;
    const scheduled = plan.state === 'cashier' && plan.finance_amount > 0 ? plan.finance_amount : unpaid;
    const amount = cents(Math.min(scheduled, unpaid));
    if (!(amount > 0)) throw new GatewayError(409, 'conflict', 'Nothing is left to pay on this payment plan');
    paymentOrders += 1;
    const name = `PAY/${plan.company.code}/${now.slice(0, 4)}/${String(200 + paymentOrders).padStart(4, '0')}`;
    const rest = cents(unpaid - amount);
    plan.paid_amount = cents((Number(plan.paid_amount) || 0) + amount);
    plan.unpaid_amount = rest;
    plan.actual_payment_date = now.slice(0, 10);
    plan.payment_document_name = name;
    detailsOf(plan).payment_document = {
      id: 7000 + paymentOrders,
      name,
      state: 'paid',
      state_label: 'Paid',
      date: now.slice(0, 10),
      amount: amount.toFixed(2),
      currency: plan.currency,
      cashier: { name: actor.display_name },
      attachment_count: 0,
      note: rest > 0 ? `Part payment; ${rest.toFixed(2)} still open` : '',
    };
    return rest > 0 ? 'partial' : 'done';
  }

  /**
   * The chosen way to pay. The one already set may always be sent again; another one only by
   * whoever may change it in this stage.
   */
  function choosePaymentMethod(plan: WorkflowDocument, key: string, value: unknown): void {
    const id = idValue(key, value);
    const current = plan.details?.payment_method?.id;
    if (id === current) return;
    if (id === null || (plan.state !== 'business' && plan.state !== 'finance')) {
      throw validationError(`"${key}" cannot be changed in the "${plan.state_label}" step`);
    }
    const options = Array.isArray(plan.payment_method_options) ? plan.payment_method_options : [];
    const option = options.find((candidate: { id?: unknown }) => candidate.id === id);
    if (option === undefined) throw validationError(`"${key}" is not one of the plan's payment methods`);
    plan.payment_method = option.name;
    plan.payment_type = option.code ?? '';
    detailsOf(plan).payment_method = { id, name: option.name };
  }

  /** Other documents list the plan in their details; those entries follow the plan. */
  function syncLinkedEntries(plan: WorkflowDocument): void {
    for (const { document } of records) {
      if (document === plan || document.company.system_code !== plan.company.system_code) continue;
      const details = isObject(document.details) ? document.details : {};
      const entries = [...(Array.isArray(details.payment_plans) ? details.payment_plans : []), details.payment_plan];
      for (const entry of entries) {
        if (!isObject(entry) || String(entry.id) !== plan.record_id) continue;
        Object.assign(entry, {
          state: plan.state,
          state_label: plan.state_label,
          current_approval: { name: plan.current_node },
          // Whether the step waits for someone; who that is only the plan itself says.
          can_edit_business: plan.state === 'business',
          can_confirm_receipt: plan.state === 'cashier_receipt',
          can_edit_estimate: plan.state === 'finance',
          can_generate_payment: plan.state === 'cashier' || plan.state === 'partial',
          updated_at: plan.updated_at,
          expected_payment_date: plan.expected_payment_date,
          expected_amount: plan.expected_amount,
          receipt_date: plan.receipt_date,
          finance_payment_date: plan.finance_payment_date,
          finance_amount: plan.finance_amount,
          actual_payment_date: plan.actual_payment_date,
          paid_amount: plan.paid_amount,
          unpaid_amount: plan.unpaid_amount,
          payment_document_name: plan.payment_document_name,
        });
      }
    }
  }

  return {
    reset,
    viewFor,
    find,
    get records() {
      return records;
    },

    todos(
      login: string,
      { businessType, includeCompleted }: { businessType: string | undefined; includeCompleted: boolean },
    ): DocumentView[] {
      return records
        .filter((record) => login in record.concerns)
        .filter((record) => businessType === undefined || record.document.business_type === businessType)
        .filter((record) => includeCompleted || isOpen(record))
        .sort((a, b) => String(b.document.updated_at).localeCompare(String(a.document.updated_at)))
        .map((record) => viewFor(record, login));
    },

    checkActionBody,

    /** Performs a checked action for the user and answers the document as that user now sees it. */
    perform(record: DocumentRecord, actor: Actor, { action, comment, values, version, changes }: CheckedAction) {
      if (record.flow === undefined) {
        throw new GatewayError(501, 'not_implemented', 'The test gateway has no actions for this document yet');
      }
      const flowRecord = record as FlowRecord;
      if (version !== record.document.record_version) {
        throw new GatewayError(
          409,
          'stale_document',
          'The document has changed since it was loaded; refresh it and try again',
        );
      }
      const allowed = record.concerns[actor.login]?.allowed_actions ?? [];
      if (!allowed.includes(offeredAs(action))) {
        throw new GatewayError(409, 'conflict', `"${action}" is not possible on this document now`);
      }
      // Reading the remote status changes nothing here: there is no remote system behind it.
      if (action === 'refresh_status') return viewFor(record, actor.login);
      if (isPaymentPlan(record.document)) {
        performPlanStep(flowRecord, actor, action, comment, values);
        refreshConcerns(flowRecord);
        return viewFor(record, actor.login);
      }
      const before = attachmentsOf(record.document).map((attachment) => attachment.id);
      for (const change of changes) change(record.document);
      advance(flowRecord, actor, action, comment);
      refreshConcerns(flowRecord);
      noteUploads(record.document, before, 'update');
      return viewFor(record, actor.login);
    },

    /**
     * Files a document a user has just raised. `make` builds it around its new record id; it is
     * stamped after every other document, so it leads its applicant's list, and submitted at once
     * when asked.
     */
    create(make: (recordId: string) => FlowRecord, actor: Actor, submit: boolean): DocumentView {
      raised += 1;
      const record = make(String(firstRaisedId + raised));
      const { document } = record;
      const latest = records.reduce((max, other) => Math.max(max, Date.parse(other.document.updated_at) || 0), 0);
      document.updated_at = updateStamp(new Date(latest).toISOString());
      document.request_date = document.updated_at.slice(0, 10);
      document.timeline = submit
        ? []
        : [{ title: 'Draft saved', actor: actor.display_name, time_label: timeLabelOf(document.updated_at) }];
      records.push(record);
      if (submit) advance(record, actor, 'submit', '');
      refreshConcerns(record);
      noteUploads(document, [], 'create');
      return viewFor(record, actor.login);
    },

    /** Every file uploaded with a creation or an edit, in order; reset clears it. */
    uploads: uploads as ReadonlyArray<UploadRecord>,

    /** Adds generated open documents that every fixture account sees; reset removes them. */
    seed(count: unknown): void {
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > seedLimit) {
        throw new TypeError(`"count" must be a whole number from 0 to ${seedLimit}`);
      }
      const made = generatedDocuments(count, nextSeed, fixtureUsers, Date.now());
      nextSeed += count;
      for (const record of made) {
        refreshConcerns(record);
        records.push(record);
      }
    },
  };
}

/**
 * The stage that was active is done by the actor and the next open one becomes active; a return
 * reopens them all, and a submission also closes the "submit" stage when the route has one.
 */
function moveStages(stages: WorkflowStage[], action: string, actor: Actor, now: string): void {
  const complete = (entry: WorkflowStage) => {
    entry.status = 'completed';
    entry.todo = {
      ...(isObject(entry.todo) ? entry.todo : {}),
      action_user: { name: actor.display_name },
      action_date: now.slice(0, 10),
    };
  };
  if (action === 'reject') {
    for (const entry of stages) {
      entry.status = 'pending';
      entry.todo = { ...(isObject(entry.todo) ? entry.todo : {}), action_user: { name: '' }, action_date: '' };
    }
    return;
  }
  if (!['submit', 'approve', 'deliver', 'receive'].includes(action)) return;
  const closed =
    action === 'submit'
      ? stages.findIndex((entry) => entry.code === 'submit' && entry.status !== 'completed')
      : stages.findIndex((entry) => entry.status === 'active');
  const closedStage = stages[closed];
  if (closedStage !== undefined) complete(closedStage);
  const next = stages.find((entry, index) => index > closed && entry.status !== 'completed');
  if (next !== undefined) next.status = 'active';
}

function act(
  { state, user, params, body }: RouteContext<DocumentState, UserRecord, 'system' | 'id'>,
  type: string,
): Promise<DocumentView> {
  const record = state.documents.find(type, params.system, params.id, user.login);
  const checked = state.documents.checkActionBody(body, record.document);
  const { idempotency_key: key, ...request } = body as Record<string, unknown>;
  return state.idempotency.run(
    { user: user.login, key, fingerprint: JSON.stringify([type, params.system, params.id, request]) },
    () => state.documents.perform(record, user, checked),
  );
}

function todoFilter(query: Record<string, string>): { businessType: string | undefined; includeCompleted: boolean } {
  const businessType = query.business_type;
  if (businessType !== undefined && !businessTypes.includes(businessType)) {
    throw validationError(`"business_type" must be one of ${businessTypes.join(', ')}`);
  }
  // The refresh flag asks a real gateway to re-read Odoo; in memory there is nothing to re-read.
  return { businessType, includeCompleted: query.include_completed === 'true' };
}

function knownType(type: string): string {
  if (!businessTypes.includes(type)) throw notFound(`Unknown business type "${type}"`);
  return type;
}

type DocumentState = { documents: DocumentStore; idempotency: IdempotencyStore };

export const documentRoutes: Route<DocumentState>[] = [
  defineRoute({
    method: 'GET',
    path: '/api/v1/todos',
    auth: true,
    handle: ({ state, user, query }) => ({ items: state.documents.todos(user.login, todoFilter(query)) }),
  }),
  defineRoute({
    method: 'GET',
    path: '/api/v1/documents/:type/:system/:id',
    auth: true,
    handle: ({ state, user, params }) => {
      const record = state.documents.find(knownType(params.type), params.system, params.id, user.login);
      return state.documents.viewFor(record, user.login);
    },
  }),
  defineRoute({
    method: 'GET',
    path: '/api/v1/internal-use/:system/:id',
    auth: true,
    handle: ({ state, user, params }) => {
      const record = state.documents.find('internal_use', params.system, params.id, user.login);
      return state.documents.viewFor(record, user.login);
    },
  }),
  defineRoute({
    method: 'POST',
    path: '/api/v1/documents/:type/:system/:id/actions',
    auth: true,
    handle: (context) => act(context, knownType(context.params.type)),
  }),
  defineRoute({
    method: 'POST',
    path: '/api/v1/internal-use/:system/:id/actions',
    auth: true,
    handle: (context) => act(context, 'internal_use'),
  }),
];
