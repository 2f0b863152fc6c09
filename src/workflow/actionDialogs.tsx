import { IonButton, IonModal, IonTextarea } from '@ionic/react';
import { type ReactNode, useCallback, useId, useRef, useState } from 'react';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { actionLabelKey, InternalUseAction } from './workflowTypes';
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

type PendingDialog =
  | {
      readonly kind: 'comment';
      readonly id: number;
      readonly action: InternalUseAction;
      readonly resolve: (comment: string | null) => void;
    }
  | {
      readonly kind: 'confirmation';
      readonly id: number;
      readonly action: InternalUseAction;
      readonly resolve: (confirmed: boolean) => void;
    };

export interface ActionDialogs {
  /** The typed comment, or null when the user backed out. */
  askComment(action: InternalUseAction): Promise<string | null>;
  askConfirmation(action: InternalUseAction): Promise<boolean>;
  /** Render this once in the screen; it holds the open dialog, if any. */
  readonly dialogs: ReactNode;
}

/** The action dialogs as promises, so the run-action flow reads top to bottom. */
export function useActionDialogs(): ActionDialogs {
  const [pending, setPending] = useState<PendingDialog | null>(null);
  const nextId = useRef(0);

  const askComment = useCallback(
    (action: InternalUseAction) =>
      new Promise<string | null>((resolve) => {
        nextId.current += 1;
        setPending({ kind: 'comment', id: nextId.current, action, resolve });
      }),
    [],
  );
  const askConfirmation = useCallback(
    (action: InternalUseAction) =>
      new Promise<boolean>((resolve) => {
        nextId.current += 1;
        setPending({ kind: 'confirmation', id: nextId.current, action, resolve });
      }),
    [],
  );

  let dialogs: ReactNode = null;
  if (pending?.kind === 'comment') {
    dialogs = (
      <CommentDialog
        key={pending.id}
        action={pending.action}
        onClosed={(comment) => {
          setPending(null);
          pending.resolve(comment);
        }}
      />
    );
  } else if (pending?.kind === 'confirmation') {
    dialogs = (
      <ConfirmationDialog
        key={pending.id}
        action={pending.action}
        onClosed={(confirmed) => {
          setPending(null);
          pending.resolve(confirmed);
        }}
      />
    );
  }
  return { askComment, askConfirmation, dialogs };
}
