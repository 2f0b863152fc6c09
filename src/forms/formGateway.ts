/*
 * Turns form records into gateway calls and decodes the answers. The option fetches and the
 * product search send a GET with the company's system code and hand the raw answer to a decoder
 * from the records module. For creation, a body builder lays the record out as JSON, and `create`
 * posts that body with a key made from its own text, then decodes the answer into a document. The
 * edit builders return their values to the caller without sending them. No state is kept between
 * calls, and nothing here catches an error, so a rejected gateway call reaches the caller.
 */
import type { JsonObject, JsonValue } from '../core/json';
import { memberOf } from '../core/jsonValues';
import type { GatewayTransport } from '../gateway/transport';
import { decodeDocument, encodeAttachment, type OaCompany, type WorkflowDocument } from '../workflow/WorkflowDocument';
import {
  type CashAdvanceOptions,
  type CashAdvanceRequest,
  decodeCashAdvanceOptions,
  decodeExpenseOptions,
  decodeInternalUseOptions,
  decodeProductList,
  type ExpenseOptions,
  type ExpenseRequest,
  type InternalUseOptions,
  type InternalUseRequest,
  type ProductItem,
} from './formRecords';

// The gateway side of the three forms: option lists, the catalogue search, and creation. Bodies
// list their members in wire order; the operation keys are built from exactly that text.

export type FormRequester = Pick<GatewayTransport, 'request' | 'postIdempotent'>;

/**
 * JSON.stringify drops members whose value is undefined, so an unset id becomes null and its
 * member stays in the body. An id of 0 passes through as 0, because ?? replaces only null and
 * undefined.
 */
const orNull = (value: number | undefined): number | null => value ?? null;

/**
 * Shared by the options query, the creation body and the edit values, so the three name a request
 * type alike.
 */
export function requestTypeOf(crossCompany: boolean): string {
  return crossCompany ? 'cross_company' : 'self_use';
}

export async function fetchInternalUseOptions(
  gateway: FormRequester,
  company: OaCompany,
  crossCompany: boolean,
): Promise<InternalUseOptions> {
  const data = await gateway.request('GET', '/api/v1/internal-use/options', {
    query: new Map([
      ['system_code', company.systemCode],
      ['request_type', requestTypeOf(crossCompany)],
    ]),
  });
  return decodeInternalUseOptions(data);
}

/** The keyword goes out exactly as typed, also when empty. */
export async function searchProducts(
  gateway: FormRequester,
  company: OaCompany,
  keyword: string,
): Promise<readonly ProductItem[]> {
  const data = await gateway.request('GET', '/api/v1/internal-use/products', {
    query: new Map([
      ['system_code', company.systemCode],
      ['keyword', keyword],
    ]),
  });
  // Only the `items` member is read. Entries keep the order of the answer.
  return decodeProductList(memberOf(data, 'items'));
}

export async function fetchExpenseOptions(gateway: FormRequester, company: OaCompany): Promise<ExpenseOptions> {
  const data = await gateway.request('GET', '/api/v1/expense/options', { query: { system_code: company.systemCode } });
  return decodeExpenseOptions(data);
}

export async function fetchCashAdvanceOptions(gateway: FormRequester, company: OaCompany): Promise<CashAdvanceOptions> {
  const data = await gateway.request('GET', '/api/v1/cash-advance/options', {
    query: { system_code: company.systemCode },
  });
  return decodeCashAdvanceOptions(data);
}

// Internal-use requests.

export function internalUseCreationBody(request: InternalUseRequest, submit: boolean): JsonObject {
  // JSON.stringify writes these members in the order they stand here, and `create` uses that text
  // in the operation key, so moving a member gives equal content a different key. The purpose id
  // goes out once for the request and again on each line, both times from the same request field.
  return {
    system_code: request.company.systemCode,
    request_type: requestTypeOf(request.crossCompany),
    department_id: orNull(request.departmentId),
    department_name: request.departmentName,
    purpose_id: orNull(request.purposeId),
    purpose_name: request.purposeName,
    project_id: orNull(request.projectId),
    project_name: request.projectName,
    request_reason: request.requestReason,
    issue_config_id: orNull(request.issueConfigId),
    issue_company_name: request.issueCompanyName,
    issue_warehouse_id: orNull(request.issueWarehouseId),
    issue_warehouse_name: request.issueWarehouseName,
    receive_warehouse_id: orNull(request.receiveWarehouseId),
    receive_warehouse_name: request.receiveWarehouseName,
    receive_to_stock: request.receiveToStock,
    note: request.note,
    submit,
    lines: request.lines.map((line) => ({
      product_id: orNull(line.productId),
      product_code: line.productCode,
      product_name: line.name,
      quantity: line.quantity,
      uom: line.unit,
      purpose_id: orNull(request.purposeId),
      analytic_distribution_config_id: orNull(line.costAllocationId),
    })),
  };
}

/** What an edit of a draft sends; the unit's key is `uom_name` here, unlike the creation body. */
export function internalUseEditValues(request: InternalUseRequest): JsonObject {
  // An edit leaves out the system code, the submit flag, the display names of the chosen entries
  // and the purpose id on the lines. The lines go as a whole list, not as differences from the
  // stored draft.
  return {
    request_type: requestTypeOf(request.crossCompany),
    department_id: orNull(request.departmentId),
    purpose_id: orNull(request.purposeId),
    project_id: orNull(request.projectId),
    request_reason: request.requestReason,
    issue_config_id: orNull(request.issueConfigId),
    issue_warehouse_id: orNull(request.issueWarehouseId),
    receive_warehouse_id: orNull(request.receiveWarehouseId),
    receive_to_stock: request.receiveToStock,
    note: request.note,
    lines: request.lines.map((line) => ({
      product_id: orNull(line.productId),
      product_code: line.productCode,
      product_name: line.name,
      quantity: line.quantity,
      uom_name: line.unit,
      analytic_distribution_config_id: orNull(line.costAllocationId),
    })),
  };
}

// Expense claims.

function expenseLinesOf(request: ExpenseRequest): JsonValue[] {
  // Creation and edit share this form of a line. The order of the lines is kept, so swapping two
  // of them changes the creation text and with it the operation key.
  return request.lines.map((line) => ({
    category_id: orNull(line.categoryId),
    description: line.description,
    amount: line.amount,
    split_company_id: orNull(line.splitCompanyId),
    split_amount: line.splitAmount,
    analytic_distribution_config_id: orNull(line.costAllocationId),
  }));
}

// The claim's own members, in wire order; creation and edit send them alike.
function expenseFieldsOf(request: ExpenseRequest): JsonObject {
  return {
    expense_company_id: orNull(request.expenseCompanyId),
    department_id: orNull(request.departmentId),
    payment_method_id: orNull(request.paymentMethodId),
    currency_id: orNull(request.currencyId),
    invoice_type: request.invoiceType,
    request_reason: request.requestReason,
    advance_partner_id: orNull(request.advancePartnerId),
    bank_information: request.bankInformation,
    group_company_id: orNull(request.groupCompanyId),
    group_invoice_number: request.groupInvoiceNumber,
    note: request.note,
  };
}

export function expenseCreationBody(request: ExpenseRequest, submit: boolean): JsonObject {
  // The spread puts the claim's members between `system_code` and `submit`. Whatever
  // encodeAttachment yields is part of this body too, so it also counts in the operation key.
  return {
    system_code: request.company.systemCode,
    ...expenseFieldsOf(request),
    submit,
    lines: expenseLinesOf(request),
    attachments: request.attachments.map((attachment) => encodeAttachment(attachment)),
  };
}

/**
 * What an edit of a claim sends. Stored files go back with their id and no data, new ones with
 * a null id and their content; a claim already in the workflow takes new evidence only.
 */
export function expenseEditValues(request: ExpenseRequest, evidenceOnly: boolean): JsonObject {
  // Creation sends the encoded attachment alone; an edit puts the id, or null, in front of it.
  const attachments = request.attachments.map((attachment) => ({
    id: orNull(attachment.id),
    ...encodeAttachment(attachment),
  }));
  // The result then has this single member, so changes to the claim's fields or lines in the
  // record do not go out.
  if (evidenceOnly) return { attachments };
  return { ...expenseFieldsOf(request), lines: expenseLinesOf(request), attachments };
}

// Cash advances.

export function cashAdvanceCreationBody(request: CashAdvanceRequest, submit: boolean): JsonObject {
  // Built from the edit values, so a member added there also enters the creation body and changes
  // its operation key.
  return { system_code: request.company.systemCode, ...cashAdvanceEditValues(request), submit };
}

export function cashAdvanceEditValues(request: CashAdvanceRequest): JsonObject {
  return {
    department_id: orNull(request.departmentId),
    advance_type: request.advanceType,
    currency_id: orNull(request.currencyId),
    amount: request.amount,
    payment_type_id: orNull(request.paymentTypeId),
    recipient_bank_account: request.recipientBankAccount,
    note: request.note,
  };
}

// Creation: the same content after a network failure gives the same operation key, and with it
// the same idempotency key, so the gateway creates the document once.

async function create(
  gateway: FormRequester,
  prefix: string,
  path: string,
  body: JsonObject,
): Promise<WorkflowDocument> {
  // The posted body and the key text come from the same object, so they cannot drift apart.
  // `submit` is a member of the body: saving a draft and submitting the same content give texts
  // that differ in `"submit":false` and `"submit":true`, and so count as two operations. The
  // prefix keeps the three kinds of document apart.
  const data = await gateway.postIdempotent('create', body, `${prefix}${JSON.stringify(body)}`, path);
  return decodeDocument(data);
}

/**
 * The body is rebuilt from the record on each call. Calling again with an equal record and the
 * same `submit` gives the same text and key, while one changed character in the note makes it a
 * new operation.
 */
export function createInternalUse(
  gateway: FormRequester,
  request: InternalUseRequest,
  submit: boolean,
): Promise<WorkflowDocument> {
  return create(gateway, 'create:', '/api/v1/internal-use', internalUseCreationBody(request, submit));
}

export function createExpense(
  gateway: FormRequester,
  request: ExpenseRequest,
  submit: boolean,
): Promise<WorkflowDocument> {
  return create(gateway, 'expense:', '/api/v1/expense', expenseCreationBody(request, submit));
}

export function createCashAdvance(
  gateway: FormRequester,
  request: CashAdvanceRequest,
  submit: boolean,
): Promise<WorkflowDocument> {
  return create(gateway, 'cash-advance:', '/api/v1/cash-advance', cashAdvanceCreationBody(request, submit));
}
