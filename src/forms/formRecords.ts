import type {
  DocumentAttachment,
  DocumentLine,
  ExpenseLine,
  OaCompany,
  OptionItem,
} from '../workflow/WorkflowDocument';

export interface InternalUseOption {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly companyName: string | undefined;
  readonly companyId: number | undefined;
  readonly isProjectRequired: boolean;
  readonly allowReceiveToStock: boolean;
  readonly defaultReceiveToStock: boolean;
}

export interface ProductItem {
  readonly id: number | undefined;
  readonly code: string;
  readonly name: string;
  readonly uom: string;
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
  readonly issueCompanyName: string;
  readonly issueWarehouseId: number | undefined;
  readonly issueWarehouseName: string;
  /** Cross-company only. */
  readonly receiveWarehouseId: number | undefined;
  readonly receiveWarehouseName: string;
  /** Receive the transferred items into stock first. */
  readonly receiveToStock: boolean;
  readonly lines: readonly DocumentLine[];
  /** As typed. */
  readonly note: string;
}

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
