/*
 * Maps a workflow type to its lazily loaded form and pushes that form as a page on the navigator.
 * Opening a new request only passes on the close callback, while editing returns a promise that
 * settles when the page closes, with whatever the form last reported as saved.
 */
import { LazyPage } from '../app/lazyPage';
import { LazyScreen } from '../app/lazyScreen';
import type { Navigator } from '../app/navigation';
import type { FormOpener } from '../workflow/documentOpener';
import type { WorkflowDocument } from '../workflow/WorkflowDocument';
import { WorkflowType } from '../workflow/workflowTypes';
import type { RequestFormProps } from './FormPage';

// Each form loads when it is first opened, with the components it brings.
const forms: Partial<Record<WorkflowType, LazyScreen<RequestFormProps>>> = {
  [WorkflowType.internalUse]: new LazyScreen(() => import('./InternalUseForm')),
  [WorkflowType.expense]: new LazyScreen(() => import('./ExpenseForm')),
  [WorkflowType.cashAdvance]: new LazyScreen(() => import('./CashAdvanceForm')),
};

/** The request forms on pages of their own; payment plans have none. */
export function createFormOpener(navigator: Navigator): FormOpener {
  const push = (type: WorkflowType, props: RequestFormProps, onClosed: () => void): boolean => {
    const form = forms[type];
    if (form === undefined) return false;
    navigator.push(() => <LazyPage>{form.element(props)}</LazyPage>, onClosed);
    return true;
  };
  return {
    openNew(type, onClosed) {
      push(type, {}, () => onClosed?.());
    },
    openEdit(document) {
      return new Promise<WorkflowDocument | null>((resolve) => {
        // Stays null when the page closes without a save; after several saves the last one wins,
        // because the promise resolves on closing.
        let saved: WorkflowDocument | null = null;
        const opened = push(
          document.type,
          {
            document,
            onSaved: (next) => {
              saved = next;
            },
          },
          () => resolve(saved),
        );
        // Without a page there is no close callback, so the promise would stay pending forever.
        if (!opened) resolve(null);
      });
    },
  };
}
