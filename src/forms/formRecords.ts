import type { OaCompany, OptionItem } from '../workflow/WorkflowDocument';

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
}

export interface ExpenseRequest {
  readonly company: OaCompany;
}

export interface CashAdvanceRequest {
  readonly company: OaCompany;
}
