/*
 * Defines the records the three forms work with and decodes the gateway's option lists and
 * catalogue entries into them. Each decoder takes an untyped value, reads its members by wire name
 * and returns a frozen record. Internal-use entries carry more than a plain option, so they have
 * their own entry and list decoders; the expense and cash-advance lists go through the shared
 * decodeOptionList. The request records are types only: the forms fill them and the gateway
 * functions turn them into bodies, where an undefined id means that nothing is chosen.
 */
import type { JsonObject } from '../core/json';
import {
  memberOf,
  readInteger,
  readLenientFlag,
  readList,
  readNumber,
  readObject,
  readOptionalText,
  readText,
} from '../core/jsonValues';
import {
  type DocumentAttachment,
  type DocumentLine,
  decodeOptionList,
  type ExpenseLine,
  type OaCompany,
  type OptionItem,
} from '../workflow/WorkflowDocument';

/**
 * One shape serves the seven internal-use lists, so an entry can carry members that mean nothing
 * in its list. In the form's tests the three flags stand on purposes and the company id on
 * warehouses.
 */
export interface InternalUseOption {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly companyName: string | undefined;
  /**
   * The company a warehouse belongs to. Undefined means it belongs to none, and such a warehouse
   * is offered with whichever issuer is chosen.
   */
  readonly companyId: number | undefined;
  readonly isProjectRequired: boolean;
  readonly allowReceiveToStock: boolean;
  /**
   * The preset that a cross-company request takes over when this purpose is picked or a new
   * request loads its options. An edited draft keeps its own choice instead.
   */
  readonly defaultReceiveToStock: boolean;
}

export interface ProductItem {
  readonly id: number | undefined;
  readonly code: string;
  readonly name: string;
  readonly uom: string;
  /**
   * The upper limit for a requested quantity. 0 lets no quantity through, while undefined sets no
   * limit, so the two must stay distinct.
   */
  readonly available: number | undefined;
}

export interface InternalUseOptions {
  readonly departments: readonly InternalUseOption[];
  readonly purposes: readonly InternalUseOption[];
  readonly projects: readonly InternalUseOption[];
  readonly issueCompanies: readonly InternalUseOption[];
  readonly issueWarehouses: readonly InternalUseOption[];
  readonly receiveWarehouses: readonly InternalUseOption[];
  readonly analyticDistributionConfigs: readonly InternalUseOption[];
}

export interface ExpenseOptions {
  readonly expenseCompanies: readonly OptionItem[];
  readonly departments: readonly OptionItem[];
  readonly paymentMethods: readonly OptionItem[];
  readonly currencies: readonly OptionItem[];
  readonly invoiceTypes: readonly OptionItem[];
  readonly categories: readonly OptionItem[];
  readonly splitCompanies: readonly OptionItem[];
  readonly analyticDistributionConfigs: readonly OptionItem[];
  readonly advancePartners: readonly OptionItem[];
  /**
   * Read on its own and not checked against `paymentMethods`, so it can name an id that the list
   * does not hold.
   */
  readonly defaultPaymentMethodId: number | undefined;
  readonly defaultCurrencyId: number | undefined;
}

export interface CashAdvanceOptions {
  readonly departments: readonly OptionItem[];
  readonly currencies: readonly OptionItem[];
  readonly advanceTypes: readonly OptionItem[];
  readonly paymentTypes: readonly OptionItem[];
  readonly defaultCurrencyId: number | undefined;
  readonly defaultPaymentTypeId: number | undefined;
}

// The request records each form fills; they grow with their forms. Each names the company
// it is raised for.
export interface InternalUseRequest {
  readonly company: OaCompany;
  readonly departmentId: number | undefined;
  /**
   * The creation body sends the name beside the id; an edit sends the id alone. The two have to
   * change together.
   */
  readonly departmentName: string;
  readonly purposeId: number | undefined;
  readonly purposeName: string;
  /** Absent and "" when the purpose needs no project. */
  readonly projectId: number | undefined;
  readonly projectName: string;
  /** As typed. */
  readonly requestReason: string;
  /** False: same-company issue; true: cross-company transfer. */
  readonly crossCompany: boolean;
  /** The issuing company entry; cross-company only. */
  readonly issueConfigId: number | undefined;
  /**
   * The entry's company name where it has one, otherwise the entry's own name.
   */
  readonly issueCompanyName: string;
  /**
   * Used by both request types, unlike the issuing company above and the receiving warehouse
   * below.
   */
  readonly issueWarehouseId: number | undefined;
  readonly issueWarehouseName: string;
  /** Cross-company only. */
  readonly receiveWarehouseId: number | undefined;
  readonly receiveWarehouseName: string;
  /** Receive the transferred items into stock first. */
  readonly receiveToStock: boolean;
  /**
   * Adding a product again replaces its line and moves it to the end; the quantities are not added
   * up.
   */
  readonly lines: readonly DocumentLine[];
  /** As typed. */
  readonly note: string;
}

/**
 * The members marked "Only when" go out whatever the payment method is: the body copies them as
 * they stand, with null for an unset id. Clearing them after a change of payment method is up to
 * the form.
 */
export interface ExpenseRequest {
  readonly company: OaCompany;
  /** The company that bears the expense. */
  readonly expenseCompanyId: number | undefined;
  readonly departmentId: number | undefined;
  readonly paymentMethodId: number | undefined;
  readonly currencyId: number | undefined;
  /** The chosen invoice type's value; "official" by default. */
  readonly invoiceType: string;
  readonly requestReason: string;
  readonly note: string;
  /** Only when the payment method requires bank details. */
  readonly bankInformation: string;
  /** Only when the payment method requires an advance clearing partner. */
  readonly advancePartnerId: number | undefined;
  /** Only when the payment method requires a group company. */
  readonly groupCompanyId: number | undefined;
  readonly groupInvoiceNumber: string;
  readonly lines: readonly ExpenseLine[];
  /** The evidence files. */
  readonly attachments: readonly DocumentAttachment[];
}

export interface CashAdvanceRequest {
  readonly company: OaCompany;
  readonly departmentId: number | undefined;
  readonly currencyId: number | undefined;
  /** An entry of the payment types. */
  readonly paymentTypeId: number | undefined;
  /** The chosen advance type's value; "business" by default. */
  readonly advanceType: string;
  /** 0 until entered. */
  readonly amount: number;
  readonly recipientBankAccount: string;
  /** The purpose of the advance. */
  readonly note: string;
}

function decodeInternalUseOption(option: JsonObject): InternalUseOption {
  // A nested `company` wins over the flat `company_id`. An entry with `company: { id: 1 }` gets
  // company id 1, one with `company_id: 2` gets 2, and one with neither stays undefined.
  const company = memberOf(option, 'company');
  // An id that cannot be read becomes 0, the value that the list decoder below filters out.
  // Changing this default means changing that filter as well.
  return Object.freeze({
    id: readInteger(memberOf(option, 'id')) ?? 0,
    name: readText(memberOf(option, 'name')),
    code: readText(memberOf(option, 'code') ?? memberOf(option, 'company_code')),
    companyName: readOptionalText(memberOf(option, 'company_name')),
    companyId: readInteger(memberOf(company, 'id')) ?? readInteger(memberOf(option, 'company_id')),
    isProjectRequired: readLenientFlag(memberOf(option, 'is_project_required')),
    allowReceiveToStock: readLenientFlag(memberOf(option, 'allow_receive_to_stock')),
    defaultReceiveToStock: readLenientFlag(memberOf(option, 'default_receive_to_stock')),
  });
}

/** Entries without a usable id (1 or more) cannot be referenced and are left out. */
export function decodeInternalUseOptionList(value: unknown): readonly InternalUseOption[] {
  // The filter has to run after decoding, because a missing id turns into 0 only there. A list
  // holding just `{ id: 0, name: 'Unassigned' }` comes out empty, and the form then treats it as
  // having no options.
  return Object.freeze(
    readList(value)
      .map((element) => decodeInternalUseOption(readObject(element)))
      .filter((option) => option.id >= 1),
  );
}

export function decodeInternalUseOptions(value: unknown): InternalUseOptions {
  const data = readObject(value);
  // A list the answer does not carry decodes to an empty one, so a form can ask for the length of
  // each list without checking that it exists.
  return Object.freeze({
    departments: decodeInternalUseOptionList(memberOf(data, 'departments')),
    purposes: decodeInternalUseOptionList(memberOf(data, 'purposes')),
    projects: decodeInternalUseOptionList(memberOf(data, 'projects')),
    issueCompanies: decodeInternalUseOptionList(memberOf(data, 'issue_companies')),
    issueWarehouses: decodeInternalUseOptionList(memberOf(data, 'issue_warehouses')),
    receiveWarehouses: decodeInternalUseOptionList(memberOf(data, 'receive_warehouses')),
    analyticDistributionConfigs: decodeInternalUseOptionList(memberOf(data, 'analytic_distribution_configs')),
  });
}

/** One catalogue entry; an absent `available` means the catalogue does not know the stock. */
export function decodeProductItem(value: unknown): ProductItem {
  const item = readObject(value);
  // A missing id stays undefined here, where an option's id would become 0. The unit comes from
  // `uom_name` and only without it from `uom`: 'box' in the first and 'roll' in the second both
  // end up in the same member.
  return Object.freeze({
    id: readInteger(memberOf(item, 'id')),
    code: readText(memberOf(item, 'code')),
    name: readText(memberOf(item, 'name')),
    uom: readText(memberOf(item, 'uom_name') ?? memberOf(item, 'uom')),
    available: readNumber(memberOf(item, 'available')),
  });
}

export function decodeProductList(value: unknown): readonly ProductItem[] {
  // Unlike the option lists, this one has no filter: an entry without an id stays in, and a line
  // without a product id goes out with null.
  return Object.freeze(readList(value).map((item) => decodeProductItem(item)));
}

export function decodeExpenseOptions(value: unknown): ExpenseOptions {
  const data = readObject(value);
  // The two default ids stay undefined when they are not given, so a form can tell "no default"
  // from a real id.
  return Object.freeze({
    expenseCompanies: decodeOptionList(memberOf(data, 'expense_companies')),
    departments: decodeOptionList(memberOf(data, 'departments')),
    paymentMethods: decodeOptionList(memberOf(data, 'payment_methods')),
    currencies: decodeOptionList(memberOf(data, 'currencies')),
    invoiceTypes: decodeOptionList(memberOf(data, 'invoice_types')),
    categories: decodeOptionList(memberOf(data, 'categories')),
    splitCompanies: decodeOptionList(memberOf(data, 'split_companies')),
    analyticDistributionConfigs: decodeOptionList(memberOf(data, 'analytic_distribution_configs')),
    advancePartners: decodeOptionList(memberOf(data, 'advance_partners')),
    defaultPaymentMethodId: readInteger(memberOf(data, 'default_payment_method_id')),
    defaultCurrencyId: readInteger(memberOf(data, 'default_currency_id')),
  });
}

/**
 * The freeze covers this record itself, not the lists inside it, which are taken as
 * decodeOptionList returns them.
 */
export function decodeCashAdvanceOptions(value: unknown): CashAdvanceOptions {
  const data = readObject(value);
  return Object.freeze({
    departments: decodeOptionList(memberOf(data, 'departments')),
    currencies: decodeOptionList(memberOf(data, 'currencies')),
    advanceTypes: decodeOptionList(memberOf(data, 'advance_types')),
    paymentTypes: decodeOptionList(memberOf(data, 'payment_types')),
    defaultCurrencyId: readInteger(memberOf(data, 'default_currency_id')),
    defaultPaymentTypeId: readInteger(memberOf(data, 'default_payment_type_id')),
  });
}
