import type { AppController } from '../app/AppController';
import type { Navigator } from '../app/navigation';
import DocumentDetailScreen from './DocumentDetailScreen';
import type { WorkflowDocument } from './WorkflowDocument';

/**
 * Opens a document on its own page. Payment plans get a screen of their own once it exists;
 * until then they open in the detail screen like every other type.
 */
export function openDocument(
  navigator: Navigator,
  controller: AppController,
  document: WorkflowDocument,
  onClosed?: () => void,
): void {
  navigator.push(() => <DocumentDetailScreen controller={controller} document={document} />, onClosed);
}
