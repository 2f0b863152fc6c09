import {
  Fragment,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { IonButton, IonModal, IonTextarea } from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { labelDialog } from '../app/overlayLabel';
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
  /**
   * Puts the focus on the dialog's first field once it is shown, unless someone has already
   * gone to one of its fields during the opening animation: that typing is not interrupted.
   */
  readonly initialFocus?: () => void;
  /**
   * True while the dialog holds input that differs from what it opened with: a tap on the
   * backdrop then leaves it open, since on a phone that tap is how the keyboard is put away.
   */
  readonly holdsInput?: boolean;
}

/** True when any field of `now` differs from the same field of `opened`. */
export function editedFrom<T extends object>(opened: T, now: T): boolean {
  return (Object.keys(opened) as (keyof T)[]).some((key) => !Object.is(opened[key], now[key]));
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
  initialFocus,
  holdsInput = false,
}: DialogFrameProps<T>) {
  const [open, setOpen] = useState(true);
  const result = useRef<T>(dismissedResult);
  const buttonRow = useRef<HTMLDivElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const close = useCallback((value: T) => {
    result.current = value;
    setOpen(false);
  }, []);
  useLayoutEffect(() => labelDialog(modal.current, title), [title]);
  // Escape and the Android back button reach Ionic's dismiss with the same "backdrop" role as a
  // tap, yet they are meant; so the tap itself is noted, just before Ionic asks canDismiss.
  const backdropTapped = useRef(false);
  const latestHoldsInput = useRef(holdsInput);
  latestHoldsInput.current = holdsInput;
  useEffect(() => {
    // On the document: the modal element may not be in place yet when this runs.
    const tapped = (event: Event) => {
      if (event.target === modal.current) backdropTapped.current = true;
    };
    document.addEventListener('ionBackdropTap', tapped);
    return () => document.removeEventListener('ionBackdropTap', tapped);
  }, []);
  const canDismiss = useCallback(async (_data?: unknown, role?: string) => {
    const tapped = backdropTapped.current;
    backdropTapped.current = false;
    return !(tapped && role === 'backdrop' && latestHoldsInput.current);
  }, []);
  // Labels change with the language, so the row is measured again after every render.
  useLayoutEffect(() => {
    const row = buttonRow.current;
    if (row === null) return;
    let active = true;
    const arrange = () => {
      if (active) arrangeButtons(row);
    };
    arrange();
    // Ionic draws a button's label a frame after it is attached.
    const frame = requestAnimationFrame(arrange);
    window.addEventListener('resize', arrange);
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', arrange);
    };
  });
  return (
    <IonModal
      ref={modal}
      className="oa-dialog"
      isOpen={open}
      canDismiss={canDismiss}
      onWillPresent={(event) => {
        labelDialog(event.target, title);
        if (buttonRow.current !== null) arrangeButtons(buttonRow.current);
      }}
      onDidPresent={() => {
        if (buttonRow.current !== null) arrangeButtons(buttonRow.current);
        const focused = document.activeElement;
        const typing =
          focused instanceof HTMLElement &&
          modal.current?.contains(focused) === true &&
          focused.matches('input, textarea, select, [contenteditable="true"]');
        if (!typing) initialFocus?.();
      }}
      onDidDismiss={() => onClosed(result.current)}
    >
      <div className="oa-dialog__body">
        <h2 className="oa-dialog__title">{title}</h2>
        {children}
        <div ref={buttonRow} className="oa-dialog__buttons">
          {buttons(close)}
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The buttons stay on one row while their labels fit it, and otherwise stack one per row across
 * the dialog's width, rather than wrapping into a ragged second row.
 */
function arrangeButtons(row: HTMLElement): void {
  delete row.dataset.stacked;
  // Measured rather than read from the scroll width: the row is packed to its end, and an
  // overflow past its start is not counted there.
  const buttons = [...row.children].map((button) => button.getBoundingClientRect().width);
  const gap = Number.parseFloat(getComputedStyle(row).columnGap) || 0;
  const needed = buttons.reduce((sum, width) => sum + width, 0) + gap * Math.max(0, buttons.length - 1);
  if (needed > row.clientWidth + 0.5) row.dataset.stacked = 'true';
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
      holdsInput={text !== ''}
      initialFocus={() => void field.current?.setFocus()}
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
