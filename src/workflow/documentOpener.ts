import { createContext, useContext, useMemo } from 'react';
import { type Navigator, useNavigator } from '../app/navigation';
import type { WorkflowDocument } from './WorkflowDocument';
import type { WorkflowType } from './workflowTypes';

export interface OpenOptions {
  /** Runs once the page has been popped. */
  readonly onClosed?: () => void;
  /** Takes the place of the top page, so that going back skips that page. */
  readonly replace?: boolean;
}

/** Opens a document on its own page. */
export type DocumentOpener = (document: WorkflowDocument, options?: OpenOptions) => void;

/** The three request forms that raise or edit documents. */
export interface FormOpener {
  /** A new request of the type; `onClosed` runs once the form, or the document it created, is popped. */
  openNew(type: WorkflowType, onClosed?: () => void): void;
  /** The edit form of a document; resolves with the document it saved, or null when it was left unsaved. */
  openEdit(document: WorkflowDocument): Promise<WorkflowDocument | null>;
}

// Provided by the home shell, so the document screens and the forms can open one another without
// importing one another. A document opener is made for the navigator of the page that uses it, so
// that its replace takes that page's place even when another page has come above it.
export const DocumentOpenerContext = createContext<((navigator: Navigator) => DocumentOpener) | null>(null);
export const FormOpenerContext = createContext<FormOpener | null>(null);

export function useDocumentOpener(): DocumentOpener {
  const create = useContext(DocumentOpenerContext);
  const navigator = useNavigator();
  if (create === null) throw new Error('useDocumentOpener is used outside the home shell');
  return useMemo(() => create(navigator), [create, navigator]);
}

export function useFormOpener(): FormOpener {
  const opener = useContext(FormOpenerContext);
  if (opener === null) throw new Error('useFormOpener is used outside the home shell');
  return opener;
}
