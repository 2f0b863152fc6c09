import type { ReactNode, RefObject } from 'react';
import { useController } from '../app/ControllerContext';
import { IonButton, IonContent, IonPage, IonSelect, IonSelectOption, IonSpinner } from '../app/ionic';
import type { TextKey } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { PageHeader } from '../app/navigation';
import type { OaCompany, WorkflowDocument } from '../workflow/WorkflowDocument';
import type { LoadProblem } from './requestForm';
import './forms.css';

export interface RequestFormProps {
  /** The draft to edit; a new request when absent. */
  readonly document?: WorkflowDocument;
  /** Receives the saved draft before the form closes. */
  readonly onSaved?: (saved: WorkflowDocument) => void;
}

/** The classes and the message that make an Ionic field show its validation message under it. */
export function validatedField(message: string | null | undefined): {
  readonly className: string;
  readonly errorText: string | undefined;
} {
  return message
    ? { className: 'oa-form-field ion-invalid ion-touched', errorText: message }
    : { className: 'oa-form-field', errorText: undefined };
}

/** A drop-down over option entries, keyed by id; nothing is selected when the id is not offered. */
export function OptionSelect({
  label,
  options,
  value,
  error,
  onChange,
}: {
  readonly label: string;
  readonly options: readonly { readonly id: number; readonly name: string }[];
  readonly value: number | undefined;
  readonly error?: string | undefined;
  readonly onChange: (id: number | undefined) => void;
}) {
  return (
    <IonSelect
      {...validatedField(error)}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(event) => onChange(typeof event.detail.value === 'number' ? event.detail.value : undefined)}
    >
      {options.map((option) => (
        <IonSelectOption key={option.id} value={option.id}>
          {option.name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** A drop-down over option entries, keyed by their text value; `onChange` gets "" when the choice is cleared. */
export function ValueSelect({
  label,
  options,
  value,
  onChange,
}: {
  readonly label: string;
  readonly options: readonly { readonly value: string; readonly name: string }[];
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  return (
    <IonSelect
      {...validatedField(undefined)}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {options.map((option) => (
        <IonSelectOption key={option.value} value={option.value}>
          {option.name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Shows what a form's validation found under its fields. Answers whether the form may go on;
 * when it may not, the focus moves to the first message once it is drawn.
 */
export function acceptValidation<E extends object>(
  found: E,
  show: (errors: E) => void,
  fields: RefObject<HTMLElement | null>,
): boolean {
  show(found);
  if (Object.keys(found).length === 0) return true;
  requestAnimationFrame(() => focusFirstInvalid(fields.current));
  return false;
}

/**
 * Keeps a keyboard user's place when a row goes by its own remove button (`removed`, one of the
 * section's `removeButtons`): once the list has been drawn again, the focus goes to the remove
 * button now in the row's place, else the one before it, else the section's own action (Add).
 */
export function focusAfterRemoval(removed: HTMLElement, removeButtons: string): void {
  const section = removed.closest('.oa-form-section');
  const focused = document.activeElement;
  if (section === null || focused === null || !removed.contains(focused)) return;
  const index = [...section.querySelectorAll(removeButtons)].indexOf(removed);
  requestAnimationFrame(() => {
    if (!section.isConnected) return;
    const buttons = [...section.querySelectorAll<HTMLElement>(removeButtons)];
    const next =
      buttons[index] ?? buttons[index - 1] ?? section.querySelector<HTMLElement>('.oa-form-section__header ion-button');
    // A toolkit button takes the focus on the native button inside it.
    (next?.shadowRoot?.querySelector<HTMLElement>('button') ?? next)?.focus();
  });
}

/** Moves the focus to the first field that shows a message, so a keyboard user lands on it. */
function focusFirstInvalid(container: HTMLElement | null): void {
  const field = container?.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>('.ion-invalid');
  if (field === undefined || field === null) return;
  field.scrollIntoView({ block: 'center' });
  if (typeof field.setFocus === 'function') void field.setFocus();
  else field.focus();
}

export function CompanySelect({
  company,
  editing,
  onChange,
}: {
  readonly company: OaCompany;
  /** A draft keeps the company it was raised for. */
  readonly editing: boolean;
  readonly onChange: (company: OaCompany) => void;
}) {
  const controller = useController();
  const l10n = useLocalizations();
  return (
    <IonSelect
      className="oa-form-field"
      label={l10n.text('company')}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={company.systemCode}
      disabled={editing}
      onIonChange={(event) => {
        const chosen = controller.companies.find((entry) => entry.systemCode === event.detail.value);
        if (chosen !== undefined) onChange(chosen);
      }}
    >
      {controller.companies.map((entry) => (
        <IonSelectOption key={entry.systemCode} value={entry.systemCode}>
          {entry.name || entry.shortName}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

export function FormSection({
  titleKey,
  action,
  children,
}: {
  readonly titleKey?: TextKey;
  readonly action?: ReactNode;
  readonly children: ReactNode;
}) {
  const l10n = useLocalizations();
  return (
    <section className="oa-form-section">
      {titleKey !== undefined || action !== undefined ? (
        <div className="oa-form-section__header">
          {titleKey !== undefined ? <h2 className="oa-form-section__title">{l10n.text(titleKey)}</h2> : <span />}
          {action}
        </div>
      ) : null}
      <div className="oa-form-section__body">{children}</div>
    </section>
  );
}

export type SaveBarLayout =
  /** Save draft a third, submit two thirds; a progress indicator replaces both while saving. */
  | 'wideSubmit'
  /** Equal widths; while saving both are disabled and submit shows a small progress indicator. */
  | 'equal'
  /** Only save draft, for a document that takes new evidence only. */
  | 'draftOnly';

export function SaveBar({
  layout,
  saving,
  onSave,
}: {
  readonly layout: SaveBarLayout;
  readonly saving: boolean;
  readonly onSave: (submit: boolean) => void;
}) {
  const l10n = useLocalizations();
  if (layout === 'wideSubmit' && saving) {
    return (
      <div className="oa-save-bar oa-save-bar--busy" role="status" aria-label={l10n.text('submit')}>
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    <div className={`oa-save-bar oa-save-bar--${layout}`}>
      <IonButton fill="outline" className="oa-save-bar__draft" disabled={saving} onClick={() => onSave(false)}>
        {layout === 'draftOnly' && saving ? <IonSpinner name="circular" className="oa-save-bar__spinner" /> : null}
        {l10n.text('saveDraft')}
      </IonButton>
      {layout === 'draftOnly' ? null : (
        <IonButton
          className="oa-save-bar__submit"
          disabled={saving}
          aria-label={l10n.text('submit')}
          onClick={() => onSave(true)}
        >
          {saving ? <IonSpinner name="circular" className="oa-save-bar__spinner" /> : l10n.text('submit')}
        </IonButton>
      )}
    </div>
  );
}

/**
 * The page of a request form: its header, then a progress indicator while the options load, the
 * problem and a reload button when they could not be loaded, or the fields and the save bar.
 */
export function FormPage({
  title,
  loading,
  problem,
  showProblemText,
  onReload,
  footer,
  snackBar,
  children,
}: {
  readonly title: string;
  readonly loading: boolean;
  readonly problem: LoadProblem | null;
  /** The internal-use form names the problem; the other two offer only the reload button. */
  readonly showProblemText: boolean;
  readonly onReload: () => void;
  readonly footer: ReactNode;
  readonly snackBar: ReactNode;
  readonly children: ReactNode;
}) {
  const l10n = useLocalizations();
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="oa-form__progress" role="status" aria-label={l10n.text('loading')}>
        <IonSpinner name="circular" />
      </div>
    );
  } else if (problem !== null) {
    body = (
      <div className="oa-form__problem" role="alert">
        {showProblemText ? <p>{'textKey' in problem ? l10n.text(problem.textKey) : problem.text}</p> : null}
        <IonButton onClick={onReload}>{l10n.text('reload')}</IonButton>
      </div>
    );
  } else {
    body = children;
  }
  const ready = !loading && problem === null;
  return (
    <IonPage>
      <PageHeader title={title} />
      <IonContent className="oa-form">{body}</IonContent>
      {ready ? <footer className="oa-form__footer">{footer}</footer> : null}
      {snackBar}
    </IonPage>
  );
}
