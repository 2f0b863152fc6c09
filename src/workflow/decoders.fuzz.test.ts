/*
 * Feeds seeded random answers to the document, company, option and payment plan decoders and
 * checks that nothing throws and that the records come out in their promised shape. The generators
 * build an input from wire names and awkward values; the check functions then walk the decoded
 * record and append to one shared list of problems, which the test expects to be empty. Decoded
 * numbers go on through the quantity and amount formats, and a second test gives those formats raw
 * doubles directly. Each test draws from a single generator, so the order of the draws decides
 * every input.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject } from '../core/json';
import { formatAmount, formatQuantity } from './formats';
import {
  type ApprovalStage,
  ApprovalStageStatus,
  type DocumentAttachment,
  type DocumentLine,
  decodeCompany,
  decodeDocument,
  decodeLinkedPaymentPlan,
  decodeOptionList,
  type ExpenseLine,
  type OaCompany,
  type OptionItem,
  type TimelineStep,
  type WorkflowDocument,
} from './WorkflowDocument';
import { allInternalUseActions, allWorkflowTypes, TodoKind } from './workflowTypes';

// Deterministic so that a failure can be replayed from its seed.
function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a negative or larger seed wraps instead of
  // upsetting the bit arithmetic below.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2 ** 53
    // and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned value by 2 ** 32 gives a number from 0 up to but not including 1, the
    // range that the index arithmetic in pick relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

/**
 * The index stays below the length because random never reaches 1. The list must not be empty: the
 * index would be 0 and the cast would pass undefined off as a T.
 */
function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * Wire names for the top level of an answer. A decoder branch whose name is not drawn from these
 * lists goes untested without any failure showing it, so a new wire member belongs here as well.
 */
const documentKeys = [
  'record_id',
  'id',
  'business_type',
  'global_request_no',
  'global_document_no',
  'document_no',
  'company',
  'system_code',
  'company_name',
  'title',
  'applicant',
  'applicant_name',
  'department',
  'purpose',
  'state',
  'state_label',
  'current_node',
  'requires_action',
  'initiated_by_me',
  'cross_company',
  'updated_at',
  'lines',
  'timeline',
  'allowed_actions',
  'issuing_company',
  'project',
  'issuing_warehouse',
  'receiving_warehouse',
  'receive_to_stock',
  'quantity_summary',
  'record_version',
  'amount_total',
  'currency',
  'request_date',
  'payment_method',
  'payment_type',
  'payment_state_label',
  'source_document_name',
  'source_business',
  'expected_payment_date',
  'expected_amount',
  'receipt_date',
  'finance_payment_date',
  'finance_amount',
  'actual_payment_date',
  'paid_amount',
  'unpaid_amount',
  'payment_document_name',
  'sync_state_label',
  'workflow_stages',
  'payment_method_options',
  'details',
  'recipient_bank_account',
  'note',
  'attachments',
];
/**
 * Names for the records inside a document. They are mixed without regard to which record each
 * belongs to, so a decoder meets half-matching records as well as foreign ones. A few, such as
 * system_code and title, are on the document list too and come up twice as often in allKeys.
 */
const nestedKeys = [
  'system_code',
  'code',
  'name',
  'short_name',
  'company_name',
  'display_name',
  'product_id',
  'product_code',
  'product_name',
  'quantity',
  'uom',
  'available_quantity',
  'analytic_distribution_config_id',
  'analytic_distribution_config_name',
  'amount',
  'category',
  'split_amount',
  'category_id',
  'split_company_id',
  'mimetype',
  'data',
  'title',
  'actor',
  'time_label',
  'detail',
  'completed',
  'label',
  'status',
  'todo',
  'approver_names',
  'action_user',
  'action_date',
  'value',
  'requires_bank_information',
  'requires_advance_partner',
  'requires_group_company',
  'payment_type',
  'source_description',
  'source_scope',
  'current_approval',
  'can_edit_business',
  'can_confirm_receipt',
  'can_edit_estimate',
  'can_generate_payment',
  'application_date',
  'payment_plans',
  'payment_plan',
];
/**
 * Names that plain objects, arrays or texts already answer to. As own members with random values
 * they would expose a decoder that calls value.hasOwnProperty or takes anything with a length for
 * a list.
 */
const prototypeKeys = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'length', '0'];
const allKeys = [...documentKeys, ...nestedKeys, ...prototypeKeys];

/**
 * Texts at the edges of number, flag, date and name parsing. For example, '1e400' becomes Infinity
 * through Number, '9007199254740993' is 2 ** 53 + 1 and cannot be held exactly, 2026-02-30 is a
 * day that does not exist, and the last text ends in half of a surrogate pair.
 */
const trickyTexts = [
  '',
  ' ',
  '0',
  '1',
  '-0',
  '1.5',
  '1.0',
  ' 12 ',
  '1e3',
  '1e400',
  '-1e400',
  'NaN',
  'Infinity',
  '0x1F',
  '9007199254740993',
  'true',
  'True',
  'TRUE',
  'false',
  'null',
  'approve',
  'edit',
  'update',
  'expense',
  'cash_advance',
  'payment_plan',
  'internal_use',
  'done',
  'cancel',
  'completed',
  'active',
  '2026-01-01T00:00:00Z',
  '2026-03-04T05:06:07.123+02:00',
  '2026-13-45',
  '2026-02-30T10:00',
  '0000-01-01T00:00:00Z',
  '9999-12-31T23:59:59.999-23:59',
  '2026-01-01T24:00',
  'hello',
  '{"a":1}',
  '[1,2]',
  '__proto__',
  'العربية',
  '中文',
  '\u0000\uFFFF\uD800',
];
/**
 * 2 ** 53 + 2 is whole but outside the safe integers, 2.25 lies exactly halfway between two
 * one-decimal values, and from 1e21 on toFixed and String switch to exponent notation, which
 * neither format pattern accepts.
 */
const trickyNumbers = [
  0,
  -0,
  1,
  -1,
  0.5,
  1.26,
  2.25,
  -2.5,
  2 ** 53 + 2,
  -(2 ** 53) - 2,
  1e21,
  1e308,
  -1e308,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.EPSILON,
];

function randomText(random: Random): string {
  // About seven in ten come from the list; the rest have up to 11 characters below U+3000, control
  // characters included, and may be empty.
  if (random() < 0.7) return pick(random, trickyTexts);
  const length = Math.floor(random() * 12);
  let text = '';
  for (let index = 0; index < length; index += 1) text += String.fromCharCode(Math.floor(random() * 0x3000));
  return text;
}

/**
 * Four in ten come from the list, three in ten are whole numbers from -1000 to 999, and the rest
 * are scaled by a power of ten between -10 and 29. The result is finite in each branch.
 */
function randomNumber(random: Random): number {
  const roll = random();
  if (roll < 0.4) return pick(random, trickyNumbers);
  if (roll < 0.7) return Math.floor((random() - 0.5) * 2000);
  return (random() - 0.5) * 10 ** Math.floor(random() * 40 - 10);
}

/**
 * Gives at most memberCount members, since a name drawn twice keeps its last value. `depth` is the
 * object's own level; its members are made one level deeper, which is what ends the recursion with
 * randomValue.
 */
function randomObject(random: Random, depth: number, keys: readonly string[], memberCount: number): unknown {
  const entries: [string, unknown][] = [];
  for (let index = 0; index < memberCount; index += 1) {
    entries.push([pick(random, random() < 0.85 ? keys : allKeys), randomValue(random, depth + 1)]);
  }
  // fromEntries defines own properties, so "__proto__" becomes a member rather than a prototype.
  return Object.fromEntries(entries);
}

function randomValue(random: Random, depth: number): unknown {
  const roll = random();
  // Past depth 2 only these four leaves are returned, so nesting ends. undefined cannot come from
  // JSON, but it tests a member that is present without a value.
  if (depth > 2 || roll < 0.12) return pick(random, [null, true, false, undefined]);
  if (roll < 0.35) return randomText(random);
  if (roll < 0.55) return randomNumber(random);
  if (roll < 0.75) {
    const length = Math.floor(random() * 4);
    return Array.from({ length }, () => randomValue(random, depth + 1));
  }
  return randomObject(random, depth, nestedKeys, Math.floor(random() * 5));
}

/** A document-shaped answer: the real member names, holding anything. */
function randomDocument(random: Random): unknown {
  const roll = random();
  // One answer in ten need not be an object at all. Starting at depth 2 keeps it small, as its
  // elements or members are at depth 3 and therefore leaves.
  if (roll < 0.1) return randomValue(random, 2);
  // The cast holds because randomObject returns an object even for a count of 0. Depth 0 leaves
  // room for members such as company to hold records with values of their own.
  const document = randomObject(random, 0, documentKeys, Math.floor(random() * 24)) as Record<string, unknown>;
  // Give the list members lists of record-shaped junk often enough to reach the element decoders.
  for (const key of ['lines', 'timeline', 'workflow_stages', 'payment_method_options', 'attachments']) {
    // A separate draw for each list, replacing whatever the member held before. Its object
    // elements sit at depth 1, so their members can still be texts, numbers or short lists.
    if (random() < 0.4) {
      const length = Math.floor(random() * 4);
      document[key] = Array.from({ length }, () =>
        random() < 0.8 ? randomObject(random, 1, nestedKeys, Math.floor(random() * 10)) : randomValue(random, 2),
      );
    }
  }
  // The uncopied half still carries undefined members and -0, which the copy drops or turns into
  // 0. Both forms have to decode.
  return random() < 0.5 ? document : wireCopy(document);
}

/** What JSON.parse would hand over for the value: NaN and infinities become null, -0 becomes 0. */
function wireCopy(value: unknown): unknown {
  // JSON.stringify gives undefined and not a text for a bare undefined, and JSON.parse would throw
  // on that; the fallback makes it null. Inside the value, undefined members disappear and
  // undefined elements become null.
  return JSON.parse(JSON.stringify(value) ?? 'null');
}

/**
 * One entry per broken rule. The checks add to it and carry on, so a single bad record shows
 * everything wrong with it at once.
 */
type Problems = string[];

/**
 * Object.keys also lists members whose value is undefined, so an optional field must be present
 * and not left out. Member order does not count. Freezing matters because documentAddress.ts
 * caches identities by record.
 */
function hasExactKeys(value: object, keys: readonly string[], path: string, problems: Problems): void {
  const actual = Object.keys(value).sort();
  const expected = [...keys].sort();
  if (actual.join() !== expected.join()) problems.push(`${path}: members ${actual.join()}`);
  if (!Object.isFrozen(value)) problems.push(`${path}: not frozen`);
}

function checkText(value: unknown, path: string, problems: Problems): void {
  if (typeof value !== 'string') problems.push(`${path}: not a text`);
}

/**
 * A missing optional text has to be undefined; an empty one is a problem, so callers have a single
 * form of missing to handle.
 */
function checkOptionalText(value: unknown, path: string, problems: Problems): void {
  if (value !== undefined && (typeof value !== 'string' || value === ''))
    problems.push(`${path}: not an optional text`);
}

function checkNumber(value: unknown, path: string, problems: Problems): void {
  // === cannot tell -0 from 0, hence Object.is. String writes both as 0, so a report of "not a
  // finite number (0)" is about negative zero.
  if (typeof value !== 'number' || !Number.isFinite(value) || Object.is(value, -0)) {
    problems.push(`${path}: not a finite number (${String(value)})`);
  }
}

function checkOptionalNumber(value: unknown, path: string, problems: Problems): void {
  if (value !== undefined) checkNumber(value, path, problems);
}

function checkInteger(value: unknown, path: string, problems: Problems): void {
  // Beyond 2 ** 53 - 1 neighbouring whole numbers share one double, so an id could point to
  // another record. The 2 ** 53 + 2 in trickyNumbers must therefore not come through.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || Object.is(value, -0)) {
    problems.push(`${path}: not a safe integer (${String(value)})`);
  }
}

function checkOptionalInteger(value: unknown, path: string, problems: Problems): void {
  if (value !== undefined) checkInteger(value, path, problems);
}

function checkFlag(value: unknown, path: string, problems: Problems): void {
  if (typeof value !== 'boolean') problems.push(`${path}: not a flag`);
}

function checkList<T>(
  value: readonly T[],
  path: string,
  problems: Problems,
  checkElement: (element: T, path: string, problems: Problems) => void,
): void {
  // forEach on something that is not a list could throw and cut short the record's remaining
  // checks, so this check ends here.
  if (!Array.isArray(value)) {
    problems.push(`${path}: not a list`);
    return;
  }
  // Freezing a record does not freeze the lists it holds, so each list is checked for itself.
  if (!Object.isFrozen(value)) problems.push(`${path}: not frozen`);
  value.forEach((element, index) => {
    checkElement(element, `${path}[${index}]`, problems);
  });
}

function checkCompany(company: OaCompany, path: string, problems: Problems): void {
  hasExactKeys(company, ['systemCode', 'code', 'name', 'shortName'], path, problems);
  for (const key of ['systemCode', 'code', 'name', 'shortName'] as const) {
    checkText(company[key], `${path}.${key}`, problems);
  }
}

/**
 * quantity has to be a number in each line, while availableQuantity may be undefined, so a missing
 * figure can be told from 0.
 */
function checkDocumentLine(line: DocumentLine, path: string, problems: Problems): void {
  hasExactKeys(
    line,
    [
      'productId',
      'productCode',
      'name',
      'quantity',
      'unit',
      'availableQuantity',
      'costAllocationId',
      'costAllocationName',
    ],
    path,
    problems,
  );
  checkOptionalInteger(line.productId, `${path}.productId`, problems);
  checkText(line.productCode, `${path}.productCode`, problems);
  checkText(line.name, `${path}.name`, problems);
  checkNumber(line.quantity, `${path}.quantity`, problems);
  checkText(line.unit, `${path}.unit`, problems);
  checkOptionalNumber(line.availableQuantity, `${path}.availableQuantity`, problems);
  checkOptionalInteger(line.costAllocationId, `${path}.costAllocationId`, problems);
  checkText(line.costAllocationName, `${path}.costAllocationName`, problems);
}

/**
 * Both amounts must be numbers even if the input has none, whereas the three ids may be undefined.
 */
function checkExpenseLine(line: ExpenseLine, path: string, problems: Problems): void {
  hasExactKeys(
    line,
    ['description', 'amount', 'category', 'splitAmount', 'categoryId', 'splitCompanyId', 'costAllocationId'],
    path,
    problems,
  );
  checkText(line.description, `${path}.description`, problems);
  checkNumber(line.amount, `${path}.amount`, problems);
  checkText(line.category, `${path}.category`, problems);
  checkNumber(line.splitAmount, `${path}.splitAmount`, problems);
  checkOptionalInteger(line.categoryId, `${path}.categoryId`, problems);
  checkOptionalInteger(line.splitCompanyId, `${path}.splitCompanyId`, problems);
  checkOptionalInteger(line.costAllocationId, `${path}.costAllocationId`, problems);
}

function checkTimelineStep(step: TimelineStep, path: string, problems: Problems): void {
  hasExactKeys(step, ['title', 'actor', 'timeLabel', 'detail', 'completed'], path, problems);
  checkText(step.title, `${path}.title`, problems);
  checkText(step.actor, `${path}.actor`, problems);
  checkText(step.timeLabel, `${path}.timeLabel`, problems);
  checkOptionalText(step.detail, `${path}.detail`, problems);
  checkFlag(step.completed, `${path}.completed`, problems);
}

/**
 * Read from ApprovalStageStatus itself, so a status added there is accepted here without an edit.
 */
const stageStatuses: readonly string[] = Object.values(ApprovalStageStatus);

function checkStage(stage: ApprovalStage, path: string, problems: Problems): void {
  hasExactKeys(stage, ['label', 'status', 'approvers', 'actingUser', 'actionDate'], path, problems);
  checkText(stage.label, `${path}.label`, problems);
  if (!stageStatuses.includes(stage.status)) problems.push(`${path}.status: ${String(stage.status)}`);
  checkText(stage.approvers, `${path}.approvers`, problems);
  checkText(stage.actingUser, `${path}.actingUser`, problems);
  checkText(stage.actionDate, `${path}.actionDate`, problems);
}

/**
 * Unlike lines and attachments, an option must have an id, and its name must not be empty. An
 * element lacking either may not appear in the decoded list.
 */
function checkOption(option: OptionItem, path: string, problems: Problems): void {
  hasExactKeys(
    option,
    ['id', 'name', 'code', 'value', 'requiresBankInformation', 'requiresAdvancePartner', 'requiresGroupCompany'],
    path,
    problems,
  );
  checkInteger(option.id, `${path}.id`, problems);
  checkText(option.name, `${path}.name`, problems);
  if (option.name === '') problems.push(`${path}.name: empty`);
  checkText(option.code, `${path}.code`, problems);
  checkText(option.value, `${path}.value`, problems);
  checkFlag(option.requiresBankInformation, `${path}.requiresBankInformation`, problems);
  checkFlag(option.requiresAdvancePartner, `${path}.requiresAdvancePartner`, problems);
  checkFlag(option.requiresGroupCompany, `${path}.requiresGroupCompany`, problems);
}

/**
 * nestedKeys offers a data member, yet the decoded record must not carry its content.
 */
function checkAttachment(attachment: DocumentAttachment, path: string, problems: Problems): void {
  hasExactKeys(attachment, ['id', 'name', 'mimeType', 'data'], path, problems);
  checkOptionalInteger(attachment.id, `${path}.id`, problems);
  checkText(attachment.name, `${path}.name`, problems);
  checkText(attachment.mimeType, `${path}.mimeType`, problems);
  if (attachment.data !== '') problems.push(`${path}.data: not empty`);
}

/**
 * This list and the three after it must together name every member of the decoded document,
 * because hasExactKeys compares against their union: a new field is reported until it is listed.
 * `as const` keeps the names literal, so the compiler can check document[key].
 */
const documentTexts = [
  'recordId',
  'number',
  'title',
  'applicant',
  'department',
  'purpose',
  'state',
  'stateLabel',
  'currentNode',
  'project',
  'issuingWarehouse',
  'receivingWarehouse',
  'quantitySummary',
  'recordVersion',
  'currency',
  'requestDate',
  'paymentMethod',
  'paymentType',
  'paymentStateLabel',
  'sourceDocumentName',
  'sourceBusiness',
  'expectedPaymentDate',
  'receiptDate',
  'financePaymentDate',
  'actualPaymentDate',
  'paymentDocumentName',
  'syncStateLabel',
  'recipientBankAccount',
  'note',
] as const;
const documentNumbers = ['amountTotal', 'expectedAmount', 'financeAmount', 'paidAmount', 'unpaidAmount'] as const;
const documentFlags = ['initiatedByMe', 'crossCompany', 'receiveToStock'] as const;
/**
 * Members with rules of their own. checkDocument has a separate check for each, so a name added
 * here needs one there as well.
 */
const documentOthers = [
  'type',
  'company',
  'kind',
  'updatedAt',
  'lines',
  'timeline',
  'allowedActions',
  'issuingCompany',
  'stages',
  'paymentMethodOptions',
  'details',
  'expenseLines',
  'attachments',
] as const;
const documentKeysDecoded = [...documentTexts, ...documentNumbers, ...documentFlags, ...documentOthers];

const actions: readonly string[] = allInternalUseActions;
const types: readonly string[] = allWorkflowTypes;

function checkDocument(document: WorkflowDocument, path: string, problems: Problems): void {
  hasExactKeys(document, documentKeysDecoded, path, problems);
  for (const key of documentTexts) checkText(document[key], `${path}.${key}`, problems);
  for (const key of documentNumbers) checkNumber(document[key], `${path}.${key}`, problems);
  for (const key of documentFlags) checkFlag(document[key], `${path}.${key}`, problems);
  if (!types.includes(document.type)) problems.push(`${path}.type: ${String(document.type)}`);
  if (document.kind !== TodoKind.requiresAction && document.kind !== TodoKind.initiated) {
    problems.push(`${path}.kind: ${String(document.kind)}`);
  }
  // An unparsable date is still a Date instance, with NaN as its time, so both halves of the
  // condition are needed.
  if (!(document.updatedAt instanceof Date) || Number.isNaN(document.updatedAt.getTime())) {
    problems.push(`${path}.updatedAt: not a valid date`);
  }
  checkOptionalText(document.issuingCompany, `${path}.issuingCompany`, problems);
  checkCompany(document.company, `${path}.company`, problems);
  checkList(document.lines, `${path}.lines`, problems, checkDocumentLine);
  checkList(document.expenseLines, `${path}.expenseLines`, problems, checkExpenseLine);
  checkList(document.timeline, `${path}.timeline`, problems, checkTimelineStep);
  checkList(document.stages, `${path}.stages`, problems, checkStage);
  checkList(document.paymentMethodOptions, `${path}.paymentMethodOptions`, problems, checkOption);
  checkList(document.attachments, `${path}.attachments`, problems, checkAttachment);
  checkList(document.allowedActions, `${path}.allowedActions`, problems, (action, actionPath) => {
    if (!actions.includes(action)) problems.push(`${actionPath}: ${String(action)}`);
  });
  // A Set drops duplicates: ['edit', 'edit'] gives a size of 1 against a length of 2.
  if (new Set(document.allowedActions).size !== document.allowedActions.length) {
    problems.push(`${path}.allowedActions: repeated`);
  }
  // The members of details stay under their wire names with any JSON value, so only the container
  // is checked and not its contents.
  if (!isJsonObject(document.details) || !Object.isFrozen(document.details)) {
    problems.push(`${path}.details: not a frozen object`);
  }
}

const sampleCount = 10_000;
/**
 * At most one decimal and no exponent: 12 and -2.5 pass, 2.25 and 1e+21 do not.
 */
const quantityFormat = /^-?\d+(\.\d)?$/;
/**
 * Exactly two decimals and no grouping: 1250.00 passes, 1,250.00 does not.
 */
const amountFormat = /^-?\d+\.\d\d$/;

// The code and its space come first even when the code is empty.
function isAmountText(text: string, currency: string): boolean {
  // The code is cut off by length and not matched by a pattern, because a decoded currency may be
  // random text. For 'AOA 0.00' the cut is at 4 and leaves 0.00; for an empty code it is at 1.
  const amount = text.slice(currency.length + 1);
  return text.startsWith(`${currency} `) && amountFormat.test(amount) && amount !== '-0.00';
}

describe('decoders on random input', () => {
  // Ten thousand decodes take seconds on a busy machine; the default limit would make this flaky.
  it(`decode ${sampleCount} random answers without throwing, into well-shaped records`, () => {
    // A sample depends on each draw made before it. To replay one, run from the start with the
    // same seed; adding or removing a draw changes the samples that follow.
    const random = mulberry32(0x5eed_2026);
    const problems: Problems = [];
    // A linked plan is decoded against a parent document, so the first sample needs one. Later
    // samples use the last document that got through without a throw.
    let parent = decodeDocument({});
    // The limit of 20 is tested between samples, so one bad sample can still push the count above
    // it.
    for (let sample = 0; sample < sampleCount && problems.length < 20; sample += 1) {
      const input = randomDocument(random);
      const path = `sample ${sample}`;
      try {
        const document = decodeDocument(input);
        checkDocument(document, `${path} document`, problems);
        // The same answer also goes to decoders meant for other shapes, which must cope with a
        // wrong one.
        checkCompany(decodeCompany(input), `${path} company`, problems);
        checkList(decodeOptionList(input), `${path} options`, problems, checkOption);
        const listInput = randomValue(random, 1);
        checkList(decodeOptionList(listInput), `${path} option list`, problems, checkOption);
        checkCompany(decodeCompany(listInput), `${path} company of junk`, problems);
        const plan = decodeLinkedPaymentPlan(random() < 0.5 ? input : listInput, parent);
        checkDocument(plan, `${path} plan`, problems);
        // Compared by identity: the plan must share the parent's company object, whatever company
        // its own input names.
        if (plan.company !== parent.company) problems.push(`${path} plan: company not the parent's`);
        for (const line of document.lines) {
          if (!quantityFormat.test(formatQuantity(line.quantity))) problems.push(`${path}: quantity format`);
        }
        const amount = formatAmount(document.currency, document.amountTotal);
        if (!isAmountText(amount, document.currency)) problems.push(`${path}: amount format ${amount}`);
        parent = document;
      } catch (error) {
        // The copy makes the input printable but not identical: undefined members are missing and
        // -0 shows as 0. If a failure depends on those, replay the sample.
        problems.push(`${path}: threw ${String(error)} for ${JSON.stringify(wireCopy(input))}`);
      }
    }
    expect(problems).toEqual([]);
  }, 60_000);

  it('writes any double in the quantity and amount formats', () => {
    const random = mulberry32(0xf0_4a75);
    const problems: string[] = [];
    for (let sample = 0; sample < 20_000; sample += 1) {
      // One value in ten is NaN, Infinity or -0. checkNumber rules these out for decoded records,
      // so the formats meet them only here.
      const value = random() < 0.1 ? pick(random, [Number.NaN, Number.POSITIVE_INFINITY, -0]) : randomNumber(random);
      const quantity = formatQuantity(value);
      const amount = formatAmount('AOA', value);
      // The pattern alone would accept a signed zero, which a small negative value gives if
      // rounding keeps its sign, such as -0.04 to one decimal.
      if (!quantityFormat.test(quantity) || quantity === '-0' || quantity === '-0.0') {
        problems.push(`${value}: ${quantity}`);
      }
      if (!isAmountText(amount, 'AOA')) problems.push(`${value}: ${amount}`);
    }
    // Ten entries keep the report short, and a single one is enough to fail.
    expect(problems.slice(0, 10)).toEqual([]);
  });
});
