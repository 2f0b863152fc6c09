/*
 * Property-based tests feed mutated, deeply nested and very large gateway data to the decoders,
 * and generated values to the JSON readers they are built of. The `decoders` table pairs a decode
 * call with an input generator made from wire names in snake_case and an output check made from
 * the declared members. The suites run over these tables first with batches of generated input,
 * then with deep nesting and megabytes. After that, small decoders with planted faults show that
 * the checks can fail, and a last suite covers number formats. Run counts, seed and polluted names
 * are shared; a summary is printed once the tests end.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  attempt,
  both,
  bytes,
  type Check,
  type CheckName,
  checkDecoderOn,
  type DecoderSpec,
  decoderInput,
  decoderProperty,
  deepNestingProperty,
  finiteNumber,
  flag,
  freezingProblems,
  fuzzRuns,
  inputBatches,
  inputsChecked,
  jsonValue,
  junk,
  listOf,
  memberNamesIn,
  mutatedList,
  mutatedRecord,
  type NestingKind,
  nested,
  nestedJsonText,
  nonEmptyText,
  nullable,
  oneOf,
  optional,
  PropertyFailure,
  plainRecords,
  problemsOf,
  prototypeState,
  record,
  runPolluted,
  runsFor,
  type Shape,
  safeInteger,
  setOf,
  snapshotDifference,
  snapshotOf,
  text,
  trickyNumber,
  trickyText,
  validDate,
  wireCopy,
} from '../testing/decoderProperties';
import { decodeContactEntry } from './contacts/contactRecords';
import { decodeBase64, encodeBase64 } from './core/base64';
import { isJsonObject } from './core/json';
import {
  firstText,
  frozenJsonCopy,
  isJsonTrue,
  memberOf,
  parseIsoDateTime,
  readDateTime,
  readInteger,
  readLenientFlag,
  readList,
  readNumber,
  readNumberOrZero,
  readObject,
  readOptionalText,
  readText,
} from './core/jsonValues';
import {
  decodeCashAdvanceOptions,
  decodeExpenseOptions,
  decodeInternalUseOptionList,
  decodeInternalUseOptions,
  decodeProductItem,
  decodeProductList,
} from './forms/formRecords';
import { decodeListChunks, freezeCopied } from './gateway/listDecoding';
import { OaException } from './gateway/OaException';
import { decodeUserSession } from './gateway/UserSession';
import { decodeAppUpdateInfo } from './me/AppUpdateInfo';
import { decodeChatMessage, decodeConversationSummary } from './messaging/messagingRecords';
import { decodeRealtimeFrame } from './messaging/realtimeFrames';
import { decodeDownloadedFile } from './workflow/fileGateway';
import { formatAmount, formatQuantity } from './workflow/formats';
import {
  ApprovalStageStatus,
  decodeCompany,
  decodeDocument,
  decodeLinkedPaymentPlan,
  decodeOptionList,
  type WorkflowDocument,
} from './workflow/WorkflowDocument';
import { actionAcceptedValue, allInternalUseActions, allWorkflowTypes, TodoKind } from './workflow/workflowTypes';

// Every decoder of gateway data against the same properties: a) no exception beyond the documented
// one and the declared types kept, b) the input left as it was, c) nothing read from the built-in
// prototypes, d) the prototypes left as they were, e) plain output frozen at every depth, f) deep
// nesting and inputs of megabytes decoded. OA_FUZZ_RUNS sets the inputs per decoder for a long run,
// OA_FUZZ_SEED replays the seed a failure printed.

// Inputs per decoder; the property runs check them in batches. The unit stage runs the quick
// variant: fewer inputs, 10,000 levels of nesting only and inputs of about 1 MB instead of 10 MB.
const longMode = process.env.OA_FUZZ_RUNS !== undefined;
/**
 * The fallback of 100 is raised by OA_FUZZ_RUNS, whose mere presence also switches on the long
 * mode that `deepRuns`, `depths` and `megabytes` depend on.
 */
const runs = fuzzRuns(100);
/**
 * Deep inputs are costly, so the long mode spends one run per thousand inputs on them but at least
 * 8: 50,000 inputs give 50 runs, while 2,000 would give 2 and are raised to 8.
 */
const deepRuns = longMode ? Math.max(8, Math.round(runs / 1000)) : 2;
const depths = longMode ? [10_000, 100_000] : [10_000];
const megabytes = longMode ? 10 : 1;
/**
 * With the variable unset, Number(undefined) is NaN and `||` turns it into undefined, which leaves
 * the choice of a seed to fast-check.
 */
const seed = Number(process.env.OA_FUZZ_SEED) || undefined;

/**
 * Months count from zero here, so this is 2 January 2030. A fixed clock makes two decodes of the
 * same input comparable even where a decoder falls back to the present time.
 */
const fixedNow = new Date(Date.UTC(2030, 0, 2, 3, 4, 5));
/**
 * Hands out a new Date per call. Dates are mutable even when frozen, so a shared one could carry a
 * change from one decoded record into the next.
 */
const now = () => new Date(fixedNow.getTime());

// Every member name the decoders read, taken from their sources so that a new member is covered too.
const decoderSources = [
  './workflow/WorkflowDocument.ts',
  './gateway/listDecoding.ts',
  './workflow/fileGateway.ts',
  './gateway/envelope.ts',
  './forms/formRecords.ts',
  './messaging/messagingRecords.ts',
  './messaging/realtimeFrames.ts',
  './contacts/contactRecords.ts',
  './gateway/UserSession.ts',
  './me/AppUpdateInfo.ts',
];
/**
 * The paths are resolved against this module's URL, so the working directory does not matter. The
 * Set drops names that several decoders read, such as those their shapes have in common, which
 * keeps the list passed to the polluted runs short.
 */
const pollutedNames = [
  ...new Set([
    ...decoderSources.flatMap((path) => memberNamesIn(readFileSync(new URL(path, import.meta.url), 'utf8'))),
    // Read by JSON.stringify through the prototype chain, and by careless index access.
    'toJSON',
    '0',
  ]),
];

// ---------------------------------------------------------------------------------------------
// Valid member values, close to what the gateway sends.

const idValue = fc.oneof(fc.integer({ min: 1, max: 1_000_000 }), fc.integer({ min: 1, max: 1_000_000 }).map(String));
/**
 * Up to 12 graphemes of arbitrary text, or one of the tricky texts. A grapheme may take several
 * UTF-16 units, so the string's length can exceed 12.
 */
const textValue = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 12 }), trickyText);
/**
 * A number travels either as a JSON number or as its text, and both forms are generated. NaN and
 * the infinities are left out because JSON has no form for them. String of a double can use an
 * exponent, as in 1e+21, so the text readers meet that notation too.
 */
const numberValue = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -100_000, max: 100_000 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
);
/**
 * Real booleans stand beside numbers and differently spelt texts, because the output check demands
 * a boolean whichever of these forms arrives.
 */
const flagValue = fc.constantFrom(true, false, 1, 0, '1', 'true', 'True', 'false');
/**
 * The bounds lie at about the years 5 and 2223, so toISOString writes a plain four-digit year and
 * not the signed six-digit form. The constants add a time without a zone, one with an offset, a
 * bare date, and 29 February 2026, a day that does not exist because 2026 is no leap year.
 */
const isoValue = fc.oneof(
  fc
    .date({ noInvalidDate: true, min: new Date(-62_000_000_000_000), max: new Date(8_000_000_000_000) })
    .map((date) => date.toISOString()),
  fc.constantFrom('2026-01-01T08:00:00', '2026-03-04T05:06:07.123+02:00', '2026-01-01', '2026-02-29T00:00:00Z'),
);

/**
 * The keys of a shape do more than name generators: recordSpec also takes them as the decoder's
 * member list, which the deep nesting and large input tests go through. A member added here is
 * therefore covered by those tests as well.
 */
const companyShape: Shape = {
  system_code: textValue,
  code: textValue,
  name: textValue,
  company_name: textValue,
  short_name: textValue,
};
/**
 * The decoded document has two lists, `lines` and `expenseLines`, while documentShape sends a
 * single `lines` member. This shape therefore holds the members of product lines and of expense
 * lines together.
 */
const lineShape: Shape = {
  product_id: idValue,
  product_code: textValue,
  name: textValue,
  product_name: textValue,
  quantity: numberValue,
  uom: textValue,
  available_quantity: numberValue,
  analytic_distribution_config_id: idValue,
  analytic_distribution_config_name: textValue,
  amount: numberValue,
  category: textValue,
  split_amount: numberValue,
  category_id: idValue,
  split_company_id: idValue,
};
/**
 * `payment_type` is a nested record with a code of its own, beside the option's own `code`, so a
 * decoder that reads the nested one meets it both intact and damaged.
 */
const optionShape: Shape = {
  id: idValue,
  name: textValue,
  label: textValue,
  code: textValue,
  payment_type: mutatedRecord({ code: textValue }),
  value: textValue,
  requires_bank_information: flagValue,
  requires_advance_partner: flagValue,
  requires_group_company: flagValue,
};
const optionList = mutatedList(mutatedRecord(optionShape));
/**
 * `source_scope` comes either as a record with names or as a plain text, and `applicant` as a
 * record beside the flat `applicant_name`, so a plan is decoded with both ways of writing the same
 * kind of information.
 */
const planShape: Shape = {
  id: idValue,
  name: textValue,
  source_description: textValue,
  applicant: mutatedRecord({ name: textValue }),
  applicant_name: textValue,
  source_scope: fc.oneof(mutatedRecord({ name: textValue, display_name: textValue }), textValue),
  state: textValue,
  state_label: textValue,
  current_approval: mutatedRecord({ name: textValue }),
  can_edit_business: flagValue,
  can_confirm_receipt: flagValue,
  can_edit_estimate: flagValue,
  can_generate_payment: flagValue,
  updated_at: isoValue,
  currency: textValue,
  application_date: isoValue,
  source_document_name: textValue,
  expected_payment_date: isoValue,
  expected_amount: numberValue,
  receipt_date: isoValue,
  finance_payment_date: isoValue,
  finance_amount: numberValue,
  actual_payment_date: isoValue,
  paid_amount: numberValue,
  unpaid_amount: numberValue,
  payment_document_name: textValue,
};
/**
 * The texts of all known actions plus three written by hand. documentShape draws up to five from
 * here, mixed with junk and with repeats possible, which gives the `distinct` check on
 * `allowedActions` something to find.
 */
const acceptedActions = [...allInternalUseActions.map(actionAcceptedValue), 'update', 'Approve', 'x'];
/**
 * `details` is either a record with payment plans or a free dictionary of up to four keys, since
 * the output check asks for no more than some frozen JSON object there. Enumerated members such as
 * `business_type` include a wrong capital and an empty text next to the expected spellings.
 */
const documentShape: Shape = {
  record_id: idValue,
  id: idValue,
  business_type: fc.constantFrom('internal_use', 'expense', 'cash_advance', 'payment_plan', 'Expense', ''),
  global_request_no: textValue,
  global_document_no: textValue,
  document_no: textValue,
  company: mutatedRecord(companyShape),
  system_code: textValue,
  company_name: textValue,
  title: textValue,
  applicant: textValue,
  applicant_name: textValue,
  department: textValue,
  purpose: textValue,
  state: textValue,
  state_label: textValue,
  current_node: textValue,
  requires_action: flagValue,
  initiated_by_me: flagValue,
  cross_company: flagValue,
  updated_at: isoValue,
  lines: mutatedList(mutatedRecord(lineShape)),
  timeline: mutatedList(
    mutatedRecord({
      title: textValue,
      actor: textValue,
      time_label: textValue,
      detail: textValue,
      completed: flagValue,
    }),
  ),
  allowed_actions: fc.array(fc.oneof(fc.constantFrom(...acceptedActions), junk), { maxLength: 5 }),
  issuing_company: textValue,
  project: textValue,
  issuing_warehouse: textValue,
  receiving_warehouse: textValue,
  receive_to_stock: flagValue,
  quantity_summary: textValue,
  record_version: textValue,
  amount_total: numberValue,
  currency: textValue,
  request_date: isoValue,
  payment_method: textValue,
  payment_type: textValue,
  payment_state_label: textValue,
  source_document_name: textValue,
  source_business: textValue,
  expected_payment_date: isoValue,
  expected_amount: numberValue,
  receipt_date: isoValue,
  finance_payment_date: isoValue,
  finance_amount: numberValue,
  actual_payment_date: isoValue,
  paid_amount: numberValue,
  unpaid_amount: numberValue,
  payment_document_name: textValue,
  sync_state_label: textValue,
  workflow_stages: mutatedList(
    mutatedRecord({
      label: textValue,
      status: fc.constantFrom('completed', 'active', 'pending', 'Completed', ''),
      todo: mutatedRecord({
        approver_names: textValue,
        action_user: mutatedRecord({ name: textValue }),
        action_date: isoValue,
      }),
    }),
  ),
  payment_method_options: optionList,
  details: fc.oneof(
    mutatedRecord({ payment_plans: mutatedList(mutatedRecord(planShape)), expense_type: textValue }),
    fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
  ),
  recipient_bank_account: textValue,
  note: textValue,
  attachments: mutatedList(mutatedRecord({ id: idValue, name: textValue, mimetype: textValue, data: textValue })),
};
/**
 * The company id can arrive nested in `company` or flat as `company_id`; both are generated side
 * by side, so they usually disagree and the decoder has to settle on one integer or none.
 */
const internalUseOptionShape: Shape = {
  id: idValue,
  name: textValue,
  code: textValue,
  company_code: textValue,
  company_name: textValue,
  company: mutatedRecord({ id: idValue }),
  company_id: idValue,
  is_project_required: flagValue,
  allow_receive_to_stock: flagValue,
  default_receive_to_stock: flagValue,
};
const internalUseOptionList = mutatedList(mutatedRecord(internalUseOptionShape));
const productShape: Shape = {
  id: idValue,
  code: textValue,
  name: textValue,
  uom_name: textValue,
  uom: textValue,
  available: numberValue,
};
/**
 * Used twice: as the input of decodeChatMessage and as the `message` inside frameShape, so a new
 * member here reaches both decoders.
 */
const chatShape: Shape = {
  id: idValue,
  sender_name: textValue,
  original_text: textValue,
  translated_text: textValue,
  sent_at: isoValue,
  mine: flagValue,
  message_type: fc.constantFrom('text', 'image', 'file', ''),
  message_title: textValue,
  image_url: textValue,
  read_by_keys: fc.array(fc.oneof(textValue, junk), { maxLength: 4 }),
};
/**
 * 'pong' and 'Ready' are not among the four types that `realtimeEvent` accepts. For them the
 * decoder has to answer null or one of those four, and it must not pass the received type through.
 */
const frameShape: Shape = {
  type: fc.constantFrom('ready', 'message.created', 'conversation.read', 'pong', 'disconnected', 'Ready'),
  conversation_id: idValue,
  message: mutatedRecord(chatShape),
  reader_key: textValue,
  read_at: isoValue,
};
const contactShape: Shape = {
  global_user_key: textValue,
  display_name: textValue,
  initials: textValue,
  department_name: textValue,
  job_title: textValue,
  email: textValue,
  mobile: textValue,
  preferred_language: fc.constantFrom('zh_CN', 'pt_PT', 'en_US', ''),
  time_zone: textValue,
  mine: flagValue,
  organizations: mutatedList(
    mutatedRecord({
      system_code: textValue,
      company_name: textValue,
      department_name: textValue,
      job_title: textValue,
    }),
  ),
};

// ---------------------------------------------------------------------------------------------
// The declared types, by hand after the interfaces.

const company = record({ systemCode: text, code: text, name: text, shortName: text });
/**
 * Neither `id` nor `name` is optional and the name may not be empty, so an entry of the wire list
 * without a usable id or name must not show up in the decoded list in that state.
 */
const option = record({
  id: safeInteger,
  name: nonEmptyText,
  code: text,
  value: text,
  requiresBankInformation: flag,
  requiresAdvancePartner: flag,
  requiresGroupCompany: flag,
});
/**
 * Compares sizes: a list of three with one repeat gives a Set of two and is reported. Values that
 * are no array pass here, because the `listOf` it is combined with judges those.
 */
const distinct: Check = (value, path, problems) => {
  if (Array.isArray(value) && new Set(value).size !== value.length) problems.push(`${path}: repeats`);
};
/**
 * Two demands joined: the top level has to be an object, not a list or a text, and everything
 * below it has to be a JSON value.
 */
const jsonObject: Check = both((value, path, problems) => {
  if (!isJsonObject(value)) problems.push(`${path}: not an object`);
}, jsonValue);
/**
 * Decoded members whose declared type is a plain text. `workflowDocument` turns the list into
 * checks, so a new text member of the document belongs here and not in the record below.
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
];
const documentNumbers = ['amountTotal', 'expectedAmount', 'financeAmount', 'paidAmount', 'unpaidAmount'];
/**
 * The two spreads give the listed text and number members their uniform checks; the members with a
 * check of their own follow. Members wrapped in `optional` may be missing, and where nonEmptyText
 * is inside, as for `detail` and `issuingCompany`, an empty text is a failure: the decoder must
 * drop it.
 */
const workflowDocument = record({
  ...Object.fromEntries(documentTexts.map((key) => [key, text])),
  ...Object.fromEntries(documentNumbers.map((key) => [key, finiteNumber])),
  type: oneOf(allWorkflowTypes),
  company,
  kind: oneOf(Object.values(TodoKind)),
  initiatedByMe: flag,
  crossCompany: flag,
  receiveToStock: flag,
  updatedAt: validDate,
  lines: listOf(
    record({
      productId: optional(safeInteger),
      productCode: text,
      name: text,
      quantity: finiteNumber,
      unit: text,
      availableQuantity: optional(finiteNumber),
      costAllocationId: optional(safeInteger),
      costAllocationName: text,
    }),
  ),
  expenseLines: listOf(
    record({
      description: text,
      amount: finiteNumber,
      category: text,
      splitAmount: finiteNumber,
      categoryId: optional(safeInteger),
      splitCompanyId: optional(safeInteger),
      costAllocationId: optional(safeInteger),
    }),
  ),
  timeline: listOf(
    record({ title: text, actor: text, timeLabel: text, detail: optional(nonEmptyText), completed: flag }),
  ),
  allowedActions: both(listOf(oneOf(allInternalUseActions)), distinct),
  issuingCompany: optional(nonEmptyText),
  stages: listOf(
    record({
      label: text,
      status: oneOf(Object.values(ApprovalStageStatus)),
      approvers: text,
      actingUser: text,
      actionDate: text,
    }),
  ),
  paymentMethodOptions: listOf(option),
  details: jsonObject,
  attachments: listOf(record({ id: optional(safeInteger), name: text, mimeType: text, data: oneOf(['']) })),
});
/**
 * Stricter than `option`, where any safe integer passes as an id. This is why the large input for
 * decodeInternalUseOptionList numbers its records from 1, while the one for decodeOptionList
 * starts at 0 and still expects every record back.
 */
const internalUseOption = record({
  id: both(safeInteger, (value, path, problems) => {
    // Other types than numbers are left alone here, since `safeInteger` runs on the same value and
    // reports them.
    if (typeof value === 'number' && value < 1) problems.push(`${path}: ${value} below 1`);
  }),
  name: text,
  code: text,
  companyName: optional(nonEmptyText),
  companyId: optional(safeInteger),
  isProjectRequired: flag,
  allowReceiveToStock: flag,
  defaultReceiveToStock: flag,
});
const product = record({
  id: optional(safeInteger),
  code: text,
  name: text,
  uom: text,
  available: optional(finiteNumber),
});
/**
 * Accepts 00:00 to 23:59 and the empty text: '23:59' passes, '24:00' and '7:05' do not. Both
 * alternatives carry their own anchors, so a label with text around it fails too.
 */
const clockLabel: Check = (value, path, problems) => {
  if (typeof value !== 'string' || !/^(?:[01]\d|2[0-3]):[0-5]\d$|^$/.test(value)) {
    problems.push(`${path}: ${String(value)} is not an HH:MM label`);
  }
};
/**
 * `readByKeys` arrives as a list that may hold junk and repeats and must come out as a Set of
 * non-empty texts. `showTranslation` has no wire member and has to start as false.
 */
const chatMessage = record({
  id: text,
  senderName: text,
  originalText: text,
  translatedText: text,
  timeLabel: clockLabel,
  mine: flag,
  messageType: nonEmptyText,
  messageTitle: text,
  imageUrl: text,
  sentAt: validDate,
  readByKeys: setOf(nonEmptyText),
  showTranslation: oneOf([false]),
});
/**
 * Compared with the writable flags of a message's properties below. A member that becomes
 * changeable, or stops being so, has to be added or removed here.
 */
const mutableMessageMembers = ['readByKeys', 'showTranslation', 'translatedText'];
// A message stays sealed with three writable members, as its declaration documents.
const messageFreezing = {
  classes: [Date, Set],
  // The comparison works in both directions. A writable `id` fails (true against false), and so
  // does a read-only `translatedText` (false against true). An accessor has no writable flag, so
  // undefined matches neither side and fails as well. Sealing is asked for separately, as it keeps
  // members from being added or removed.
  mayStayUnfrozen: (object: object) =>
    Object.isSealed(object) &&
    Reflect.ownKeys(object).every(
      (key) => Object.getOwnPropertyDescriptor(object, key)?.writable === mutableMessageMembers.includes(String(key)),
    ),
};
/**
 * Null is a valid answer for a frame that is no event. Inside an event, `message` and `readAt` may
 * be null, because the types need different members.
 */
const realtimeEvent = nullable(
  record({
    type: oneOf(['ready', 'disconnected', 'message.created', 'conversation.read']),
    conversationId: text,
    message: nullable(chatMessage),
    readerKey: text,
    readAt: nullable(validDate),
  }),
);

// ---------------------------------------------------------------------------------------------
// The decoders.

const parentDocument = decodeDocument({ record_id: '9', company: { system_code: 'qhl', name: 'Q' } }, now);
/**
 * The comparison is by identity: a plan has to share the parent's company object, and an equal
 * copy is reported. This works because `parentDocument` is decoded once and passed to all decodes
 * of plans.
 */
const planOfParent: Check = both(workflowDocument, (value, path, problems) => {
  if ((value as WorkflowDocument).company !== parentDocument.company)
    problems.push(`${path}: not the parent's company`);
});

// The code is the gateway's error type as sent, so it is only known to be a text.
const isOaException = (error: unknown) =>
  error instanceof OaException && typeof error.code === 'string' && error.code !== '';
const utf8 = new TextEncoder();

/** JSON text of a value that may hold what JSON cannot carry; such a value is written as null. */
function jsonTextOf(value: unknown): string {
  // JSON.stringify refuses a value in two ways. It returns undefined for undefined, a function or
  // a symbol, which `??` turns into 'null', and it throws for a BigInt or a cycle, which the catch
  // turns into 'null'.
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
}

/**
 * The weights keep most answers decodable, so that the checks reach the documents and not just the
 * error paths. Status 200 comes 8 times in 9, an envelope body 6 in 8 and untouched bytes 6 in 7;
 * together that is 4 in 7. The rest are other statuses, broken or unrelated bodies and damaged
 * bytes.
 */
const todoAnswer = fc
  .tuple(
    fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, fc.constantFrom(0, 199, 201, 204, 299, 300, 400, 401, 500)),
    fc.oneof(
      {
        weight: 6,
        arbitrary: mutatedRecord({
          success: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, junk),
          data: mutatedRecord({ items: mutatedList(mutatedRecord(documentShape), 5) }),
          error: mutatedRecord({ type: textValue, message: textValue }),
        }).map(jsonTextOf),
      },
      { weight: 1, arbitrary: fc.string().map((body) => body.slice(0, -1)) },
      { weight: 1, arbitrary: fc.jsonValue().map(jsonTextOf) },
    ),
    fc.oneof({ weight: 6, arbitrary: fc.constant('utf-8') }, fc.constantFrom('cut', 'invalid')),
  )
  .map(([status, body, encoding]) => {
    let encoded = utf8.encode(body);
    // Half of the bytes, counted in bytes and not characters, so the cut can end the JSON midway
    // and can also split a character of several bytes.
    if (encoding === 'cut') encoded = encoded.slice(0, Math.floor(encoded.length / 2));
    // Neither 0xff nor 0xfe can occur in UTF-8, so these bytes are invalid wherever the body ends.
    if (encoding === 'invalid') encoded = Uint8Array.from([...encoded, 0xff, 0xfe]);
    return { status, bytes: encoded };
  });

/**
 * Small on purpose for the generated lists: with 2, a list of three or more documents cannot
 * arrive in one chunk, and the size check in decodeTodoAnswer comes into play.
 */
const todoChunkSize = 2;
/**
 * Turns the callback style of decodeListChunks into a plain function from answer to documents, so
 * the shared properties can run it like the other decoders. The chunks have to be delivered before
 * decodeListChunks returns: a later push would hit the frozen array and throw.
 */
function decodeTodoAnswer(answer: unknown, chunkSize = todoChunkSize): readonly WorkflowDocument[] {
  const documents: WorkflowDocument[] = [];
  decodeListChunks(
    answer as { status: number; bytes: Uint8Array },
    (item) => decodeDocument(item),
    (chunk) => {
      // An empty or oversized chunk breaks the agreement with the receiver. A plain Error is used
      // because `isOaException` does not accept it, so it counts as a violation and not as a
      // documented failure.
      if (chunk.length === 0 || chunk.length > chunkSize) throw new Error(`a chunk of ${chunk.length}`);
      documents.push(...chunk);
    },
    chunkSize,
  );
  // The array is made here and not by the decoder, so it has to be frozen here too; otherwise the
  // check for frozen output would report this helper.
  return Object.freeze(documents);
}

/**
 * A frame may be text or bytes, and the decoder gets both. Of 11 parts, 8 are records of
 * frameShape, 5 as text and 3 as UTF-8 bytes; the others are short hand-picked texts, random bytes
 * and random strings.
 */
const realtimeFrame = fc.oneof(
  { weight: 5, arbitrary: mutatedRecord(frameShape).map(jsonTextOf) },
  { weight: 3, arbitrary: mutatedRecord(frameShape).map((frame) => utf8.encode(jsonTextOf(frame))) },
  { weight: 1, arbitrary: fc.constantFrom('pong', '"pong"', '', '{', 'null', '[]', '{"type":"ready"}') },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 16 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
);

/**
 * Three quarters of the `data` values are real base64 made by encodeBase64, including that of an
 * empty array; the rest is arbitrary text that the decoder may have to refuse.
 */
const downloadedFileInput = mutatedRecord({
  data: fc.oneof({ weight: 3, arbitrary: fc.uint8Array({ maxLength: 24 }).map(encodeBase64) }, textValue),
  name: textValue,
  mimetype: textValue,
});

/** A decoder whose input is one of its records: built from the record's shape. */
function recordSpec(
  name: string,
  decode: (input: unknown) => unknown,
  shape: Shape,
  output: Check,
  extra: Partial<DecoderSpec> = {},
): DecoderSpec & { readonly members: readonly string[] } {
  // `extra` is spread last, so a spec can override what is derived from the shape. The decoders of
  // chat messages use it to replace the freezing rules.
  return { name, decode, input: decoderInput(mutatedRecord(shape)), output, members: Object.keys(shape), ...extra };
}

/** A decoder of a list of records. */
function listSpec(
  name: string,
  decode: (input: unknown) => unknown,
  element: fc.Arbitrary<unknown>,
  output: Check,
  members: readonly string[],
): DecoderSpec & { readonly members: readonly string[] } {
  // Unlike recordSpec it cannot take the member names from the shape, because the element is
  // already a generator; the caller hands them over separately.
  return {
    name,
    decode,
    input: decoderInput(mutatedList(element, 6)),
    output,
    members,
    // Places the deep value twice: inside a member of a record and directly as an element of the
    // list, where a record is expected.
    holding: (depth, kind, member) => [{ [member]: nested(depth, kind) }, nested(depth, kind)],
  };
}

/**
 * The names are more than labels. The large input tests look a decoder up by name and the summary
 * reads its input count by name, so a name must be unique and has to be changed in `largeInputs`
 * as well.
 */
const decoders: ReadonlyArray<DecoderSpec & { readonly members: readonly string[] }> = [
  recordSpec('decodeDocument', (input) => decodeDocument(input, now), documentShape, workflowDocument),
  recordSpec('decodeCompany', decodeCompany, companyShape, company),
  listSpec('decodeOptionList', decodeOptionList, mutatedRecord(optionShape), listOf(option), Object.keys(optionShape)),
  recordSpec(
    'decodeLinkedPaymentPlan',
    (input) => decodeLinkedPaymentPlan(input, parentDocument, now),
    planShape,
    planOfParent,
  ),
  {
    name: 'decodeListChunks',
    // The wrapper keeps the chunk size at its default. No clock is passed on, so `comparable`
    // below treats any date within 600,000 ms, ten minutes, of the present as the same 'now'.
    decode: (answer) => decodeTodoAnswer(answer),
    input: todoAnswer,
    output: listOf(workflowDocument),
    failure: isOaException,
    // It dates documents without a usable time by the system clock, which moves between runs.
    comparable: (documents) =>
      (documents as readonly WorkflowDocument[]).map((document) => ({
        ...document,
        updatedAt: Math.abs(document.updatedAt.getTime() - Date.now()) < 600_000 ? 'now' : document.updatedAt.getTime(),
      })),
    members: Object.keys(documentShape),
    // Builds the JSON text directly, so the deep value goes through the whole path of envelope,
    // list and document as it would from the gateway.
    holding: (depth, kind, member) => ({
      status: 200,
      bytes: utf8.encode(`{"success":true,"data":{"items":[{"${member}":${nestedJsonText(depth, kind)}}]}}`),
    }),
  },
  listSpec(
    'decodeInternalUseOptionList',
    decodeInternalUseOptionList,
    mutatedRecord(internalUseOptionShape),
    listOf(internalUseOption),
    Object.keys(internalUseOptionShape),
  ),
  recordSpec(
    'decodeInternalUseOptions',
    decodeInternalUseOptions,
    {
      departments: internalUseOptionList,
      purposes: internalUseOptionList,
      projects: internalUseOptionList,
      issue_companies: internalUseOptionList,
      issue_warehouses: internalUseOptionList,
      receive_warehouses: internalUseOptionList,
      analytic_distribution_configs: internalUseOptionList,
    },
    record({
      departments: listOf(internalUseOption),
      purposes: listOf(internalUseOption),
      projects: listOf(internalUseOption),
      issueCompanies: listOf(internalUseOption),
      issueWarehouses: listOf(internalUseOption),
      receiveWarehouses: listOf(internalUseOption),
      analyticDistributionConfigs: listOf(internalUseOption),
    }),
  ),
  recordSpec('decodeProductItem', decodeProductItem, productShape, product),
  listSpec(
    'decodeProductList',
    decodeProductList,
    mutatedRecord(productShape),
    listOf(product),
    Object.keys(productShape),
  ),
  recordSpec(
    'decodeExpenseOptions',
    decodeExpenseOptions,
    {
      expense_companies: optionList,
      departments: optionList,
      payment_methods: optionList,
      currencies: optionList,
      invoice_types: optionList,
      categories: optionList,
      split_companies: optionList,
      analytic_distribution_configs: optionList,
      advance_partners: optionList,
      default_payment_method_id: idValue,
      default_currency_id: idValue,
    },
    record({
      expenseCompanies: listOf(option),
      departments: listOf(option),
      paymentMethods: listOf(option),
      currencies: listOf(option),
      invoiceTypes: listOf(option),
      categories: listOf(option),
      splitCompanies: listOf(option),
      analyticDistributionConfigs: listOf(option),
      advancePartners: listOf(option),
      defaultPaymentMethodId: optional(safeInteger),
      defaultCurrencyId: optional(safeInteger),
    }),
  ),
  recordSpec(
    'decodeCashAdvanceOptions',
    decodeCashAdvanceOptions,
    {
      departments: optionList,
      currencies: optionList,
      advance_types: optionList,
      payment_types: optionList,
      default_currency_id: idValue,
      default_payment_type_id: idValue,
    },
    record({
      departments: listOf(option),
      currencies: listOf(option),
      advanceTypes: listOf(option),
      paymentTypes: listOf(option),
      defaultCurrencyId: optional(safeInteger),
      defaultPaymentTypeId: optional(safeInteger),
    }),
  ),
  recordSpec(
    'decodeConversationSummary',
    decodeConversationSummary,
    {
      id: idValue,
      title: textValue,
      subtitle: textValue,
      updated_at: isoValue,
      unread: fc.oneof(fc.nat(), numberValue),
      initials: textValue,
      participant_count: fc.oneof(fc.nat(), numberValue),
    },
    record({
      id: text,
      title: text,
      subtitle: text,
      updatedLabel: clockLabel,
      unread: safeInteger,
      initials: text,
      participantCount: safeInteger,
    }),
  ),
  recordSpec('decodeChatMessage', (input) => decodeChatMessage(input, now), chatShape, chatMessage, {
    freezing: messageFreezing,
  }),
  {
    name: 'decodeRealtimeFrame',
    // The cast is for the declared type only; the generator above yields nothing but strings and
    // byte arrays.
    decode: (frame) => decodeRealtimeFrame(frame as string | Uint8Array, now),
    input: realtimeFrame,
    output: realtimeEvent,
    freezing: messageFreezing,
    members: [...Object.keys(frameShape), ...Object.keys(chatShape)],
    // The deep text is put both on the frame and inside its message. JSON.parse keeps the last of
    // two equal keys, so for the member `type` the nested value replaces "message.created", and
    // for `message` the inner record wins on the outer level.
    holding: (depth, kind, member) => {
      const deep = nestedJsonText(depth, kind);
      return `{"type":"message.created","${member}":${deep},"message":{"${member}":${deep}}}`;
    },
  },
  recordSpec(
    'decodeContactEntry',
    decodeContactEntry,
    contactShape,
    record({
      ...Object.fromEntries(
        [
          'globalUserKey',
          'displayName',
          'initials',
          'departmentName',
          'jobTitle',
          'email',
          'mobile',
          'preferredLanguage',
          'timeZone',
        ].map((key) => [key, text]),
      ),
      mine: flag,
      organizations: listOf(record({ systemCode: text, companyName: text, departmentName: text, jobTitle: text })),
    }),
  ),
  recordSpec(
    'decodeUserSession',
    decodeUserSession,
    {
      login: textValue,
      display_name: textValue,
      global_user_key: textValue,
      auth_source: textValue,
      preferred_language: textValue,
    },
    record({ login: text, displayName: text, globalUserKey: text, authSource: text, preferredLanguage: text }),
  ),
  recordSpec(
    'decodeAppUpdateInfo',
    decodeAppUpdateInfo,
    {
      available: flagValue,
      version_name: textValue,
      build_number: idValue,
      mandatory: flagValue,
      download_url: textValue,
      sha256: textValue,
      release_notes: textValue,
      minimum_build_number: idValue,
    },
    record({
      available: flag,
      versionName: text,
      buildNumber: safeInteger,
      mandatory: flag,
      downloadUrl: text,
      sha256: text,
      releaseNotes: text,
    }),
  ),
  {
    name: 'decodeDownloadedFile',
    // Its callers hand over the envelope's data, always an object.
    decode: (input) => decodeDownloadedFile(readObject(input)),
    input: decoderInput(downloadedFileInput),
    output: record({
      name: nonEmptyText,
      mimeType: nonEmptyText,
      content: both(bytes, (value, path, problems) => {
        // A file without content must not be returned; with empty data the decoder has to fail in
        // the way the next member allows.
        if ((value as Uint8Array).length === 0) problems.push(`${path}: empty`);
      }),
    }),
    // Narrower than `isOaException`, which accepts any non-empty code: here one single code is the
    // documented failure, and a different one counts as a violation.
    failure: (error) => error instanceof OaException && error.code === 'invalid_response',
    freezing: { classes: [Date, Uint8Array] },
    members: ['data', 'name', 'mimetype'],
  },
  {
    name: 'decodeBase64',
    // Strings go in unchanged, so whatever oddities the generator puts into the text reach
    // decodeBase64. The empty `members` below keeps this decoder out of the deep nesting test, as
    // it reads no record.
    decode: (input) => decodeBase64(typeof input === 'string' ? input : readText(input)),
    input: fc.oneof(fc.uint8Array({ maxLength: 40 }).map(encodeBase64), fc.string({ unit: 'binary' }), trickyText),
    output: nullable(bytes),
    freezing: { classes: [Uint8Array] },
    members: [],
  },
];

/** The JSON readers the decoders are built of; they hand back parts of their input, so e) does not apply. */
interface ReaderSpec {
  /**
   * The summary reads the input count under this name, next to the names of the decoders, so it
   * has to differ from theirs.
   */
  readonly name: string;
  readonly decode: (input: unknown) => unknown;
  readonly input: fc.Arbitrary<unknown>;
  /**
   * Judges the type of the answer alone. Whether it is the right answer for the input is a matter
   * for `oracle`.
   */
  readonly output: Check;
  /** What the reader must give for the input, checked outside the polluted run. */
  readonly oracle?: (input: unknown, output: unknown) => boolean;
}

/**
 * For results that may be anything: the oracle of memberOf does the judging there, and for lists
 * it leaves the elements open.
 */
const anyValue: Check = () => {};
/**
 * A mixed record with a text, a number, a nested record, a list of records and free JSON, so that
 * readers of different types all meet something they accept and something they do not.
 */
const readerInput = decoderInput(
  mutatedRecord({
    title: textValue,
    amount: numberValue,
    company: mutatedRecord(companyShape),
    lines: mutatedList(mutatedRecord(lineShape)),
    details: fc.jsonValue({ maxDepth: 3 }),
  }),
);
const isoText = fc.oneof(isoValue, trickyText, fc.string({ unit: 'binary-ascii', maxLength: 30 }));
const readers: readonly ReaderSpec[] = [
  {
    name: 'memberOf',
    decode: (input) => memberOf((input as [unknown, string])[0], (input as [unknown, string])[1]),
    input: fc.tuple(readerInput, fc.constantFrom(...Object.keys(documentShape), ...pollutedNames, '__proto__')),
    output: anyValue,
    // Only an own member counts: 'toString' on a plain object has to give undefined although the
    // plain access finds a function. Object.is is used because `===` would call NaN different from
    // itself.
    oracle: (input, output) => {
      const [object, key] = input as [unknown, string];
      return Object.is(output, isJsonObject(object) && Object.hasOwn(object, key) ? object[key] : undefined);
    },
  },
  {
    name: 'readText',
    decode: readText,
    input: fc.oneof(readerInput, junk),
    output: text,
    // Objects and lists that are proper JSON have to be written as JSON.stringify writes them. For
    // primitives and other objects the output check alone decides. isWireJson comes first because
    // it catches what JSON.stringify throws, so the comparison after it cannot fail on a cycle.
    oracle: (input, output) =>
      typeof input !== 'object' || input === null || !isWireJson(input) || output === JSON.stringify(input),
  },
  { name: 'readOptionalText', decode: readOptionalText, input: junk, output: optional(nonEmptyText) },
  {
    name: 'firstText',
    decode: (input) => firstText(...(input as unknown[])),
    input: fc.array(junk, { maxLength: 4 }),
    output: text,
  },
  {
    name: 'readNumber',
    decode: readNumber,
    input: fc.oneof(junk, numberValue),
    output: optional(finiteNumber),
    // Only inputs that are numbers are judged: a finite one has to come back with its value, NaN
    // and the infinities as undefined. Texts such as '1.5' are left to the output check.
    oracle: (input, output) => typeof input !== 'number' || output === (Number.isFinite(input) ? input + 0 : undefined),
  },
  { name: 'readNumberOrZero', decode: readNumberOrZero, input: fc.oneof(junk, numberValue), output: finiteNumber },
  {
    name: 'readInteger',
    decode: readInteger,
    input: fc.oneof(junk, idValue, trickyNumber),
    output: optional(safeInteger),
  },
  { name: 'readLenientFlag', decode: readLenientFlag, input: fc.oneof(junk, flagValue), output: flag },
  { name: 'isJsonTrue', decode: isJsonTrue, input: fc.oneof(junk, flagValue), output: flag },
  { name: 'isJsonObject', decode: isJsonObject, input: readerInput, output: flag },
  {
    name: 'readObject',
    decode: readObject,
    input: readerInput,
    // Asks for an object and does not look inside, because the reader hands its input back and the
    // generated input may hold values that are not JSON.
    output: (value, path, problems) => {
      if (!isJsonObject(value)) problems.push(`${path}: not an object`);
    },
    // An object has to come back as the very same one, not as a copy. For anything else the answer
    // is an empty object, and it must be frozen, so that a caller cannot fill an object that
    // others may also hold.
    oracle: (input, output) =>
      isJsonObject(input)
        ? output === input
        : Object.isFrozen(output) && Reflect.ownKeys(output as object).length === 0,
  },
  {
    name: 'readList',
    decode: readList,
    input: fc.oneof(readerInput, fc.sparseArray(junk, { maxLength: 6 })),
    output: listOf(anyValue),
    // The length counts holes: a sparse list such as [1, , 3] has length 3, and a reader that
    // skipped the hole would answer 2 and fail. What is no list has to give an empty one.
    oracle: (input, output) =>
      Array.isArray(input) ? (output as unknown[]).length === input.length : (output as unknown[]).length === 0,
  },
  {
    name: 'parseIsoDateTime',
    decode: (input) => parseIsoDateTime(String(input)),
    input: isoText,
    output: optional(validDate),
  },
  {
    name: 'readDateTime',
    // Where parseIsoDateTime may answer undefined, this reader has to give a valid date for any
    // input, which is why it takes a clock.
    decode: (input) => readDateTime(input, now),
    input: fc.oneof(isoText, junk),
    output: validDate,
  },
  {
    name: 'frozenJsonCopy',
    decode: frozenJsonCopy,
    input: readerInput,
    output: jsonValue,
    // Frozen output is checked here because readerAsDecoder switches that check off for readers.
    // The comparison of the texts, which includes the order of the members, applies only to proper
    // JSON; other input has no JSON text to hold the copy against.
    oracle: (input, output) => {
      const problems = freezingProblems(output, plainRecords);
      return problems.length === 0 && (!isWireJson(input) || JSON.stringify(output) === JSON.stringify(input));
    },
  },
];

/** A value exactly as JSON.parse hands it over. */
function isWireJson(value: unknown): boolean {
  // A probe: the result is thrown away, and an exception, as for a cycle or a BigInt, already
  // settles that the value cannot have come from JSON.parse.
  try {
    JSON.stringify(value);
  } catch {
    return false;
  }
  // The value has to survive a trip through JSON unchanged. A member holding undefined, for
  // example, is dropped by JSON.stringify, so an object with one is not wire JSON even though it
  // can be written.
  return snapshotDifference(snapshotOf(value), snapshotOf(wireCopy(value))) === undefined;
}

/**
 * Lets the readers run through the same checks as the decoders. A text in place of freezing rules
 * marks the check as not applicable; the oracle is left behind, as readerProperty runs it itself.
 */
function readerAsDecoder(reader: ReaderSpec): DecoderSpec {
  return {
    name: reader.name,
    decode: reader.decode,
    input: reader.input,
    output: reader.output,
    freezing: 'parts of the input',
  };
}

/**
 * Works in two passes over a batch. The shared checks run first, with the polluted names; then
 * each input is decoded again under ordinary prototypes and shown to the oracle. The second pass
 * relies on the first having left the inputs as they were, which is one of the properties checked.
 */
function readerProperty(reader: ReaderSpec) {
  const spec = readerAsDecoder(reader);
  return fc.property(inputBatches(reader.input), (inputs) => {
    checkDecoderOn(spec, inputs, pollutedNames);
    for (const input of inputs) {
      if (reader.oracle !== undefined && !reader.oracle(input, reader.decode(input))) {
        // Reported under check a), where the kept declared types belong. The input is printed with
        // fc.stringify because it can show values that JSON cannot.
        throw new PropertyFailure(
          'a',
          `${reader.name} gave another value than its contract says for ${fc.stringify(input)}`,
        );
      }
    }
  });
}

// ---------------------------------------------------------------------------------------------

const figures = { decoders: 0, readers: 0, deep: 0, large: 0, faultsPlanted: 0, faultsCaught: 0 };
/**
 * `runs` counts inputs, while a property run takes a whole batch, so runsFor converts the one into
 * the other. An undefined seed makes fast-check choose one.
 */
const parameters = () => ({ numRuns: runsFor(runs), seed });

// `in` looks through the prototype chain of a fresh object, so a name left behind on
// Object.prototype shows up here, in the test that caused it and not in a later one.
afterEach(() => {
  // Nothing a check did may stay on the built-in prototypes.
  expect(pollutedNames.filter((name) => name in {})).toEqual([]);
});

// Missing counts are read as 0, so a decoder or reader whose test was filtered out or did not get
// as far as checking inputs pulls the printed minimum down to 0.
afterAll(() => {
  const covered = [...decoders.map((spec) => spec.name), ...readers.map((reader) => reader.name), 'freezeCopied'];
  const counts = covered.map((name) => inputsChecked.get(name) ?? 0);
  console.log(
    `decoder fuzz: ${figures.decoders} decoders, ${figures.readers} JSON readers and freezeCopied covered, ` +
      `${Math.min(...counts)} to ${Math.max(...counts)} generated inputs each (asked for ${runs}); ` +
      `nesting ${depths.join(' and ')} levels deep ${deepRuns} runs each for ${figures.deep}, about ${megabytes} MB inputs for ${figures.large}; ` +
      `planted faults caught: ${figures.faultsCaught} of ${figures.faultsPlanted}`,
  );
});

describe('decoders on mutated and random input', () => {
  // Guards the other tests. If the extraction of names from the sources came back empty, the runs
  // with polluted prototypes would have next to nothing to look for and would pass without saying
  // so. These six names are a sample from several sources.
  it('reads the member names of every decoder source', () => {
    expect(pollutedNames).toEqual(
      expect.arrayContaining(['record_id', 'allowed_actions', 'items', 'success', 'read_by_keys', 'departments']),
    );
  });

  it.each(decoders.map((spec) => [spec.name, spec] as const))('%s keeps a) to e)', (_name, spec) => {
    fc.assert(decoderProperty(spec, pollutedNames), parameters());
    // Reached only when the assertion has passed, so the summary counts decoders that kept the
    // properties and not those that were tried.
    figures.decoders += 1;
  });

  it.each(readers.map((reader) => [reader.name, reader] as const))('the reader %s keeps a) to d)', (_name, reader) => {
    fc.assert(readerProperty(reader), parameters());
    figures.readers += 1;
  });

  it('freezeCopied freezes a copied document at every depth and reads nothing else', () => {
    fc.assert(
      fc.property(inputBatches(mutatedRecord(documentShape)), (inputs) => {
        // Decoding happens before the polluted run, so reads made by decodeDocument cannot be
        // mistaken for reads of freezeCopied.
        const decoded = inputs.map((input) => decodeDocument(input, now));
        // What arrives from the worker: a structured copy, unfrozen.
        const copies = decoded.map((document) => structuredClone(document));
        const reads: string[] = [];
        // The log is copied inside the callback, after the freezing and before the result is
        // returned, so `reads` holds what freezeCopied itself looked up through the prototypes. It
        // has to be empty: walking own members is enough to freeze a copy.
        const outcome = runPolluted(pollutedNames, (log) => {
          const frozen = copies.map((copy) => freezeCopied(copy));
          reads.push(...log);
          return frozen;
        });
        expect(reads).toEqual([]);
        expect(outcome.threw).toBe(false);
        copies.forEach((copy, index) => {
          // The same object must come back, since freezeCopied freezes in place and makes no
          // second copy. The test of `threw` also narrows the type, so that `value` can be read.
          expect(outcome.threw === false && (outcome.value as unknown[])[index]).toBe(copy);
          expect(freezingProblems(copy, plainRecords)).toEqual([]);
          // The decoded document was frozen throughout already, so even the frozen state agrees.
          expect(snapshotDifference(snapshotOf(decoded[index]), snapshotOf(copy))).toBeUndefined();
        });
        // The other properties are counted by the shared checks. This one does not go through
        // them, so it adds its batch itself; otherwise the summary would show 0 inputs for it.
        inputsChecked.set('freezeCopied', (inputsChecked.get('freezeCopied') ?? 0) + inputs.length);
      }),
      parameters(),
    );
  });

  it('freezeCopied freezes any value, leaving dates and bytes, and ends on cycles', () => {
    const anyInput = fc.oneof(
      fc.jsonValue(),
      fc.anything({ withNullPrototype: true, withSparseArray: true, withDate: true, withTypedArray: true }),
    );
    fc.assert(
      fc.property(anyInput, (input) => {
        // freezeCopied changes the object it gets, so it works on a clone and the generated input
        // remains as the reference for the comparison at the end.
        const copy = structuredClone(input);
        const before = prototypeState();
        expect(freezeCopied(copy)).toBe(copy);
        expect(snapshotDifference(before.snapshot, prototypeState().snapshot)).toBeUndefined();
        // The prototype of Int8Array is the constructor that all typed arrays inherit from, so one
        // entry exempts every kind of them. They have to be exempt: Object.freeze throws a
        // TypeError for a typed array that has elements.
        expect(freezingProblems(copy, { classes: [Date, Object.getPrototypeOf(Int8Array)] })).toEqual([]);
        // Both sides are cloned again because snapshots also record the frozen state. A structured
        // clone is never frozen, so what remains to compare is the content.
        expect(
          snapshotDifference(snapshotOf(structuredClone(copy)), snapshotOf(structuredClone(input))),
        ).toBeUndefined();
      }),
      parameters(),
    );
    // The list holds the object that holds the list. A walk that did not notice an object it has
    // already dealt with would go round forever, so reaching the expectation is half of the test.
    const cyclic: Record<string, unknown> = { list: [] };
    (cyclic.list as unknown[]).push(cyclic);
    expect(Object.isFrozen(freezeCopied(cyclic).list)).toBe(true);
  });
});

describe('decoders on deep nesting and large inputs', () => {
  // Decoders without members are left out, since there is no member to nest a value in; in the
  // table above that concerns decodeBase64.
  it.each(decoders.filter((spec) => spec.members.length > 0).map((spec) => [spec.name, spec] as const))(
    `%s decodes members nested ${depths.join(' and ')} levels deep`,
    (_name, spec) => {
      const started = performance.now();
      fc.assert(deepNestingProperty(spec, spec.members, depths), { numRuns: deepRuns, seed });
      figures.deep += 1;
      console.log(`f) ${spec.name}: ${deepRuns} deep inputs in ${Math.round(performance.now() - started)} ms`);
    },
  );

  const deepest = Math.max(...depths);
  it(`freezeCopied, frozenJsonCopy and readText walk ${deepest} levels`, () => {
    for (const kind of ['lists', 'objects'] as NestingKind[]) {
      const value = nested(deepest, kind);
      // The copy is made before freezeCopied freezes `value` itself, so the source is still
      // unfrozen when it is copied.
      const copy = frozenJsonCopy(value);
      expect(problemsOf(jsonValue, copy)).toEqual([]);
      expect(freezeCopied(value)).toBe(value);
      let depth = 0;
      let unfrozen = 0;
      // A loop and not a recursion, because the test itself would run out of stack at such depths.
      // It descends through element 0 of a list or `next` of an object and counts both the levels
      // and those left unfrozen.
      for (let level: unknown = value; typeof level === 'object' && level !== null; depth += 1) {
        if (!Object.isFrozen(level)) unfrozen += 1;
        level = Array.isArray(level) ? level[0] : (level as { next: unknown }).next;
      }
      expect([depth, unfrozen]).toEqual([deepest, 0]);
      // A list level adds the two brackets. An object level adds {"next": and the closing brace, 8
      // + 1 = 9 characters. The innermost value takes 8 more, so 10,000 levels make 20,008 or
      // 90,008 characters.
      expect(readText(nested(deepest, kind))).toHaveLength(deepest * (kind === 'lists' ? 2 : 9) + 8);
    }
  });

  // About 10 MB each: a very long text in every member (digits, so the number readers work too),
  // and lists of many records.
  const longText = `${'1'.repeat(megabytes * 1_000_000)}x`;
  // The index goes to the caller so that the records differ from one another, in their ids and
  // their texts.
  const manyRecords = (count: number, record: (index: number) => unknown) =>
    Array.from({ length: count }, (_, index) => record(index));
  // The title carries more than half of the size. Its two Chinese characters take three bytes each
  // in UTF-8, so for index 999 one repeat has 11 bytes and the title 440; a thousand documents
  // come to roughly three quarters of a megabyte.
  const sampleDocument = (index: number) => ({
    record_id: String(index),
    business_type: 'expense',
    title: `报销 ${index} `.repeat(40),
    company: { system_code: 'qhl', name: 'Quorvel' },
    amount_total: index * 1.5,
    updated_at: '2026-03-04T05:06:07Z',
    lines: [{ name: 'paper', quantity: 2, amount: 3 }],
    details: { payment_plans: [{ id: index, name: 'plan' }] },
    allowed_actions: ['approve', 'reject'],
  });
  // Inputs are given as functions, so the megabytes are built only when their test runs. Record
  // decoders get the same long text in all members, judged by their output check alone. Those with
  // `holding` or `failure` take other input and have entries of their own, as has decodeBase64.
  // Base64 writes 3 bytes as 4 characters, so 750,000 bytes make 1,000,000 characters.
  const largeInputs: ReadonlyArray<readonly [string, () => unknown, (output: unknown) => boolean]> = [
    ...decoders
      .filter((spec) => spec.holding === undefined && spec.failure === undefined && spec.members.length > 0)
      .map(
        (spec) =>
          [spec.name, () => Object.fromEntries(spec.members.map((member) => [member, longText])), () => true] as const,
      ),
    [
      'decodeListChunks',
      () => ({
        status: 200,
        bytes: utf8.encode(
          JSON.stringify({ success: true, data: { items: manyRecords(megabytes * 1000, sampleDocument) } }),
        ),
      }),
      (output) => (output as unknown[]).length === megabytes * 1000,
    ],
    [
      'decodeOptionList',
      () => manyRecords(megabytes * 10_000, (index) => ({ id: index, name: `option ${index} `.repeat(8) })),
      (output) => (output as unknown[]).length === megabytes * 10_000,
    ],
    [
      'decodeInternalUseOptionList',
      () => manyRecords(megabytes * 10_000, (index) => ({ id: index + 1, name: `warehouse ${index} `.repeat(8) })),
      (output) => (output as unknown[]).length === megabytes * 10_000,
    ],
    [
      'decodeProductList',
      () =>
        manyRecords(megabytes * 10_000, (index) => ({
          id: index,
          name: `product ${index} `.repeat(8),
          available: '1.5',
        })),
      (output) => (output as unknown[]).length === megabytes * 10_000,
    ],
    [
      'decodeRealtimeFrame',
      () => `{"type":"message.created","message":{"original_text":"${longText}","read_by_keys":["${longText}"]}}`,
      (output) => (output as { message: { originalText: string } }).message.originalText === longText,
    ],
    [
      'decodeDownloadedFile',
      () => ({
        data: encodeBase64(new Uint8Array(megabytes * 750_000).fill(1)),
        name: longText,
        mimetype: 'application/pdf',
      }),
      (output) => (output as { content: Uint8Array }).content.length === megabytes * 750_000,
    ],
    [
      'decodeBase64',
      () => encodeBase64(new Uint8Array(megabytes * 750_000).fill(7)),
      (output) => (output as Uint8Array).length === megabytes * 750_000,
    ],
  ];

  it.each(largeInputs)(`%s decodes about ${megabytes} MB`, (name, build, expected) => {
    // An entry whose name matches no decoder fails at the next line with a clear message, before
    // the large input is built.
    const spec = decoders.find((candidate) => candidate.name === name);
    expect(spec).toBeDefined();
    const input = build();
    // Started after the input is built, so the printed time is that of decoding alone.
    const started = performance.now();
    const outcome = attempt(() => (spec as DecoderSpec).decode(input));
    const took = Math.round(performance.now() - started);
    // The original error is thrown on, so the report shows its message and stack and not just that
    // something was thrown.
    if (outcome.threw) throw outcome.error;
    // At most three problems are shown. A fault in a list of 10,000 records could otherwise report
    // one per record and bury the cause.
    expect(problemsOf((spec as DecoderSpec).output, outcome.value).slice(0, 3)).toEqual([]);
    expect(expected(outcome.value)).toBe(true);
    figures.large += 1;
    console.log(`f) ${name}: about ${megabytes} MB decoded in ${took} ms`);
  });
});

// ---------------------------------------------------------------------------------------------
// The checks catch what they are for: small decoders, each with one planted fault, must fail them.

interface Note {
  /**
   * The three members stand for the three kinds of output a decoder builds: a text, a list and a
   * nested record. The planted faults below need no more than these.
   */
  readonly title: string;
  readonly tags: readonly string[];
  readonly meta: { readonly color: string };
}

const noteShape: Shape = {
  title: textValue,
  tags: fc.array(fc.oneof(textValue, junk), { maxLength: 3 }),
  meta: mutatedRecord({ color: textValue }),
};
const noteOutput = record({ title: text, tags: listOf(text), meta: record({ color: text }) });

/**
 * The correct decoder that the faulty ones start from. It reads through memberOf and freezes the
 * list, the inner record and the note one by one, because Object.freeze reaches a single level.
 */
function decodeNote(value: unknown): Note {
  return Object.freeze({
    title: readText(memberOf(value, 'title')),
    tags: Object.freeze(readList(memberOf(value, 'tags')).map(readText)),
    meta: Object.freeze({ color: readText(memberOf(memberOf(value, 'meta'), 'color')) }),
  });
}

// The classic merge of defaults: "__proto__" in the input reaches Object.prototype.
function mergeInto(target: Record<string, unknown>, source: unknown): Record<string, unknown> {
  if (!isJsonObject(source)) return target;
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (isJsonObject(value)) {
      // Replaces a missing or plain value with a fresh object to merge into. For an own key
      // "__proto__" the lookup already yields Object.prototype, so nothing is replaced and the
      // recursion below writes its members there, visible to all objects.
      if (!isJsonObject(target[key])) target[key] = {};
      mergeInto(target[key] as Record<string, unknown>, value);
    } else {
      target[key] = value;
    }
  }
  return target;
}

function recursiveText(value: unknown): string {
  // Goes one or more stack frames deeper per level, which is what the entry for check f) relies
  // on: ordinary notes pass, and 10,000 levels are too many.
  if (Array.isArray(value)) return `[${value.map(recursiveText).join(',')}]`;
  if (isJsonObject(value)) return `{${Object.keys(value).map((key) => `${key}:${recursiveText(value[key])}`)}}`;
  return readText(value);
}

/**
 * An entry holds the words for the test title, the letter of the check that must report the fault,
 * and the decoder. Apart from its one fault a decoder follows decodeNote, so that the failure can
 * be put down to the named check.
 */
const plantedFaults: ReadonlyArray<readonly [string, PropertyFailure['check'], (value: unknown) => unknown]> = [
  [
    'mutates its input',
    'b',
    (value) => {
      // Writes the text form of the title back. Nothing changes where the title already is a text,
      // so the fault shows only on inputs whose title is missing or of another type.
      if (isJsonObject(value)) (value as Record<string, unknown>).title = readText(memberOf(value, 'title'));
      return decodeNote(value);
    },
  ],
  [
    'reads a member through `in` and plain access',
    'c',
    (value) => {
      // Makes a difference only for an object without a title of its own: `in` and the plain
      // access then find one on the prototype, where memberOf would give undefined.
      const note = decodeNote(value);
      const title = isJsonObject(value) && 'title' in value ? readText(value.title) : '';
      return Object.freeze({ ...note, title });
    },
  ],
  [
    'returns an unfrozen nested list',
    'e',
    (value) => Object.freeze({ ...decodeNote(value), tags: readList(memberOf(value, 'tags')).map(readText) }),
  ],
  [
    'adds to Object.prototype',
    'd',
    (value) => {
      // The merged object is thrown away. What counts is the side effect on the prototypes, while
      // the answer is a correct note.
      mergeInto({}, value);
      return decodeNote(value);
    },
  ],
  [
    'recurses without bound',
    'f',
    // A fingerprint of the whole answer, written by a recursive walk.
    (value) => {
      // Both branches answer a note with the same content; the comparison is there to make the
      // walk run. The fault therefore shows in the depth it can take and not in the output.
      const note = decodeNote(value);
      return recursiveText(value) === '' ? note : Object.freeze({ ...note });
    },
  ],
  [
    'throws TypeError on null',
    'a',
    (value) => Object.freeze({ ...decodeNote(value), title: readText((value as { title: unknown }).title) }),
  ],
];

/**
 * Sets neither `failure` nor `freezing`, so there is no documented exception for a note decoder
 * and no exemption for unfrozen output.
 */
function noteSpec(decode: (value: unknown) => unknown): DecoderSpec {
  return { name: 'note', decode, input: decoderInput(mutatedRecord(noteShape)), output: noteOutput };
}

/**
 * `color` belongs to the nested `meta` record and is listed too, because a polluted run should
 * also cover the names read further down.
 */
const noteMembers = ['title', 'tags', 'meta', 'color'];

/** The first of the checks that fails for the decoder; each is run on its own. */
function failedCheck(decode: (value: unknown) => unknown, checks: readonly CheckName[]): CheckName | undefined {
  const spec = noteSpec(decode);
  for (const check of checks) {
    // Limits decoderProperty to one check. With all of them active, a fault could be reported by
    // an earlier check than the one it was planted for. Deep nesting is a property of its own, so
    // f) takes the other branch.
    const property =
      check === 'f'
        ? deepNestingProperty(spec, noteMembers, [10_000])
        : decoderProperty(spec, noteMembers, new Set([check]));
    // A thousand inputs whatever the mode: enough for every planted fault to show.
    const numRuns = check === 'f' ? deepRuns : runsFor(1000);
    // fc.check returns the outcome where fc.assert would throw. endOnFailure skips the shrinking,
    // which would cost time and is of no use when only the kind of failure matters.
    const details = fc.check(property as fc.IProperty<unknown[]>, { numRuns, seed, endOnFailure: true });
    // A PropertyFailure names the check it belongs to, which need not be the one asked for, and
    // the test would notice that. Any other error is put down to the check that was running.
    if (details.failed) return details.errorInstance instanceof PropertyFailure ? details.errorInstance.check : check;
  }
  return undefined;
}

describe('the properties against planted faults', () => {
  // The counterpart of the planted faults: without it, a property that fails for every decoder
  // would look as if it caught them all.
  it('pass a correct decoder', () => {
    const spec = noteSpec(decodeNote);
    fc.assert(decoderProperty(spec, noteMembers), { numRuns: runsFor(1000), seed });
    fc.assert(deepNestingProperty(spec, noteMembers, [10_000]), { numRuns: deepRuns, seed });
  });

  it.each(plantedFaults)('catch a decoder that %s, by check %s)', (_fault, check, decode) => {
    // Raised before the check runs, while `faultsCaught` follows the expectation. A fault that
    // slips through therefore leaves a gap between the two numbers in the summary.
    figures.faultsPlanted += 1;
    expect(failedCheck(decode, [check])).toBe(check);
    figures.faultsCaught += 1;
  });
});

describe('formats of decoded numbers', () => {
  // At most one decimal for quantities: '3' and '-2.5' match, '2.50' does not. Amounts need
  // exactly two.
  const quantityFormat = /^-?\d+(\.\d)?$/;
  const amountFormat = /^-?\d+\.\d\d$/;

  it('writes any decoded quantity and amount, and any double, in the quantity and amount formats', () => {
    fc.assert(
      fc.property(decoderInput(mutatedRecord(documentShape)), trickyNumber, (input, double) => {
        const document = decodeDocument(input, now);
        // The free double is added because a generated document may have no lines at all, and the
        // run would then test no quantity.
        for (const quantity of [...document.lines.map((line) => line.quantity), double]) {
          const written = formatQuantity(quantity);
          // The pattern alone would accept a negative zero. Rounding can produce one:
          // (-0.04).toFixed(1) is '-0.0'. So these two texts are excluded by name.
          expect(quantityFormat.test(written) && written !== '-0' && written !== '-0.0', written).toBe(true);
        }
        for (const [currency, amount] of [
          [document.currency, document.amountTotal],
          ['AOA', double],
        ] as const) {
          const written = formatAmount(currency, amount);
          // Cuts by the length of the currency and not at the first space, because a decoded
          // currency can be any text, with spaces or empty. For 'AOA 12.50' it drops 4 characters
          // and leaves '12.50'.
          const number = written.slice(currency.length + 1);
          expect(written.startsWith(`${currency} `) && amountFormat.test(number) && number !== '-0.00', written).toBe(
            true,
          );
        }
      }),
      parameters(),
    );
  });
});
