/*
 * Shows one payment plan as cards and lets the user process its current stage in a dialog. The
 * process button gives `askProcess` to the action runner; that opens the dialog, waits for its
 * result and answers with the step to perform or with the signal to stop. Inside the dialog the
 * stage setup decides which fields and buttons exist, and the entries have to pass `processValues`
 * before it closes with an action. Rendering reads `document`, while the callbacks read
 * `current.current` when they run. Source documents open through the document opener, payment
 * orders in a dialog on this screen.
 */
import { alertCircleOutline, calendarOutline, checkmark } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '../app/ionic';
import type { TextKey } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { PageHeader } from '../app/navigation';
import { RefreshButton } from '../app/RefreshButton';
import type { JsonObject } from '../core/json';
import { DialogFrame, editedFrom, PaymentOrderDialog, useDialogPrompt } from './actionDialogs';
import { type ActionStep, performStep, stopAction } from './actionRunner';
import type { DetailRow } from './documentDetails';
import { useDocumentOpener } from './documentOpener';
import { formatAmount } from './formats';
import {
  cashierRows,
  invalidProcessField,
  offersPaymentProcessing,
  type ProcessField,
  paymentDocumentOf,
  planLinks,
  planPaymentOrderRows,
  processDialogSetup,
  processValues,
  scheduleRows,
  sourceDocumentOf,
  sourceRows,
  validPlanDate,
} from './paymentProcess';
import type { ApprovalStage, WorkflowDocument } from './WorkflowDocument';
import type { ActionValues } from './workflowTypes';
import { InternalUseAction } from './workflowTypes';
import './detail.css';
import './paymentPlan.css';
import { useController } from '../app/ControllerContext';
import { useSnackBar } from '../app/snackBar';
import {
  HeaderChips,
  keyedByContent,
  LabelledRows,
  useActionRunner,
  useFetchedDocument,
  useKeyboardScrolling,
} from './screenParts';

export interface PaymentPlanScreenProps {
  /** The version the screen starts with; the full one is fetched at once. */
  readonly document: WorkflowDocument;
}

/**
 * What the dialog hands back when something is to be sent. The action travels with the values
 * because two buttons, save and submit, can close the dialog with the same entries; closing
 * without sending is expressed as null instead.
 */
interface ProcessResult {
  readonly action: InternalUseAction;
  readonly values: ActionValues;
}

/** One payment plan: its figures, its approval progress and the step of the current stage. */
export function PaymentPlanScreen({ document: initialDocument }: PaymentPlanScreenProps) {
  const controller = useController();
  const openDocument = useDocumentOpener();
  const l10n = useLocalizations();

  const { document, current, adopt, loading, errorMessage, load } = useFetchedDocument(
    controller,
    initialDocument,
    (shown) => controller.loadDocumentDetail(shown),
  );
  const { showSnackBar, snackBar } = useSnackBar();
  // The runner gets the current document and the way to replace it, so an action's outcome can
  // reach the cards without this component passing it on.
  const actions = useActionRunner({ current, adopt }, showSnackBar);
  // Has to be attached to `IonContent` below as well, or the scrolling hook has no element.
  const content = useRef<HTMLIonContentElement>(null);
  useKeyboardScrolling(content);
  // `ask` opens a dialog and resolves with its result; `dialog` is the element to draw, and it
  // must stay in the returned tree for the question to become visible.
  const { ask, dialog } = useDialogPrompt();
  // Null while no payment order is open. Just the entry is stored; the rows are derived when the
  // dialog is drawn.
  const [paymentOrder, setPaymentOrder] = useState<JsonObject | null>(null);

  // Bridges Ionic's pull gesture to the same `load` the refresh button uses, so both ways of
  // reloading end in the same state.
  const pullToRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await load();
    } finally {
      // Ionic keeps the refresher open until it is told that the work is over. In the `finally`
      // block this happens after a failed load too, where the spinner would otherwise stay.
      event.detail.complete();
    }
  };

  // The dialog follows the plan as it is when it opens; its stage decides the action.
  const askProcess = async (): Promise<ActionStep> => {
    // The promise stays pending for as long as the dialog is open, and with it the runner's work.
    // `onClosed` is what settles it, so the dialog has to call it on every way out.
    const result = await ask<ProcessResult | null>((onClosed) => (
      <ProcessPaymentDialog plan={current.current} onClosed={onClosed} />
    ));
    // Cancelling and dismissing both arrive as null and turn into `stopAction`, so nothing is
    // sent. Otherwise the action chosen in the dialog is passed on with its values.
    return result === null ? stopAction : performStep(result.action, '', result.values);
  };

  // The link was offered for the plan as drawn, but the source is looked up again at the tap. If
  // the held plan has none by then, the tap does nothing.
  const openSource = () => {
    const source = sourceDocumentOf(current.current);
    if (source !== undefined) openDocument(source);
  };

  // Follows the same pattern as the source link, except that the entry opens in a dialog over this
  // screen and no navigation takes place.
  const openPaymentOrder = () => {
    const entry = paymentDocumentOf(current.current);
    if (entry !== undefined) setPaymentOrder(entry);
  };

  const links = planLinks(document);
  let body: ReactNode;
  // Loading is not asked about here: during a reload the cards already shown stay in place, with a
  // progress bar above them. An error message does replace them, and the pull gesture goes with
  // them; the refresh button in the header remains for another attempt.
  if (errorMessage !== null) {
    body = (
      <div className="oa-detail-error" role="alert">
        <IonIcon className="oa-detail-error__icon" icon={alertCircleOutline} aria-hidden="true" />
        <p className="oa-detail-error__message">{errorMessage}</p>
      </div>
    );
  } else {
    // The refresher has to be a direct child of `IonContent` in its fixed slot. The fragment adds
    // no element of its own, so it can sit beside the cards here and still meet that. A link is
    // passed as undefined when the plan offers no target, which leaves its button out.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pullToRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="oa-detail-cards">
          <PlanHeaderCard plan={document} />
          <ProgressCard stages={document.stages} />
          <PlanRowsCard
            titleKey="sourceDocument"
            rows={sourceRows(document)}
            link={
              links.sourceDocument ? { textKey: 'viewAll', onOpen: openSource, testId: 'plan-source-link' } : undefined
            }
          />
          <PlanRowsCard titleKey="details" rows={scheduleRows(document)} />
          <PlanRowsCard
            titleKey="cashierPayment"
            rows={cashierRows(document)}
            link={
              links.paymentOrder
                ? { textKey: 'viewPaymentOrder', onOpen: openPaymentOrder, testId: 'plan-payment-order-link' }
                : undefined
            }
          />
        </div>
      </>
    );
  }

  // The footer hangs on the absence of an error and on the allowed actions, not on `loading`, so
  // it keeps its place during a reload. While an action runs the button is disabled, which
  // prevents a second dialog from being opened over the first.
  return (
    <IonPage className="oa-plan" data-state={document.state}>
      <PageHeader
        title={l10n.text('paymentManagement')}
        actions={<RefreshButton busy={loading} onRefresh={() => void load()} />}
      />
      <IonContent ref={content} className="oa-detail__content">
        {loading ? <IonProgressBar className="oa-plan__progress" type="indeterminate" /> : null}
        {body}
      </IonContent>
      {/* Under the error panel the plan is not shown, so there is nothing to process either. */}
      {errorMessage === null && offersPaymentProcessing(document.allowedActions) ? (
        <IonFooter className="oa-action-bar oa-plan__footer">
          <IonButton
            className="oa-plan__process"
            data-testid="plan-process"
            expand="block"
            disabled={actions.busy}
            aria-busy={actions.busy ? 'true' : 'false'}
            onClick={() => actions.run(askProcess)}
          >
            {actions.busy ? (
              <IonSpinner slot="start" name="circular" className="oa-plan__process-spinner" />
            ) : (
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            )}
            {l10n.text('processPayment')}
          </IonButton>
        </IonFooter>
      ) : null}
      {dialog}
      {paymentOrder !== null ? (
        <PaymentOrderDialog
          rows={planPaymentOrderRows(paymentOrder, document)}
          onClosed={() => setPaymentOrder(null)}
        />
      ) : null}
      {snackBar}
    </IonPage>
  );
}

export default PaymentPlanScreen;

/**
 * The plan's number serves as the heading and its title as the line beneath, which is dropped when
 * empty. Expected and unpaid amounts are both formatted in the plan's currency, and `bdi` keeps
 * the parts of each in order on a right-to-left page.
 */
function PlanHeaderCard({ plan }: { readonly plan: WorkflowDocument }) {
  const l10n = useLocalizations();
  return (
    <section className="oa-detail-card oa-detail-header">
      <HeaderChips document={plan} />
      <h1 className="oa-detail-header__title">
        <bdi>{plan.number}</bdi>
      </h1>
      {plan.title !== '' ? <div className="oa-detail-header__number">{plan.title}</div> : null}
      <hr className="oa-detail-divider" />
      <div className="oa-plan-amounts">
        <div className="oa-plan-amounts__item" data-row="expectedAmount">
          <div className="oa-detail-muted">{l10n.text('expectedAmount')}</div>
          <bdi className="oa-plan-amounts__value">{formatAmount(plan.currency, plan.expectedAmount)}</bdi>
        </div>
        <div className="oa-plan-amounts__item" data-row="unpaidAmount">
          <div className="oa-detail-muted">{l10n.text('unpaidAmount')}</div>
          <bdi className="oa-plan-amounts__value">{formatAmount(plan.currency, plan.unpaidAmount)}</bdi>
        </div>
      </div>
    </section>
  );
}

/**
 * Draws the stages in the order given. A "completed" stage gets the check mark and any other
 * status the dot; the exact status is still available to the styles through `data-status`.
 */
function ProgressCard({ stages }: { readonly stages: readonly ApprovalStage[] }) {
  const l10n = useLocalizations();
  // The connector leads to the next stage, so of four stages indexes 0 to 2 have one and index 3
  // has none. The action date depends on the acting user: without a user neither is shown. The gap
  // between them is written as a string because JSX drops whitespace that contains a line break.
  return (
    <section className="oa-detail-card">
      <h2 className="oa-detail-card__title">{l10n.text('workflowOverview')}</h2>
      <ol className="oa-plan-stages">
        {keyedByContent(stages, (stage) => stage.label).map(({ item: stage, key }, index) => (
          <li key={key} className="oa-plan-stage" data-status={stage.status}>
            <div className="oa-plan-stage__rail" aria-hidden="true">
              <span className="oa-plan-stage__marker">
                {stage.status === 'completed' ? (
                  <IonIcon icon={checkmark} aria-hidden="true" />
                ) : (
                  <span className="oa-plan-stage__dot" />
                )}
              </span>
              {index < stages.length - 1 ? <span className="oa-plan-stage__connector" /> : null}
            </div>
            <div className="oa-plan-stage__body">
              <div className="oa-detail-strong">{stage.label}</div>
              {stage.approvers !== '' ? <div className="oa-plan-stage__approvers">{stage.approvers}</div> : null}
              {stage.actingUser !== '' ? (
                <div className="oa-detail-small oa-plan-stage__acted">
                  <bdi>{stage.actingUser}</bdi>
                  {'  '}
                  <bdi>{stage.actionDate}</bdi>
                </div>
              ) : null}
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}

function PlanRowsCard({
  titleKey,
  rows,
  link,
}: {
  readonly titleKey: TextKey;
  readonly rows: readonly DetailRow[];
  /**
   * Optional and also explicitly undefined, so callers can pass the result of a condition
   * directly, even under the compiler option that tells a missing property from an undefined one.
   */
  readonly link?: { readonly textKey: TextKey; readonly onOpen: () => void; readonly testId: string } | undefined;
}) {
  const l10n = useLocalizations();
  // `data-card` carries the text key and not the translated title, so it stays the same in every
  // language.
  return (
    <section className="oa-detail-card" data-card={titleKey}>
      <div className="oa-plan-card__top">
        <h2 className="oa-detail-card__title">{l10n.text(titleKey)}</h2>
        {link !== undefined ? (
          <button type="button" className="oa-plan-card__link" data-testid={link.testId} onClick={link.onOpen}>
            {l10n.text(link.textKey)}
          </button>
        ) : null}
      </div>
      <LabelledRows rows={rows} wide />
    </section>
  );
}

/** The fields of the plan's current stage; closes with the action to send and its values. */
function ProcessPaymentDialog({
  plan,
  onClosed,
}: {
  readonly plan: WorkflowDocument;
  /**
   * Null stands for closing without sending anything; a result is passed just after the entries
   * have been accepted.
   */
  readonly onClosed: (result: ProcessResult | null) => void;
}) {
  const l10n = useLocalizations();
  // Kept until the plan object changes, so typing in a field, which renders the dialog again, does
  // not work out the stage's fields anew.
  const setup = useMemo(() => processDialogSetup(plan), [plan]);
  // The entries as they were on opening, used twice: as the starting values of the fields and as
  // the baseline for spotting edits. Taking both from one object ensures that an untouched dialog
  // does not count as edited. A field the stage lacks starts as empty text.
  const opened = useMemo(
    () => ({
      dateText: setup.date?.initial ?? '',
      amountText: setup.amount?.initial ?? '',
      paymentMethodId: setup.initialPaymentMethodId,
    }),
    [setup],
  );
  // React uses these starting values on the first render and ignores them afterwards, so the
  // fields keep what the user typed and do not follow a later change of `opened`.
  const [dateText, setDateText] = useState(opened.dateText);
  const [amountText, setAmountText] = useState(opened.amountText);
  const [paymentMethodId, setPaymentMethodId] = useState(opened.paymentMethodId);
  // Holds one field at a time. It is set when an attempt to finish is refused and is not cleared
  // by typing, so the message stays until a later attempt marks another field or closes the
  // dialog.
  const [invalidField, setInvalidField] = useState<ProcessField | null>(null);
  // Generated by React so that the message's id is unique in the page; the field's inner input
  // refers to it.
  const errorId = useId();
  // The native date input behind the calendar button. It is separate from the Ionic field next to
  // it, which holds the text that is actually evaluated.
  const datePicker = useRef<HTMLInputElement>(null);
  const dateField = useRef<HTMLIonInputElement>(null);
  const amountField = useRef<HTMLIonInputElement>(null);

  // The shared way out for save and submit, which differ in nothing but the action they pass.
  // `close` comes from the dialog frame, so the dialog ends through the frame and not by calling
  // `onClosed` directly.
  const finish = (close: (result: ProcessResult | null) => void, action: InternalUseAction) => {
    const entries = { dateText, amountText, paymentMethodId };
    // The stage decides which entries are needed and how they are read. Null means that they were
    // refused, so the dialog stays open with the typed text intact.
    const values = processValues(setup.stage, entries);
    if (values === null) {
      // Asks the same stage and entries which field was at fault. An undefined answer becomes
      // null, the state's value for "none marked".
      setInvalidField(invalidProcessField(setup.stage, entries) ?? null);
      return;
    }
    close({ action, values });
  };

  const pickDate = () => {
    const picker = datePicker.current;
    // The input is part of the page just when the stage has a date, so the ref can be empty.
    if (picker === null) return;
    // The picker opens on the day in the field when that is one, else on today.
    picker.value = validPlanDate(dateText) ?? '';
    // `showPicker` is missing in some browsers and throws in others, for instance when the call is
    // not tied to a user gesture. Both cases end in the `catch`, which moves the focus to the text
    // field.
    try {
      picker.showPicker();
    } catch {
      // A browser without a picker for it: typing the date is still there.
      void dateField.current?.setFocus();
    }
  };

  // The message sits under the field it is about, and that field points to it. Ionic marks the
  // field invalid from its classes; the pointer goes on its inner input, which Ionic draws.
  useEffect(() => {
    // Goes through both fields on each change, so that the old pointer is removed when the error
    // moves. If it goes from date to amount, the date's input loses the attribute and the amount's
    // input gains it.
    for (const [field, element] of [
      ['date', dateField.current],
      ['amount', amountField.current],
    ] as const) {
      // A stage without this field leaves the element null, and the optional call then skips the
      // rest of the chain. Otherwise the inner input arrives by promise, since Ionic may not have
      // drawn it yet.
      void element?.getInputElement().then((input) => {
        if (invalidField === field) input.setAttribute('aria-describedby', errorId);
        else input.removeAttribute('aria-describedby');
      });
    }
  }, [invalidField, errorId]);
  // Ionic shows a field as invalid when both classes are present; `ion-invalid` without
  // `ion-touched` would leave it looking normal.
  const fieldClass = (field: ProcessField) => (invalidField === field ? 'ion-invalid ion-touched' : '');
  // Since a single field can be marked at once, no more than one message exists, and the two
  // places that call this can share one id.
  const errorUnder = (field: ProcessField) =>
    invalidField === field ? (
      <p id={errorId} className="oa-plan-dialog__error" role="alert" data-field={field}>
        {l10n.text('requiredField')}
      </p>
    ) : null;

  // Dismissing the frame gives the same null as the cancel button, so the caller need not tell
  // them apart. `holdsInput` compares the present entries with those at opening, so typing a
  // change and undoing it can count as unedited again. Save and submit each depend on the setup; a
  // stage offering neither leaves cancel alone.
  return (
    <DialogFrame<ProcessResult | null>
      title={l10n.text('processPayment')}
      dismissedResult={null}
      onClosed={onClosed}
      holdsInput={editedFrom(opened, { dateText, amountText, paymentMethodId })}
      buttons={(close) => (
        <>
          <IonButton fill="clear" onClick={() => close(null)}>
            {l10n.text('genericCancel')}
          </IonButton>
          {setup.offersSave ? (
            <IonButton
              fill="outline"
              data-testid="plan-save"
              onClick={() => finish(close, InternalUseAction.updatePaymentPlan)}
            >
              {l10n.text('saveChanges')}
            </IonButton>
          ) : null}
          {setup.submit !== undefined ? (
            <IonButton
              fill="solid"
              data-testid="plan-submit"
              data-action={setup.submit.action}
              onClick={() => {
                // Checked again because the type narrowing of the surrounding condition does not
                // reach into a handler that runs later.
                if (setup.submit !== undefined) finish(close, setup.submit.action);
              }}
            >
              {l10n.text(setup.submit.labelKey)}
            </IonButton>
          ) : null}
        </>
      )}
    >
      <div className="oa-plan-dialog" data-stage={setup.stage ?? 'none'}>
        {setup.date !== undefined ? (
          <div className="oa-plan-dialog__field">
            <IonInput
              ref={dateField}
              className={`oa-plan-dialog__date ${fieldClass('date')}`}
              data-testid="plan-date"
              fill="outline"
              labelPlacement="stacked"
              label={l10n.text(setup.date.labelKey)}
              placeholder={l10n.text('dateFormatHint')}
              inputmode="numeric"
              value={dateText}
              onIonInput={(event) => setDateText(String(event.detail.value ?? ''))}
            >
              <IonButton
                slot="end"
                fill="clear"
                className="oa-plan-dialog__pick-date"
                data-testid="plan-date-picker"
                aria-label={l10n.text('chooseDate')}
                title={l10n.text('chooseDate')}
                onClick={pickDate}
              >
                <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>
            {/* The system's own calendar; it writes YYYY-MM-DD whatever the language. */}
            <input
              ref={datePicker}
              type="date"
              className="oa-plan-dialog__date-picker"
              data-testid="plan-date-picker-input"
              tabIndex={-1}
              aria-hidden="true"
              onChange={(event) => {
                // Runs the picker's value through the same check that `pickDate` uses for typed
                // text. A value that is no valid date leaves the field's text as it was.
                const picked = validPlanDate(event.currentTarget.value);
                if (picked !== undefined) setDateText(picked);
              }}
            />
            {errorUnder('date')}
          </div>
        ) : null}
        {setup.amount !== undefined ? (
          <div className="oa-plan-dialog__field">
            <IonInput
              ref={amountField}
              className={`oa-plan-dialog__amount ${fieldClass('amount')}`}
              data-testid="plan-amount"
              fill="outline"
              labelPlacement="stacked"
              label={l10n.text(setup.amount.labelKey)}
              inputmode="decimal"
              value={amountText}
              onIonInput={(event) => setAmountText(String(event.detail.value ?? ''))}
            >
              {setup.amount.prefix !== '' ? (
                // The slot keeps the page's direction, so Ionic's spacing falls on the inner side.
                <span slot="start" className="oa-plan-dialog__prefix">
                  <bdi>{setup.amount.prefix}</bdi>
                </span>
              ) : null}
            </IonInput>
            {errorUnder('amount')}
          </div>
        ) : null}
        {setup.paymentMethodOptions.length > 0 ? (
          // The platform's own list: on a phone it opens the system picker, and it brings no
          // dialog components of its own into the page.
          <label className="oa-plan-dialog__method" data-testid="plan-payment-method">
            <span className="oa-plan-dialog__method-label">{l10n.text('selectPaymentMethod')}</span>
            <select
              className="oa-plan-dialog__method-select"
              value={paymentMethodId === undefined ? '' : String(paymentMethodId)}
              onChange={(event) => {
                // A select element reports text, so the ids are compared as text: an option with
                // id 5 is found by "5". Going back to the option recovers the id in its own type.
                const chosen = setup.paymentMethodOptions.find((option) => String(option.id) === event.target.value);
                // Undefined if no option matches. The blank disabled entry below is drawn just
                // while nothing is chosen, so it cannot be picked again once a method is set.
                setPaymentMethodId(chosen?.id);
              }}
            >
              {paymentMethodId === undefined ? <option value="" disabled /> : null}
              {keyedByContent(setup.paymentMethodOptions, (option) => `${option.id}\u0000${option.name}`).map(
                ({ item: option, key }) => (
                  <option key={key} value={String(option.id)}>
                    {option.name}
                  </option>
                ),
              )}
            </select>
          </label>
        ) : null}
      </div>
    </DialogFrame>
  );
}
