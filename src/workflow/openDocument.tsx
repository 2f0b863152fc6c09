import type { AppController } from '../app/AppController';
import type { Navigator } from '../app/navigation';
import DocumentDetailScreen from './DocumentDetailScreen';
import PaymentPlanScreen from './PaymentPlanScreen';
import type { WorkflowDocument } from './WorkflowDocument';
import { WorkflowType } from './workflowTypes';

/** Opens a document on its own page: payment plans on theirs, every other type in the detail screen. */
export function openDocument(
  navigator: Navigator,
  controller: AppController,
  document: WorkflowDocument,
  onClosed?: () => void,
): void {
  if (document.type === WorkflowType.paymentPlan) {
    navigator.push(() => <PaymentPlanScreen controller={controller} document={document} />, onClosed);
    return;
  }
  navigator.push(() => <DocumentDetailScreen controller={controller} document={document} />, onClosed);
}
