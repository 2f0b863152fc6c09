import type { Navigator } from '../app/navigation';
import DocumentDetailScreen from './DocumentDetailScreen';
import type { DocumentOpener } from './documentOpener';
import PaymentPlanScreen from './PaymentPlanScreen';
import { WorkflowType } from './workflowTypes';

/** Payment plans open on their own page, every other type in the detail screen. */
export function createDocumentOpener(navigator: Navigator): DocumentOpener {
  return (document, { onClosed, replace = false } = {}) => {
    const render =
      document.type === WorkflowType.paymentPlan
        ? () => <PaymentPlanScreen document={document} />
        : () => <DocumentDetailScreen document={document} />;
    if (replace) navigator.replace(render);
    else navigator.push(render, onClosed);
  };
}
