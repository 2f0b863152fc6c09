import { cashOutline, cubeOutline, receiptOutline, walletOutline } from 'ionicons/icons';
import type { AppLocalizations, TextKey } from '../app/l10n/AppLocalizations';
import { formatQuantity } from './formats';
import type { WorkflowDocument } from './WorkflowDocument';
import type { InternalUseAction, WorkflowType } from './workflowTypes';

// What the screens show for the workflow enumerations; the model itself knows no texts or icons.

const workflowTypeLabels: Readonly<Record<WorkflowType, { readonly labelKey: TextKey; readonly icon: string }>> = {
  internalUse: { labelKey: 'internalUseShort', icon: cubeOutline },
  expense: { labelKey: 'expense', icon: receiptOutline },
  cashAdvance: { labelKey: 'cashAdvance', icon: walletOutline },
  paymentPlan: { labelKey: 'paymentManagement', icon: cashOutline },
};

export function workflowTypeLabelKey(type: WorkflowType): TextKey {
  return workflowTypeLabels[type].labelKey;
}

/** An ionicons icon (SVG data URL) for the type. */
export function workflowTypeIcon(type: WorkflowType): string {
  return workflowTypeLabels[type].icon;
}

const actionLabelKeys: Readonly<Record<InternalUseAction, TextKey>> = {
  edit: 'edit',
  submit: 'submit',
  approve: 'approve',
  reject: 'reject',
  deliver: 'deliver',
  receive: 'receive',
  refreshStatus: 'refreshStatus',
  sync: 'syncNow',
  retrySync: 'retrySync',
  cancel: 'cancel',
  resetToDraft: 'resetToDraft',
  confirmSupplementary: 'confirmSupplementary',
  generateDocumentPayment: 'generateDocumentPayment',
  updatePaymentPlan: 'saveDraft',
  submitBusiness: 'submitBusiness',
  confirmReceipt: 'confirmReceipt',
  schedulePayment: 'schedulePayment',
  generatePayment: 'generatePayment',
};

/** The text of the action's button and dialog title. */
export function actionLabelKey(action: InternalUseAction): TextKey {
  return actionLabelKeys[action];
}

/** The card's item summary: the server's own when it sends one, else count and total quantity. */
export function quantitySummaryText(
  document: Pick<WorkflowDocument, 'quantitySummary' | 'lines'>,
  localizations: AppLocalizations,
): string {
  if (document.quantitySummary !== '') return document.quantitySummary;
  const total = document.lines.reduce((sum, line) => sum + line.quantity, 0);
  return localizations.text('itemCountSummary', {
    count: document.lines.length,
    quantity: formatQuantity(total),
  });
}
