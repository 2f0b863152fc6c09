import type { JsonValue } from '../core/json';

// Member order is meaningful: screens branch and list in declaration order.
export const WorkflowType = {
  internalUse: 'internalUse',
  expense: 'expense',
  cashAdvance: 'cashAdvance',
  paymentPlan: 'paymentPlan',
} as const;
export type WorkflowType = (typeof WorkflowType)[keyof typeof WorkflowType];

export const allWorkflowTypes: readonly WorkflowType[] = Object.freeze(Object.values(WorkflowType));

export const TodoKind = {
  /** The signed-in user has to act on the document. */
  requiresAction: 'requiresAction',
  /** The document only concerns the user, typically one the user raised. */
  initiated: 'initiated',
} as const;
export type TodoKind = (typeof TodoKind)[keyof typeof TodoKind];

export const TodoFilter = {
  all: 'all',
  actionRequired: 'actionRequired',
  initiated: 'initiated',
} as const;
export type TodoFilter = (typeof TodoFilter)[keyof typeof TodoFilter];

export const allTodoFilters: readonly TodoFilter[] = Object.freeze(Object.values(TodoFilter));

const workflowTypeWireValues: Readonly<Record<WorkflowType, string>> = {
  internalUse: 'internal_use',
  expense: 'expense',
  cashAdvance: 'cash_advance',
  paymentPlan: 'payment_plan',
};

/** The "business_type" value and URL path segment of a type. */
export function workflowTypeWireValue(type: WorkflowType): string {
  return workflowTypeWireValues[type];
}

/** The type named by a "business_type" value; matching is exact and anything else is internal use. */
export function workflowTypeFromWire(value: string): WorkflowType {
  switch (value) {
    case 'expense':
      return WorkflowType.expense;
    case 'cash_advance':
      return WorkflowType.cashAdvance;
    case 'payment_plan':
      return WorkflowType.paymentPlan;
    default:
      return WorkflowType.internalUse;
  }
}

// Member order is meaningful: it is the order of the action tables and of the action bar.
export const InternalUseAction = {
  edit: 'edit',
  submit: 'submit',
  approve: 'approve',
  reject: 'reject',
  deliver: 'deliver',
  receive: 'receive',
  refreshStatus: 'refreshStatus',
  sync: 'sync',
  retrySync: 'retrySync',
  cancel: 'cancel',
  resetToDraft: 'resetToDraft',
  confirmSupplementary: 'confirmSupplementary',
  generateDocumentPayment: 'generateDocumentPayment',
  updatePaymentPlan: 'updatePaymentPlan',
  submitBusiness: 'submitBusiness',
  confirmReceipt: 'confirmReceipt',
  schedulePayment: 'schedulePayment',
  generatePayment: 'generatePayment',
} as const;
export type InternalUseAction = (typeof InternalUseAction)[keyof typeof InternalUseAction];

export const allInternalUseActions: readonly InternalUseAction[] = Object.freeze(Object.values(InternalUseAction));

interface ActionWireValues {
  /** What "allowed_actions" carries. */
  readonly accepted: string;
  /** What an action request's "action" member carries. */
  readonly sent: string;
}

const actionInfo: Readonly<Record<InternalUseAction, ActionWireValues>> = {
  // The forms send the edited values with an edit, which the gateway handles as an update.
  edit: { accepted: 'edit', sent: 'update' },
  submit: { accepted: 'submit', sent: 'submit' },
  approve: { accepted: 'approve', sent: 'approve' },
  reject: { accepted: 'reject', sent: 'reject' },
  deliver: { accepted: 'deliver', sent: 'deliver' },
  receive: { accepted: 'receive', sent: 'receive' },
  refreshStatus: { accepted: 'refresh_status', sent: 'refresh_status' },
  sync: { accepted: 'sync', sent: 'sync' },
  retrySync: { accepted: 'retry_sync', sent: 'retry_sync' },
  cancel: { accepted: 'cancel', sent: 'cancel' },
  resetToDraft: { accepted: 'reset_to_draft', sent: 'reset_to_draft' },
  confirmSupplementary: {
    accepted: 'confirm_supplementary',
    sent: 'confirm_supplementary',
  },
  generateDocumentPayment: {
    accepted: 'generate_document_payment',
    sent: 'generate_document_payment',
  },
  updatePaymentPlan: { accepted: 'update_payment_plan', sent: 'update_payment_plan' },
  submitBusiness: { accepted: 'submit_business', sent: 'submit_business' },
  confirmReceipt: { accepted: 'confirm_receipt', sent: 'confirm_receipt' },
  schedulePayment: { accepted: 'schedule_payment', sent: 'schedule_payment' },
  generatePayment: { accepted: 'generate_payment', sent: 'generate_payment' },
};

const actionsByAccepted: ReadonlyMap<string, InternalUseAction> = new Map(
  allInternalUseActions.map((action) => [actionInfo[action].accepted, action]),
);

/** The string "allowed_actions" carries for the action. */
export function actionAcceptedValue(action: InternalUseAction): string {
  return actionInfo[action].accepted;
}

/** The string sent in the "action" member of an action request. */
export function actionSentValue(action: InternalUseAction): string {
  return actionInfo[action].sent;
}

/** The action an "allowed_actions" entry names (exact, case-sensitive), if any. */
export function actionFromAcceptedValue(value: string): InternalUseAction | undefined {
  return actionsByAccepted.get(value);
}

/** The extra values an action sends, such as the amounts and dates of a payment step. */
export type ActionValues = Readonly<Record<string, JsonValue>>;
