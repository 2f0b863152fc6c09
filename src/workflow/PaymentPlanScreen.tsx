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
  IonSelect,
  IonSelectOption,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { alertCircleOutline, calendarOutline, checkmark, refreshOutline } from 'ionicons/icons';
import { type ReactNode, useId, useMemo, useRef, useState } from 'react';
import type { AppController } from '../app/AppController';
import type { TextKey } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { PageHeader, useNavigator, useNotifications } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import type { JsonObject } from '../gateway/json';
import type { ActionValues } from '../gateway/OaBackend';
import { OaException } from '../gateway/OaException';
import { DialogFrame } from './actionDialogs';
import type { DetailRow } from './documentDetails';
import { formatAmount } from './formats';
import { openDocument } from './openDocument';
import {
  cashierRows,
  offersPaymentProcessing,
  paymentDocumentOf,
  planLinks,
  planPaymentOrderRows,
  processDialogSetup,
  processValues,
  scheduleRows,
  sourceDocumentOf,
  sourceRows,
} from './paymentProcess';
import type { ApprovalStage, WorkflowDocument } from './WorkflowDocument';
import { InternalUseAction } from './workflowTypes';
import './detail.css';
import './paymentPlan.css';
import { HeaderChips, keyedByContent, LabelledRows, useFetchedDocument, useSnackBar } from './screenParts';

export interface PaymentPlanScreenProps {
  readonly controller: AppController;
  /** The version the screen starts with; the full one is fetched at once. */
  readonly document: WorkflowDocument;
}

interface ProcessResult {
  readonly action: InternalUseAction;
  readonly values: ActionValues;
}

/** One payment plan: its figures, its approval progress and the step of the current stage. */
export function PaymentPlanScreen({ controller, document: initialDocument }: PaymentPlanScreenProps) {
  useNotifications(controller);
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const mounted = useMounted();

  const { document, current, adopt, loading, errorMessage, load } = useFetchedDocument(
    controller,
    initialDocument,
    (shown) => controller.loadDocumentDetail(shown),
  );
  const [actionBusy, setActionBusy] = useState(false);
  const { showSnackBar, snackBar } = useSnackBar();
  const [paymentOrder, setPaymentOrder] = useState<JsonObject | null>(null);
  // A fresh key per opening, so the dialog's texts start from the plan as it is then.
  const [processDialog, setProcessDialog] = useState<{ readonly id: number; readonly plan: WorkflowDocument } | null>(
    null,
  );

  const actionRunning = useRef(false);
  const ids = useRef(0);
  const nextId = () => {
    ids.current += 1;
    return ids.current;
  };

  const pullToRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await load();
    } finally {
      event.detail.complete();
    }
  };

  const runAction = async ({ action, values }: ProcessResult) => {
    if (actionRunning.current) return;
    actionRunning.current = true;
    setActionBusy(true);
    try {
      const updated = await controller.performAction(current.current, action, '', values);
      if (!mounted.current) return;
      adopt(updated);
      showSnackBar({ textKey: 'actionSucceeded' });
    } catch (error) {
      if (!(error instanceof OaException)) throw error;
      if (mounted.current) showSnackBar({ text: controller.errorText(error) });
    } finally {
      actionRunning.current = false;
      if (mounted.current) setActionBusy(false);
    }
  };

  const openSource = () => {
    const source = sourceDocumentOf(current.current);
    if (source !== undefined) openDocument(navigator, controller, source);
  };

  const openPaymentOrder = () => {
    const entry = paymentDocumentOf(current.current);
    if (entry !== undefined) setPaymentOrder(entry);
  };

  const links = planLinks(document);
  let body: ReactNode;
  if (errorMessage !== null) {
    body = (
      <div className="oa-detail-error" role="alert">
        <IonIcon className="oa-detail-error__icon" icon={alertCircleOutline} aria-hidden="true" />
        <p className="oa-detail-error__message">{errorMessage}</p>
      </div>
    );
  } else {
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

  return (
    <IonPage className="oa-plan" data-state={document.state}>
      <PageHeader
        title={l10n.text('paymentManagement')}
        actions={
          <IonButton
            aria-label={l10n.text('refresh')}
            title={l10n.text('refresh')}
            disabled={loading}
            onClick={() => void load()}
          >
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        }
      />
      <IonContent className="oa-detail__content">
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
            disabled={actionBusy}
            aria-busy={actionBusy}
            onClick={() => setProcessDialog({ id: nextId(), plan: current.current })}
          >
            {actionBusy ? (
              <IonSpinner slot="start" name="circular" className="oa-plan__process-spinner" />
            ) : (
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            )}
            {l10n.text('processPayment')}
          </IonButton>
        </IonFooter>
      ) : null}
      {processDialog !== null ? (
        <ProcessPaymentDialog
          key={processDialog.id}
          plan={processDialog.plan}
          onClosed={(result) => {
            setProcessDialog(null);
            if (result !== null && mounted.current) void runAction(result);
          }}
        />
      ) : null}
      {paymentOrder !== null ? (
        <PlanDialogRows
          titleKey="paymentOrderDetails"
          rows={planPaymentOrderRows(paymentOrder, document)}
          onClosed={() => setPaymentOrder(null)}
        />
      ) : null}
      {snackBar}
    </IonPage>
  );
}

export default PaymentPlanScreen;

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

function ProgressCard({ stages }: { readonly stages: readonly ApprovalStage[] }) {
  const l10n = useLocalizations();
  return (
    <section className="oa-detail-card">
      <h2 className="oa-detail-card__title">{l10n.text('workflowOverview')}</h2>
      <ol className="oa-plan-stages">
        {keyedByContent(stages, (stage) => stage.label).map(({ item: stage, key }, index) => (
          <li key={key} className="oa-plan-stage" data-status={stage.status}>
            <div className="oa-plan-stage__rail" aria-hidden="true">
              <span className="oa-plan-stage__marker">
                {stage.status === 'completed' ? <IonIcon icon={checkmark} /> : <span className="oa-plan-stage__dot" />}
              </span>
              {index < stages.length - 1 ? <span className="oa-plan-stage__connector" /> : null}
            </div>
            <div className="oa-plan-stage__body">
              <div className="oa-detail-strong">{stage.label}</div>
              {stage.approvers !== '' ? <div className="oa-plan-stage__approvers">{stage.approvers}</div> : null}
              {stage.actingUser !== '' ? (
                <div className="oa-detail-small oa-plan-stage__acted">{`${stage.actingUser}  ${stage.actionDate}`}</div>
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
  readonly link?: { readonly textKey: TextKey; readonly onOpen: () => void; readonly testId: string } | undefined;
}) {
  const l10n = useLocalizations();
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

function PlanDialogRows({
  titleKey,
  rows,
  onClosed,
}: {
  readonly titleKey: TextKey;
  readonly rows: readonly DetailRow[];
  readonly onClosed: () => void;
}) {
  const l10n = useLocalizations();
  return (
    <DialogFrame<null>
      title={l10n.text(titleKey)}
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

/** The fields of the plan's current stage; closes with the action to send and its values. */
function ProcessPaymentDialog({
  plan,
  onClosed,
}: {
  readonly plan: WorkflowDocument;
  readonly onClosed: (result: ProcessResult | null) => void;
}) {
  const l10n = useLocalizations();
  const setup = useMemo(() => processDialogSetup(plan), [plan]);
  const [dateText, setDateText] = useState(setup.date?.initial ?? '');
  const [amountText, setAmountText] = useState(setup.amount?.initial ?? '');
  const [paymentMethodId, setPaymentMethodId] = useState(setup.initialPaymentMethodId);
  const [errorKey, setErrorKey] = useState<TextKey | null>(null);
  const errorId = useId();

  const finish = (close: (result: ProcessResult | null) => void, action: InternalUseAction) => {
    const values = processValues(setup.stage, { dateText, amountText, paymentMethodId });
    if (values === null) {
      setErrorKey('requiredField');
      return;
    }
    close({ action, values });
  };

  return (
    <DialogFrame<ProcessResult | null>
      title={l10n.text('processPayment')}
      dismissedResult={null}
      onClosed={onClosed}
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
          <IonInput
            className="oa-plan-dialog__date"
            data-testid="plan-date"
            fill="outline"
            labelPlacement="stacked"
            label={l10n.text(setup.date.labelKey)}
            placeholder="YYYY-MM-DD"
            inputmode="numeric"
            value={dateText}
            aria-describedby={errorKey !== null ? errorId : undefined}
            onIonInput={(event) => setDateText(String(event.detail.value ?? ''))}
          />
        ) : null}
        {setup.amount !== undefined ? (
          <IonInput
            className="oa-plan-dialog__amount"
            data-testid="plan-amount"
            fill="outline"
            labelPlacement="stacked"
            label={l10n.text(setup.amount.labelKey)}
            inputmode="decimal"
            value={amountText}
            aria-describedby={errorKey !== null ? errorId : undefined}
            onIonInput={(event) => setAmountText(String(event.detail.value ?? ''))}
          >
            {setup.amount.prefix !== '' ? (
              // The slot keeps the page's direction, so Ionic's spacing falls on the inner side.
              <span slot="start" className="oa-plan-dialog__prefix">
                <bdi>{setup.amount.prefix}</bdi>
              </span>
            ) : null}
          </IonInput>
        ) : null}
        {setup.paymentMethodOptions.length > 0 ? (
          <IonSelect
            className="oa-plan-dialog__method"
            data-testid="plan-payment-method"
            fill="outline"
            labelPlacement="stacked"
            label={l10n.text('selectPaymentMethod')}
            interface="popover"
            value={paymentMethodId}
            onIonChange={(event) => {
              const chosen: unknown = event.detail.value;
              setPaymentMethodId(typeof chosen === 'number' ? chosen : undefined);
            }}
          >
            {keyedByContent(setup.paymentMethodOptions, (option) => `${option.id}\u0000${option.name}`).map(
              ({ item: option, key }) => (
                <IonSelectOption key={key} value={option.id}>
                  {option.name}
                </IonSelectOption>
              ),
            )}
          </IonSelect>
        ) : null}
        {errorKey !== null ? (
          <p id={errorId} className="oa-plan-dialog__error" role="alert">
            {l10n.text(errorKey)}
          </p>
        ) : null}
      </div>
    </DialogFrame>
  );
}
