import type { TextKey } from '../app/l10n/AppLocalizations';
import type { DocumentLine, OaCompany, WorkflowDocument } from '../workflow/WorkflowDocument';
import { parseDecimal, storedReference, storedText } from './draftValues';
import type { InternalUseOption, InternalUseOptions, InternalUseRequest, ProductItem } from './formRecords';

// The rules of the internal-use form, as pure functions over its record and the loaded options.
// Every reaction returns a new record; the screen only stores it.

export type InternalUseField = 'project' | 'reason' | 'issuingCompany' | 'issueWarehouse' | 'receivingWarehouse';
export type InternalUseErrors = Partial<Readonly<Record<InternalUseField, TextKey>>>;

/** No ids, empty texts, a same-company issue without lines. */
export function newInternalUseRequest(company: OaCompany): InternalUseRequest {
  return {
    company,
    departmentId: undefined,
    departmentName: '',
    purposeId: undefined,
    purposeName: '',
    projectId: undefined,
    projectName: '',
    requestReason: '',
    crossCompany: false,
    issueConfigId: undefined,
    issueCompanyName: '',
    issueWarehouseId: undefined,
    issueWarehouseName: '',
    receiveWarehouseId: undefined,
    receiveWarehouseName: '',
    receiveToStock: false,
    lines: [],
    note: '',
  };
}

/** The record a form opens with: a new one, or a draft's stored values before any options load. */
export function internalUseRequestOf(company: OaCompany, document: WorkflowDocument | undefined): InternalUseRequest {
  if (document === undefined) return newInternalUseRequest(company);
  const details = document.details;
  return {
    company,
    departmentId: storedReference(details, 'department'),
    departmentName: document.department,
    purposeId: storedReference(details, 'purpose'),
    purposeName: document.purpose,
    projectId: storedReference(details, 'project'),
    projectName: document.project,
    requestReason: storedText(details, 'request_reason', document.title),
    crossCompany: storedText(details, 'request_type', '') === 'cross_company',
    issueConfigId: storedReference(details, 'issue_company'),
    issueCompanyName: document.issuingCompany ?? '',
    issueWarehouseId: storedReference(details, 'issue_warehouse'),
    issueWarehouseName: document.issuingWarehouse,
    receiveWarehouseId: storedReference(details, 'receive_warehouse'),
    receiveWarehouseName: document.receivingWarehouse,
    receiveToStock: document.receiveToStock,
    lines: document.lines,
    note: storedText(details, 'note', document.note),
  };
}

/** Why loaded options cannot serve the form, or null when they can. */
export function internalUseOptionsProblem(
  options: InternalUseOptions,
): 'optionsMissing' | 'analyticConfigurationMissing' | null {
  if (options.departments.length === 0 || options.purposes.length === 0) return 'optionsMissing';
  if (options.analyticDistributionConfigs.length === 0) return 'analyticConfigurationMissing';
  return null;
}

/** The entry with the current id, else the first entry; nothing for an empty list. */
export function keepOrFirst<T extends { readonly id: number }>(
  list: readonly T[],
  id: number | undefined,
): T | undefined {
  return list.find((entry) => entry.id === id) ?? list[0];
}

/** The purpose whose id the record holds, else the first purpose. */
export function selectedPurpose(
  request: InternalUseRequest,
  options: InternalUseOptions,
): InternalUseOption | undefined {
  return keepOrFirst(options.purposes, request.purposeId);
}

export function requiresProject(request: InternalUseRequest, options: InternalUseOptions): boolean {
  return selectedPurpose(request, options)?.isProjectRequired === true;
}

/** The receive-to-stock switch exists only for a cross-company transfer whose purpose allows it. */
export function offersReceiveToStock(request: InternalUseRequest, options: InternalUseOptions): boolean {
  return request.crossCompany && selectedPurpose(request, options)?.allowReceiveToStock === true;
}

export function showsReceivingWarehouse(request: InternalUseRequest): boolean {
  return request.crossCompany && request.receiveToStock;
}

/** An issuing company is named by its company's name where the entry carries one. */
export function issueCompanyLabel(option: InternalUseOption): string {
  return option.companyName || option.name;
}

/**
 * The issuing warehouses to choose from: all of them, except that a cross-company request with an
 * issuing company chosen sees only that company's warehouses and those of no company.
 */
export function offeredIssueWarehouses(
  request: InternalUseRequest,
  options: InternalUseOptions,
): readonly InternalUseOption[] {
  const issuer = request.issueConfigId;
  if (!request.crossCompany || issuer === undefined) return options.issueWarehouses;
  return options.issueWarehouses.filter(
    (warehouse) => warehouse.companyId === undefined || warehouse.companyId === issuer,
  );
}

const noProject = { projectId: undefined, projectName: '' } as const;

function projectOf(option: InternalUseOption | undefined): Pick<InternalUseRequest, 'projectId' | 'projectName'> {
  return option === undefined ? noProject : { projectId: option.id, projectName: option.name };
}

function issueWarehouseOf(
  option: InternalUseOption | undefined,
): Pick<InternalUseRequest, 'issueWarehouseId' | 'issueWarehouseName'> {
  return { issueWarehouseId: option?.id, issueWarehouseName: option?.name ?? '' };
}

function receiveWarehouseOf(
  option: InternalUseOption | undefined,
): Pick<InternalUseRequest, 'receiveWarehouseId' | 'receiveWarehouseName'> {
  return { receiveWarehouseId: option?.id, receiveWarehouseName: option?.name ?? '' };
}

/** The purpose's receive-to-stock preset where the switch exists, else off. */
function presetReceiveToStock(crossCompany: boolean, purpose: InternalUseOption | undefined): boolean {
  return crossCompany && purpose?.allowReceiveToStock === true && purpose.defaultReceiveToStock;
}

/**
 * Re-selects every choice over freshly loaded options: each keeps its entry when the options still
 * offer it, else takes the first. A draft being edited keeps its own receive-to-stock choice
 * where the purpose allows one; a new request takes the purpose's preset.
 */
export function withOptionsApplied(
  request: InternalUseRequest,
  options: InternalUseOptions,
  editing: boolean,
): InternalUseRequest {
  const department = keepOrFirst(options.departments, request.departmentId);
  const purpose = keepOrFirst(options.purposes, request.purposeId);
  const cross = request.crossCompany;
  const project =
    purpose?.isProjectRequired === true && options.projects.length > 0
      ? keepOrFirst(options.projects, request.projectId)
      : undefined;
  let receiveToStock = false;
  if (cross && purpose?.allowReceiveToStock === true) {
    receiveToStock = editing ? request.receiveToStock : purpose.defaultReceiveToStock;
  }
  const issuer = cross ? keepOrFirst(options.issueCompanies, request.issueConfigId) : undefined;
  const withIssuer: InternalUseRequest = {
    ...request,
    departmentId: department?.id,
    departmentName: department?.name ?? '',
    purposeId: purpose?.id,
    purposeName: purpose?.name ?? '',
    ...projectOf(project),
    receiveToStock,
    issueConfigId: issuer?.id,
    issueCompanyName: issuer === undefined ? '' : issueCompanyLabel(issuer),
  };
  return {
    ...withIssuer,
    ...issueWarehouseOf(keepOrFirst(offeredIssueWarehouses(withIssuer, options), request.issueWarehouseId)),
    ...receiveWarehouseOf(cross ? keepOrFirst(options.receiveWarehouses, request.receiveWarehouseId) : undefined),
  };
}

// Reactions to the user.

/** A new request for another company, or the same one again: every choice and line goes. */
export function withCompany(request: InternalUseRequest, company: OaCompany): InternalUseRequest {
  return {
    ...request,
    company,
    lines: [],
    departmentId: undefined,
    purposeId: undefined,
    projectId: undefined,
    projectName: '',
    issueConfigId: undefined,
    issueCompanyName: '',
    issueWarehouseId: undefined,
    receiveWarehouseId: undefined,
    receiveToStock: false,
  };
}

/** The other request type: where the items come from is chosen afresh; the lines stay. */
export function withRequestType(request: InternalUseRequest, crossCompany: boolean): InternalUseRequest {
  return {
    ...request,
    crossCompany,
    issueConfigId: undefined,
    issueCompanyName: '',
    issueWarehouseId: undefined,
    receiveWarehouseId: undefined,
    receiveToStock: false,
  };
}

export function withDepartment(
  request: InternalUseRequest,
  options: InternalUseOptions,
  id: number,
): InternalUseRequest {
  const department = options.departments.find((entry) => entry.id === id);
  if (department === undefined) return request;
  return { ...request, departmentId: department.id, departmentName: department.name };
}

export function withPurpose(request: InternalUseRequest, options: InternalUseOptions, id: number): InternalUseRequest {
  const purpose = options.purposes.find((entry) => entry.id === id);
  if (purpose === undefined) return request;
  let project: Partial<Pick<InternalUseRequest, 'projectId' | 'projectName'>> = noProject;
  // Without any project to offer the fields stay; validation then names the missing set-up.
  if (purpose.isProjectRequired)
    project = options.projects.length > 0 ? projectOf(keepOrFirst(options.projects, request.projectId)) : {};
  return {
    ...request,
    purposeId: purpose.id,
    purposeName: purpose.name,
    ...project,
    receiveToStock: presetReceiveToStock(request.crossCompany, purpose),
  };
}

export function withProject(request: InternalUseRequest, options: InternalUseOptions, id: number): InternalUseRequest {
  const project = options.projects.find((entry) => entry.id === id);
  return project === undefined ? request : { ...request, ...projectOf(project) };
}

/** Switching on preselects a receiving warehouse; switching off clears it. */
export function withReceiveToStock(
  request: InternalUseRequest,
  options: InternalUseOptions,
  on: boolean,
): InternalUseRequest {
  if (!on) return { ...request, receiveToStock: false, ...receiveWarehouseOf(undefined) };
  const warehouse = keepOrFirst(options.receiveWarehouses, request.receiveWarehouseId);
  return { ...request, receiveToStock: true, ...(warehouse === undefined ? {} : receiveWarehouseOf(warehouse)) };
}

/** A chosen issuing company brings the first warehouse it offers. */
export function withIssueCompany(
  request: InternalUseRequest,
  options: InternalUseOptions,
  id: number,
): InternalUseRequest {
  const issuer = options.issueCompanies.find((entry) => entry.id === id);
  if (issuer === undefined) return request;
  const next = { ...request, issueConfigId: issuer.id, issueCompanyName: issueCompanyLabel(issuer) };
  return { ...next, ...issueWarehouseOf(offeredIssueWarehouses(next, options)[0]) };
}

export function withIssueWarehouse(
  request: InternalUseRequest,
  options: InternalUseOptions,
  id: number,
): InternalUseRequest {
  const warehouse = options.issueWarehouses.find((entry) => entry.id === id);
  return warehouse === undefined ? request : { ...request, ...issueWarehouseOf(warehouse) };
}

export function withReceiveWarehouse(
  request: InternalUseRequest,
  options: InternalUseOptions,
  id: number,
): InternalUseRequest {
  const warehouse = options.receiveWarehouses.find((entry) => entry.id === id);
  return warehouse === undefined ? request : { ...request, ...receiveWarehouseOf(warehouse) };
}

// Item lines.

/**
 * The quantity typed into the quantity dialog, or undefined when the dialog must stay open: not a
 * number, not above 0, or more than the catalogue says is available.
 */
export function requestedQuantity(text: string, product: ProductItem): number | undefined {
  const quantity = parseDecimal(text);
  if (quantity === undefined || !(quantity > 0)) return undefined;
  if (product.available !== undefined && quantity > product.available) return undefined;
  return quantity;
}

export function productLineOf(product: ProductItem, quantity: number, costAllocation: InternalUseOption): DocumentLine {
  return {
    productId: product.id,
    productCode: product.code,
    name: product.name,
    quantity,
    unit: product.uom,
    availableQuantity: product.available,
    costAllocationId: costAllocation.id,
    costAllocationName: costAllocation.name,
  };
}

/** A product appears once: adding it again replaces its line and moves it to the end. */
export function withLine(request: InternalUseRequest, line: DocumentLine): InternalUseRequest {
  return { ...request, lines: [...request.lines.filter((entry) => entry.productCode !== line.productCode), line] };
}

export function withoutLine(request: InternalUseRequest, index: number): InternalUseRequest {
  return { ...request, lines: request.lines.filter((_, position) => position !== index) };
}

// Saving.

/** Every field's message at once, over the record and the reason as typed; empty lets the save go on. */
export function validateInternalUse(
  request: InternalUseRequest,
  options: InternalUseOptions,
  reason: string,
): InternalUseErrors {
  const errors: Partial<Record<InternalUseField, TextKey>> = {};
  if (requiresProject(request, options) && request.projectId === undefined) {
    errors.project = options.projects.length > 0 ? 'projectRequired' : 'projectConfigurationMissing';
  }
  if (reason.trim() === '') errors.reason = 'reasonRequired';
  if (request.crossCompany && request.issueConfigId === undefined) errors.issuingCompany = 'issuingCompanyRequired';
  if (request.issueWarehouseId === undefined) errors.issueWarehouse = 'issueWarehouseRequired';
  if (showsReceivingWarehouse(request) && request.receiveWarehouseId === undefined) {
    errors.receivingWarehouse = 'receivingWarehouseRequired';
  }
  return errors;
}

/** The snack bar's text when the request has nothing to ask for. */
export function internalUseIncomplete(request: InternalUseRequest): TextKey | null {
  return request.lines.length === 0 ? 'addItemRequired' : null;
}

/** The record with the reason and note as typed, untrimmed. */
export function withTypedTexts(request: InternalUseRequest, reason: string, note: string): InternalUseRequest {
  return { ...request, requestReason: reason, note };
}
