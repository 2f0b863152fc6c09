import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import { useController } from '../app/ControllerContext';
import type { TextKey } from '../app/l10n/AppLocalizations';
import { useNavigator } from '../app/navigation';
import type { SnackBarMessage } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import type { JsonObject } from '../core/json';
import { OaException } from '../gateway/OaException';
import { useDocumentOpener } from '../workflow/documentOpener';
import type { OaCompany, WorkflowDocument } from '../workflow/WorkflowDocument';
import { InternalUseAction } from '../workflow/workflowTypes';
import { isOtherCompany } from './companyChoice';

// What the three request forms share: loading their options, and saving a draft or submitting.

/** Why a form shows no fields: a text of the table, or the user-facing text of an error. */
export type LoadProblem = SnackBarMessage;

export interface OptionsLoad {
  readonly loading: boolean;
  readonly problem: LoadProblem | null;
  /**
   * Fetches options and hands them to `apply`, which builds the record and may refuse them with
   * a text. Only the latest load applies anything, and only while the form is shown.
   */
  load<O>(fetch: () => Promise<O>, apply: (options: O) => TextKey | null): Promise<void>;
}

export function useOptionsLoad(): OptionsLoad {
  const controller = useController();
  const mounted = useMounted();
  const generation = useRef(0);
  const [loading, setLoading] = useState(true);
  const [problem, setProblem] = useState<LoadProblem | null>(null);

  const load = useCallback(
    async <O>(fetch: () => Promise<O>, apply: (options: O) => TextKey | null) => {
      generation.current += 1;
      const mine = generation.current;
      const applies = () => mounted.current && generation.current === mine;
      setLoading(true);
      setProblem(null);
      try {
        const options = await fetch();
        if (!applies()) return;
        const refused = apply(options);
        if (refused !== null) setProblem({ textKey: refused });
      } catch (error) {
        if (!(error instanceof OaException)) throw error;
        if (applies()) setProblem({ text: controller.errorText(error) });
      } finally {
        if (applies()) setLoading(false);
      }
    },
    [controller, mounted],
  );

  return { loading, problem, load };
}

export interface SaveSteps {
  /** Checks every field and shows each message under its field; false stops the save. */
  readonly validate: () => boolean;
  /** The form's own completeness check: the snack bar text when something is missing. */
  readonly incomplete?: () => TextKey | null;
  /** A new request: creates the document from what is entered now. */
  readonly create: (submit: boolean) => Promise<WorkflowDocument>;
  /** An existing draft: the values its edit sends, from what is entered now. */
  readonly editValues: () => JsonObject;
  /** Whether submitting an existing document sends a submit after the edit; on unless turned off. */
  readonly submitsAfterEdit?: boolean;
}

export interface FormSave {
  readonly saving: boolean;
  save(steps: SaveSteps, submit: boolean): Promise<void>;
}

/**
 * Save draft and submit. A new document replaces the form by its detail screen, so that Back
 * returns to where the form was opened; an edited draft closes the form and goes to `onSaved`.
 */
export function useFormSave(
  document: WorkflowDocument | undefined,
  showSnackBar: (message: SnackBarMessage) => void,
  onSaved: ((saved: WorkflowDocument) => void) | undefined,
  markSaved: () => void,
): FormSave {
  const controller = useController();
  const navigator = useNavigator();
  const openDocument = useDocumentOpener();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const save = useCallback(
    async (steps: SaveSteps, submit: boolean) => {
      if (busy.current) return;
      if (!steps.validate()) return;
      const missing = steps.incomplete?.() ?? null;
      if (missing !== null) {
        showSnackBar({ textKey: missing });
        return;
      }
      busy.current = true;
      setSaving(true);
      try {
        let saved: WorkflowDocument;
        if (document === undefined) {
          saved = await steps.create(submit);
        } else {
          saved = await controller.performAction(document, InternalUseAction.edit, '', steps.editValues());
          if (submit && (steps.submitsAfterEdit ?? true)) {
            saved = await controller.performAction(saved, InternalUseAction.submit);
          }
        }
        if (!mounted.current) return;
        markSaved();
        if (document === undefined) {
          openDocument(saved, { replace: true });
        } else {
          onSaved?.(saved);
          navigator.close();
        }
      } catch (error) {
        if (!(error instanceof OaException)) throw error;
        if (mounted.current) showSnackBar({ text: controller.errorText(error) });
      } finally {
        busy.current = false;
        if (mounted.current) setSaving(false);
      }
    },
    [controller, document, markSaved, mounted, navigator, onSaved, openDocument, showSnackBar],
  );

  return { saving, save };
}

/** Whether the user has entered anything since the form opened or last saved. */
export function useUnsavedInput(): {
  readonly isDirty: () => boolean;
  readonly markDirty: () => void;
  readonly markSaved: () => void;
} {
  const dirty = useRef(false);
  return {
    isDirty: useCallback(() => dirty.current, []),
    markDirty: useCallback(() => {
      dirty.current = true;
    }, []),
    markSaved: useCallback(() => {
      dirty.current = false;
    }, []),
  };
}

export interface RequestDraftSteps<O, R, I> {
  /** The document being edited; undefined for a new request. */
  readonly document: WorkflowDocument | undefined;
  readonly fetchOptions: (company: OaCompany) => Promise<O>;
  /** The request record for a company's options: a fresh one, or the edited document's. */
  readonly requestOf: (company: OaCompany, options: O, document: WorkflowDocument | undefined) => R;
  /** What the text fields show for a request. */
  readonly inputOf: (request: R) => I;
  readonly emptyInput: I;
}

export interface RequestDraft<O, R, I, E> {
  readonly company: OaCompany | undefined;
  readonly options: O | null;
  readonly request: R | null;
  readonly input: I;
  readonly errors: E;
  readonly setErrors: (errors: E) => void;
  readonly setRequest: Dispatch<SetStateAction<R | null>>;
  readonly setInput: Dispatch<SetStateAction<I>>;
  /** Changes members of the request record; the form counts as touched. */
  readonly change: (next: Partial<R>) => void;
  /** Changes what a text field shows; the form counts as touched. */
  readonly type: (next: Partial<I>) => void;
  /** Another company's options replace the current ones; choosing the same one does nothing. */
  readonly chooseCompany: (chosen: OaCompany) => void;
  /** Loads the current company's options again. */
  readonly reload: () => void;
}

/**
 * The state of a form over one company's options: the options, the request record built from
 * them, and the entered text. The options load once on opening and again on a company change.
 */
export function useRequestDraft<O, R extends object, I extends object, E extends object>(
  steps: RequestDraftSteps<O, R, I>,
  load: OptionsLoad['load'],
  markDirty: () => void,
): RequestDraft<O, R, I, E> {
  const controller = useController();
  const { document, emptyInput } = steps;
  const [company, setCompany] = useState<OaCompany | undefined>(document?.company ?? controller.companies[0]);
  const [options, setOptions] = useState<O | null>(null);
  const [request, setRequest] = useState<R | null>(null);
  const [input, setInput] = useState<I>(emptyInput);
  const [errors, setErrors] = useState<E>({} as E);

  // The steps are read through a ref so that a form passing new closures on every render does
  // not start a new load.
  const current = useRef(steps);
  current.current = steps;
  const loadFor = useCallback(
    (chosen: OaCompany) =>
      load(
        () => current.current.fetchOptions(chosen),
        (loaded) => {
          const fresh = current.current.requestOf(chosen, loaded, current.current.document);
          setOptions(loaded);
          setRequest(fresh);
          setInput(current.current.inputOf(fresh));
          setErrors({} as E);
          return null;
        },
      ),
    [load],
  );

  // Loaded once on opening; later loads follow a company change or the reload button.
  const [openingCompany] = useState(company);
  useEffect(() => {
    if (openingCompany !== undefined) void loadFor(openingCompany);
  }, [loadFor, openingCompany]);

  return {
    company,
    options,
    request,
    input,
    errors,
    setErrors,
    setRequest,
    setInput,
    change: (next) => {
      markDirty();
      setRequest((shown) => (shown === null ? shown : { ...shown, ...next }));
    },
    type: (next) => {
      markDirty();
      setInput((shown) => ({ ...shown, ...next }));
    },
    chooseCompany: (chosen) => {
      if (company === undefined || !isOtherCompany(company, chosen)) return;
      markDirty();
      setCompany(chosen);
      void loadFor(chosen);
    },
    reload: () => {
      if (company !== undefined) void loadFor(company);
    },
  };
}
