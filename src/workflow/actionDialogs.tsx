import { IonButton, IonModal, IonTextarea } from '@ionic/react';
import { Fragment, type ReactElement, type ReactNode, useCallback, useId, useRef, useState } from 'react';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { type ActionStep, commentStep, confirmationStep } from './actionRunner';
import { ActionPrompt, actionPromptOf, type DetailRow } from './documentDetails';
import { LabelledRows } from './screenParts';
import { actionLabelKey } from './workflowLabels';
import { InternalUseAction } from './workflowTypes';
import './detail.css';

export interface DialogFrameProps<T> {
  readonly title: string;
  /** What the dialog reports when it is dismissed without a button (backdrop, back). */
  readonly dismissedResult: T;
  readonly onClosed: (result: T) => void;
  readonly children?: ReactNode;
  /** The buttons; each closes the dialog with its result through `close`. */
  readonly buttons: (close: (result: T) => void) => ReactNode;
  readonly onDidPresent?: () => void;
}

/**
 * A centred dialog that reports one result once it has fully closed, so whatever follows (a
 * snack bar, another dialog) never overlaps its closing animation.
 */
export function DialogFrame<T>({
  title,
  dismissedResult,
  onClosed,
  children,
  buttons,
  onDidPresent,
}: DialogFrameProps<T>) {
  const titleId = useId();
  const [open, setOpen] = useState(true);
  const result = useRef<T>(dismissedResult);
  const close = useCallback((value: T) => {
    result.current = value;
    setOpen(false);
  }, []);
  return (
    <IonModal
      className="oa-dialog"
      isOpen={open}
      aria-labelledby={titleId}
      onDidPresent={onDidPresent}
      onDidDismiss={() => onClosed(result.current)}
    >
      <div className="oa-dialog__body">
        <h2 id={titleId} className="oa-dialog__title">
          {title}
        </h2>
        {children}
        <div className="oa-dialog__buttons">{buttons(close)}</div>
      </div>
    </IonModal>
  );
}

export interface CommentDialogProps {
  /** `approve` or `reject`. */
  readonly action: InternalUseAction;
  /** The text as typed, or null when cancelled or dismissed. */
  readonly onClosed: (comment: string | null) => void;
}

/** Asks for the approval comment or the return reason. The text lives only as long as the dialog. */
export function CommentDialog({ action, onClosed }: CommentDialogProps) {
  const l10n = useLocalizations();
  const [text, setText] = useState('');
  const field = useRef<HTMLIonTextareaElement>(null);
  const isReturn = action === InternalUseAction.reject;
  const hint = l10n.text(isReturn ? 'returnReasonHint' : 'approvalCommentHint');
  return (
    <DialogFrame<string | null>
      title={l10n.text(isReturn ? 'returnRequest' : 'approvalComment')}
      dismissedResult={null}
      onClosed={onClosed}
      onDidPresent={() => void field.current?.setFocus()}
      buttons={(close) => (
        <>
          <IonButton fill="clear" onClick={() => close(null)}>
            {l10n.text('genericCancel')}
          </IonButton>
          <IonButton fill="solid" onClick={() => close(text)}>
            {l10n.text('confirm')}
          </IonButton>
        </>
      )}
    >
      <IonTextarea
        ref={field}
        className="oa-dialog__field"
        fill="outline"
        rows={4}
        value={text}
        placeholder={hint}
        aria-label={hint}
        onIonInput={(event) => setText(event.detail.value ?? '')}
      />
    </DialogFrame>
  );
}

export interface ConfirmationDialogProps {
  readonly action: InternalUseAction;
  /** True only for the confirm button; cancelling and dismissing both report false. */
  readonly onClosed: (confirmed: boolean) => void;
}

/** Asks before an action that takes no comment; the gateway still rechecks state and rights. */
export function ConfirmationDialog({ action, onClosed }: ConfirmationDialogProps) {
  const l10n = useLocalizations();
  const label = l10n.text(actionLabelKey(action));
  return (
    <DialogFrame<boolean>
      title={label}
      dismissedResult={false}
      onClosed={onClosed}
      buttons={(close) => (
        <>
          <IonButton fill="clear" onClick={() => close(false)}>
            {l10n.text('genericCancel')}
          </IonButton>
          <IonButton fill="solid" onClick={() => close(true)}>
            {l10n.text('confirm')}
          </IonButton>
        </>
      )}
    >
      <p className="oa-dialog__text">{l10n.text('confirmActionBody', { action: label })}</p>
    </DialogFrame>
  );
}

interface ShownDialog {
  readonly id: number;
  readonly element: ReactElement;
}

export interface DialogPrompt {
  /**
   * Shows the dialog `render` builds and resolves with what it reports on closing. One dialog at
   * a time: the screen asks only from a tap, and an open dialog covers the screen.
   */
  readonly ask: <R>(render: (onClosed: (result: R) => void) => ReactElement) => Promise<R>;
  /** Render this once in the screen; it holds the open dialog, if any. */
  readonly dialog: ReactNode;
}

/** A dialog as a promise, so the flow that asks reads top to bottom. */
export function useDialogPrompt(): DialogPrompt {
  const [shown, setShown] = useState<ShownDialog | null>(null);
  const ids = useRef(0);
  const ask = useCallback(
    <R,>(render: (onClosed: (result: R) => void) => ReactElement) =>
      new Promise<R>((resolve) => {
        ids.current += 1;
        const id = ids.current;
        setShown({
          id,
          element: render((result) => {
            setShown((current) => (current?.id === id ? null : current));
            resolve(result);
          }),
        });
      }),
    [],
  );
  // A fresh key per dialog, so each one starts from its own texts.
  return { ask, dialog: shown === null ? null : <Fragment key={shown.id}>{shown.element}</Fragment> };
}

export interface ActionDialogs {
  /** The typed comment, or null when the user backed out. */
  askComment(action: InternalUseAction): Promise<string | null>;
  askConfirmation(action: InternalUseAction): Promise<boolean>;
  /** What the detail screen asks before an action other than `edit`, as the step to run. */
  promptFor(action: InternalUseAction): Promise<ActionStep>;
  /** Render this once in the screen; it holds the open dialog, if any. */
  readonly dialogs: ReactNode;
}

/** The comment and confirmation dialogs of the detail screen's actions. */
export function useActionDialogs(): ActionDialogs {
  const { ask, dialog } = useDialogPrompt();
  const askComment = useCallback(
    (action: InternalUseAction) =>
      ask<string | null>((onClosed) => <CommentDialog action={action} onClosed={onClosed} />),
    [ask],
  );
  const askConfirmation = useCallback(
    (action: InternalUseAction) =>
      ask<boolean>((onClosed) => <ConfirmationDialog action={action} onClosed={onClosed} />),
    [ask],
  );
  const promptFor = useCallback(
    async (action: InternalUseAction): Promise<ActionStep> =>
      actionPromptOf(action) === ActionPrompt.comment
        ? commentStep(action, await askComment(action))
        : confirmationStep(action, await askConfirmation(action)),
    [askComment, askConfirmation],
  );
  return { askComment, askConfirmation, promptFor, dialogs: dialog };
}

export interface PaymentOrderDialogProps {
  /** The rows of the screen it opens from; the detail and plan screens show different ones. */
  readonly rows: readonly DetailRow[];
  readonly onClosed: () => void;
}

/** One payment order's figures, read-only, closed with Confirm. */
export function PaymentOrderDialog({ rows, onClosed }: PaymentOrderDialogProps) {
  const l10n = useLocalizations();
  return (
    <DialogFrame<null>
      title={l10n.text('paymentOrderDetails')}
      dismissedResult={null}
      onClosed={onClosed}
      buttons={(close) => (
        <IonButton fill="solid" onClick={() => close(null)}>
          {l10n.text('confirm')}
        </IonButton>
      )}
    >
      <LabelledRows rows={rows} />
    </DialogFrame>
  );
}
