/*
 * Draws the detail screen of one workflow document and starts everything a user can do there:
 * reloading, printing, fetching attachments, opening linked entries and running the allowed
 * actions. The screen component holds the state and hands plain values and callbacks down to the
 * card components, which keep no state of their own. Rendering reads `document`, while the
 * callbacks read `current.current` when they run, so a tap or a slow file run does not work on a
 * value captured by an older render. Whatever changes the document comes back through `adopt` or
 * `load`, and the cards are then drawn again from the result.
 */
import {
  attachOutline,
  calendarNumberOutline,
  cashOutline,
  chevronForward,
  cloudOfflineOutline,
  cubeOutline,
  downloadOutline,
  flash,
  printOutline,
  receiptOutline,
  walletOutline,
} from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import type { AppController } from '../app/AppController';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '../app/ionic';
import type { TextKey } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { PageHeader } from '../app/navigation';
import { RefreshButton } from '../app/RefreshButton';
import { useMounted } from '../app/useMounted';
import type { JsonObject } from '../core/json';
import { memberOf, readText } from '../core/jsonValues';
import { saveFile } from '../platform/fileSaver';
import { ActionBar } from './ActionBar';
import { PaymentOrderDialog, useActionDialogs } from './actionDialogs';
import {
  ActionPrompt,
  actionPromptOf,
  businessDetailRows,
  canOpenLinkedPlan,
  type DetailRow,
  linesTitleKey,
  linkedEntryText,
  linkedPaymentsOf,
  linkedPlansOf,
  paymentOrderRows,
  requestInformationRows,
  showsErrorPanel,
  timelineSeparator,
} from './documentDetails';
import { useDocumentOpener, useFormOpener } from './documentOpener';
import { FileRuns, type FileRunsHost } from './fetchAndSave';
import { formatAmount, formatLineQuantity } from './formats';
import { type DocumentAttachment, decodeLinkedPaymentPlan, type WorkflowDocument } from './WorkflowDocument';
import { type InternalUseAction, WorkflowType } from './workflowTypes';
import './detail.css';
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

export interface DocumentDetailScreenProps {
  /** The version the screen starts with; the full one is fetched at once. */
  readonly document: WorkflowDocument;
}

/** The key of an attachment's run; one file per id, whatever row shows it. */
function attachmentRunKey(id: number): string {
  // Used both to start a run and to ask whether a row is busy, so the two sides must build the
  // same text: id 7 gives "attachment 7" in both places. A key spelled differently on one side
  // would leave the row without its spinner.
  return `attachment ${id}`;
}

/** Fetches one attachment and offers it to the save dialog; an attachment without id has no file to fetch. */
function downloadAttachmentOf(
  runs: FileRuns,
  controller: AppController,
  document: WorkflowDocument,
  attachment: DocumentAttachment,
  host: FileRunsHost,
): Promise<void> {
  // Copied into a constant because the check below narrows its type for the callback as well; a
  // check on `attachment.id` itself would not carry into the closure.
  const id = attachment.id;
  // The comparison is with undefined, not with falsiness, so an id of 0 still counts as an id.
  // Without one the host is not touched and no message appears.
  if (id === undefined) return Promise.resolve();
  // The fetch is handed over as a function, so nothing is requested until `runs` calls it; calling
  // the controller here directly would start the request before the key could be looked at.
  return runs.once(attachmentRunKey(id), () => controller.downloadAttachment(document, id), host);
}

/**
 * Typed as read-only because React compares state by identity: a change has to arrive as a new
 * set, as adding a key to this one would cause no render and would leak into other screens that
 * start with it.
 */
const noFilesRunning: ReadonlySet<string> = new Set();

/** One internal-use request, expense claim or cash advance in full, with its actions. */
export function DocumentDetailScreen({ document: initialDocument }: DocumentDetailScreenProps) {
  const controller = useController();
  const openDocument = useDocumentOpener();
  const forms = useFormOpener();
  const l10n = useLocalizations();
  const mounted = useMounted();
  const { promptFor, dialogs } = useActionDialogs();

  // The loader chooses the call from the type of the document it is given, not from
  // `initialDocument`, so a reload follows whatever document is held by then. Internal-use
  // requests have a detail call of their own; the remaining types share the other one.
  const { document, current, adopt, loading, errorMessage, load } = useFetchedDocument(
    controller,
    initialDocument,
    (shown) =>
      shown.type === WorkflowType.internalUse
        ? controller.loadInternalUseDetail(shown)
        : controller.loadDocumentDetail(shown),
  );
  // Two separate signals for file work: `fileBusy` turns the print button into a disabled spinner,
  // while `filesRunning` holds run keys and marks single attachment rows. Both are changed through
  // `fileHost`, not by the buttons themselves.
  const [fileBusy, setFileBusy] = useState(false);
  const [filesRunning, setFilesRunning] = useState(noFilesRunning);
  // Created in a state initializer so that one instance lives as long as the screen. Built in the
  // render body, each render would start with a fresh object that knows nothing of the runs
  // already under way.
  const [fileRuns] = useState(() => new FileRuns(saveFile));
  const { showSnackBar, snackBar } = useSnackBar();
  const actions = useActionRunner({ current, adopt }, showSnackBar);
  // The same ref goes to the keyboard scrolling hook and to `IonContent` below; without the second
  // the hook would have no element to work with.
  const content = useRef<HTMLIonContentElement>(null);
  useKeyboardScrolling(content);
  // Null means the payment order dialog is closed. The raw entry is kept and its rows are worked
  // out while rendering, so they are built with the document shown at that time.
  const [paymentOrder, setPaymentOrder] = useState<JsonObject | null>(null);

  // Hands the form the document as it is at the tap and takes the saved version back into the
  // screen, so no extra fetch is started here.
  const editDocument = async () => {
    const saved = await forms.openEdit(current.current);
    // The form may stay open for long, so the screen can be gone once the promise settles. A null
    // result means there is nothing to take over, and the shown document stays as it is.
    if (mounted.current && saved !== null) adopt(saved);
  };

  // The form of the document's type sends an edit itself; every other action is asked for here.
  const onAction = (action: InternalUseAction) => {
    // Editing goes around the action runner, so `actions.busy` does not cover it. For the other
    // actions the prompt is passed as a function, which leaves it to the runner when the question
    // is asked.
    if (actionPromptOf(action) === ActionPrompt.editForm) void editDocument();
    else actions.run(() => promptFor(action));
  };

  const openPlan = (entry: JsonObject) => {
    // The linked documents card applies the same test before it gives a row its handler. Repeating
    // it here keeps the decoding below away from entries that cannot be opened, whoever calls
    // this.
    if (!canOpenLinkedPlan(entry)) return;
    // The current document goes in with the entry, since the linked entry is decoded in relation
    // to the document that lists it.
    const plan = decodeLinkedPaymentPlan(entry, current.current);
    openDocument(plan);
  };

  // Rebuilt on each render, yet a run may hold on to the one it was started with. That works
  // because the state setters stay the same for the life of the component and the other members
  // look things up when called.
  const fileHost: FileRunsHost = {
    // Reads the ref at the time of the question. A plain boolean would be frozen at the value it
    // had when the download began and would still say "shown" after the user has left.
    isShown: () => mounted.current,
    setFileBusy,
    setRunning: setFilesRunning,
    showSnackBar,
    // Wrapped in an arrow so that the method is called on the controller; passed bare, it would
    // lose its `this`.
    errorText: (error) => controller.errorText(error),
  };

  // Strict on purpose of type: a missing member, the text "true" or the number 1 all leave the
  // print button out, and just the boolean true brings it in.
  const canPrint = memberOf(document.details, 'can_print') === true;
  const headerActions = (
    <>
      {canPrint ? (
        <IonButton
          aria-label={l10n.text('printDocument')}
          title={l10n.text('printDocument')}
          disabled={fileBusy}
          onClick={() => void fileRuns.whenIdle(() => controller.printDocument(current.current), fileHost)}
        >
          {fileBusy ? (
            <IonSpinner slot="icon-only" name="circular" className="oa-detail-header-spinner" />
          ) : (
            <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
          )}
        </IonButton>
      ) : null}
      <RefreshButton busy={loading} onRefresh={() => void load()} />
    </>
  );

  // The order of the branches matters: loading is tested first, so "reload" on the error panel
  // replaces the panel with the spinner instead of leaving the old message up. The error test also
  // looks at the document, so a message alone does not decide between the panel and the cards.
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="oa-detail-loading">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (showsErrorPanel(errorMessage, document)) {
    body = (
      <div className="oa-detail-error" role="alert">
        <IonIcon className="oa-detail-error__icon" icon={cloudOfflineOutline} aria-hidden="true" />
        <p className="oa-detail-error__message">{errorMessage}</p>
        <IonButton onClick={() => void load()}>{l10n.text('reload')}</IonButton>
      </div>
    );
  } else {
    // The cards are drawn from `document`, but a download passes `current.current`, read at the
    // tap. Rows know attachment ids alone; the translation into run keys happens here.
    body = (
      <div className="oa-detail-cards">
        <HeaderCard document={document} />
        <RowsCard titleKey="requestInfo" rows={requestInformationRows(document, (key) => l10n.text(key))} />
        <LinesCard
          document={document}
          downloading={(id) => filesRunning.has(attachmentRunKey(id))}
          onDownload={(attachment) =>
            void downloadAttachmentOf(fileRuns, controller, current.current, attachment, fileHost)
          }
        />
        <RowsCard titleKey="odooDetails" rows={businessDetailRows(document)} />
        <LinkedDocumentsCard document={document} onOpenPlan={openPlan} onOpenPayment={setPaymentOrder} />
        <TimelineCard document={document} />
      </div>
    );
  }

  // The two conditions that lead to the cards above, repeated so that the action bar appears
  // together with them and not beside a spinner or an error panel. If a branch is added to the
  // body, this has to follow.
  const showsActions = !loading && !showsErrorPanel(errorMessage, document);
  // The dialogs and the snack bar sit outside `body`, so they stay mounted when a reload swaps the
  // cards for the spinner; an open question would otherwise disappear with its card. The payment
  // order's rows are computed just while its dialog is open.
  return (
    <IonPage className="oa-detail">
      <PageHeader title={l10n.text('details')} actions={headerActions} />
      <IonContent ref={content} className="oa-detail__content">
        {body}
      </IonContent>
      {showsActions ? <ActionBar actions={document.allowedActions} busy={actions.busy} onAction={onAction} /> : null}
      {dialogs}
      {paymentOrder !== null ? (
        <PaymentOrderDialog rows={paymentOrderRows(paymentOrder, document)} onClosed={() => setPaymentOrder(null)} />
      ) : null}
      {snackBar}
    </IonPage>
  );
}

export default DocumentDetailScreen;

/**
 * The NUL between the parts keeps different entries apart: id 1 with name "23" and id 12 with name
 * "3" would both give "123" if simply joined.
 */
function linkedEntryKey(entry: JsonObject): string {
  return `${readText(memberOf(entry, 'id'))}\u0000${readText(memberOf(entry, 'name'))}`;
}

/**
 * Without a title key the heading element is left out altogether, so no empty heading is announced
 * or takes up space.
 */
function Card({ titleKey, children }: { readonly titleKey?: TextKey; readonly children: ReactNode }) {
  const l10n = useLocalizations();
  return (
    <section className="oa-detail-card">
      {titleKey !== undefined ? <h2 className="oa-detail-card__title">{l10n.text(titleKey)}</h2> : null}
      {children}
    </section>
  );
}

function RowsCard({ titleKey, rows }: { readonly titleKey: TextKey; readonly rows: readonly DetailRow[] }) {
  return (
    <Card titleKey={titleKey}>
      <LabelledRows rows={rows} />
    </Card>
  );
}

/**
 * The number is forced left to right, because on a right-to-left page its digits, letters and
 * separators could otherwise change places. The title above it follows the direction of the page.
 */
function HeaderCard({ document }: { readonly document: WorkflowDocument }) {
  const l10n = useLocalizations();
  return (
    <section className="oa-detail-card oa-detail-header">
      <HeaderChips document={document} />
      <h1 className="oa-detail-header__title">{document.title}</h1>
      <div className="oa-detail-header__number" dir="ltr">
        {document.number}
      </div>
      <hr className="oa-detail-divider" />
      <div className="oa-detail-header__step">
        <span className="oa-detail-header__bolt">
          <IonIcon icon={flash} aria-hidden="true" />
        </span>
        <div className="oa-detail-header__step-text">
          <div className="oa-detail-muted">{l10n.text('currentStep')}</div>
          <div className="oa-detail-strong">{document.currentNode}</div>
        </div>
      </div>
    </section>
  );
}

/**
 * Goods lines, expense lines and attachments share this card, and each part is left out when it is
 * empty. The requested amount is the exception: it depends on the document being a cash advance,
 * not on any lines.
 */
function LinesCard({
  document,
  downloading,
  onDownload,
}: {
  readonly document: WorkflowDocument;
  /**
   * Asked with an id, so a row without one is never looked up and counts as not busy.
   */
  readonly downloading: (id: number) => boolean;
  readonly onDownload: (attachment: DocumentAttachment) => void;
}) {
  const l10n = useLocalizations();
  // The two line lists are separate arrays within one `ul`. React keeps keys apart per array, so a
  // goods line and an expense line with equal key text do not clash. Expense lines carry no
  // currency here; their amounts are shown in the document's.
  return (
    <Card titleKey={linesTitleKey(document.type)}>
      {document.type === WorkflowType.cashAdvance ? (
        <div className="oa-detail-requested">
          <IonIcon className="oa-detail-requested__icon" icon={walletOutline} aria-hidden="true" />
          <span className="oa-detail-requested__label">{l10n.text('requestedAmount')}</span>
          <bdi className="oa-detail-requested__amount">{formatAmount(document.currency, document.amountTotal)}</bdi>
        </div>
      ) : null}
      {document.lines.length > 0 || document.expenseLines.length > 0 ? (
        <ul className="oa-detail-list">
          {keyedByContent(document.lines, (line) => `${line.productCode}\u0000${line.name}`).map(
            ({ item: line, key }) => (
              <li key={key} className="oa-detail-item oa-detail-item--ruled">
                <IonIcon className="oa-detail-item__icon" icon={cubeOutline} aria-hidden="true" />
                <div className="oa-detail-item__main">
                  <div className="oa-detail-strong">{line.name}</div>
                  {line.productCode !== '' ? (
                    <div className="oa-detail-small">
                      <bdi>{line.productCode}</bdi>
                    </div>
                  ) : null}
                </div>
                <bdi className="oa-detail-item__trailing oa-detail-strong">{formatLineQuantity(line)}</bdi>
              </li>
            ),
          )}
          {keyedByContent(document.expenseLines, (line) => line.description).map(({ item: line, key }) => (
            <li key={key} className="oa-detail-item">
              <IonIcon className="oa-detail-item__icon" icon={receiptOutline} aria-hidden="true" />
              <div className="oa-detail-item__main">
                <div className="oa-detail-strong">{line.description}</div>
                {line.category !== '' ? <div className="oa-detail-small">{line.category}</div> : null}
              </div>
              <bdi className="oa-detail-item__trailing">{formatAmount(document.currency, line.amount)}</bdi>
            </li>
          ))}
        </ul>
      ) : null}
      {document.attachments.length > 0 ? (
        <>
          <h3 className="oa-detail-card__subtitle">{l10n.text('attachments')}</h3>
          <ul className="oa-detail-list">
            {keyedByContent(document.attachments, (attachment) => `${attachment.id}\u0000${attachment.name}`).map(
              ({ item: attachment, key }) => (
                <li key={key}>
                  <AttachmentRow
                    attachment={attachment}
                    busy={attachment.id !== undefined && downloading(attachment.id)}
                    onDownload={onDownload}
                  />
                </li>
              ),
            )}
          </ul>
        </>
      ) : null}
    </Card>
  );
}

/**
 * A row takes one of two shapes around the same content: a plain block without an id, or a button
 * with one. Busy follows the id, so two rows showing the same file would both show progress.
 */
function AttachmentRow({
  attachment,
  busy,
  onDownload,
}: {
  readonly attachment: DocumentAttachment;
  /** Its file is on its way: the row shows progress and takes no tap until it has arrived. */
  readonly busy: boolean;
  readonly onDownload: (attachment: DocumentAttachment) => void;
}) {
  const l10n = useLocalizations();
  const content = (
    <>
      <IonIcon className="oa-detail-item__icon" icon={attachOutline} aria-hidden="true" />
      <div className="oa-detail-item__main">
        <div className="oa-detail-item__name">
          <bdi>{attachment.name}</bdi>
        </div>
        {attachment.mimeType !== '' ? <div className="oa-detail-small">{attachment.mimeType}</div> : null}
      </div>
    </>
  );
  // Without an id the gateway cannot serve the file, so the row is not a control at all.
  if (attachment.id === undefined) return <div className="oa-detail-item">{content}</div>;
  // Disabling the button while the file is under way stops a second tap, and the spinner takes the
  // place of the download icon so that the row keeps its layout.
  return (
    <button
      type="button"
      className="oa-detail-item oa-detail-item--button"
      // Named by the file it shows; what the tap does is its description.
      title={l10n.text('downloadAttachment')}
      disabled={busy}
      aria-busy={busy}
      onClick={() => onDownload(attachment)}
    >
      {content}
      {busy ? (
        <IonSpinner name="circular" className="oa-detail-item__spinner" aria-hidden="true" />
      ) : (
        <IonIcon
          className="oa-detail-item__trailing-icon oa-detail-item__trailing-icon--download"
          icon={downloadOutline}
          aria-hidden="true"
        />
      )}
    </button>
  );
}

function LinkedRow({
  entry,
  icon,
  hint,
  onOpen,
}: {
  readonly entry: JsonObject;
  readonly icon: string;
  readonly hint: string;
  /**
   * Required, though it may be undefined: each caller has to state whether the row can be opened
   * and cannot forget it silently.
   */
  readonly onOpen: (() => void) | undefined;
}) {
  const { title, status } = linkedEntryText(entry);
  const content = (
    <>
      <IonIcon className="oa-detail-item__icon" icon={icon} aria-hidden="true" />
      <div className="oa-detail-item__main">
        <div className="oa-detail-strong">
          <bdi>{title}</bdi>
        </div>
        {status !== '' ? <div className="oa-detail-small">{status}</div> : null}
      </div>
    </>
  );
  // A plan without id cannot be opened, so it is listed but offers nothing to tap.
  if (onOpen === undefined) return <div className="oa-detail-item">{content}</div>;
  // The hint describes the tap, so it appears on this shape alone. `flipRtl` mirrors the chevron,
  // which keeps pointing forward on a right-to-left page.
  return (
    <button type="button" className="oa-detail-item oa-detail-item--button" title={hint} onClick={onOpen}>
      {content}
      <IonIcon className="oa-detail-item__trailing-icon" icon={chevronForward} flipRtl aria-hidden="true" />
    </button>
  );
}

function LinkedDocumentsCard({
  document,
  onOpenPlan,
  onOpenPayment,
}: {
  readonly document: WorkflowDocument;
  readonly onOpenPlan: (entry: JsonObject) => void;
  readonly onOpenPayment: (entry: JsonObject) => void;
}) {
  const l10n = useLocalizations();
  const plans = linkedPlansOf(document);
  const payments = linkedPaymentsOf(document);
  // With neither kind of entry the whole card goes, as its title above an empty list would say
  // nothing.
  if (plans.length === 0 && payments.length === 0) return null;
  // The "plan-" and "payment-" prefixes tell the two kinds apart even where id and name agree.
  // Payment rows can all be opened, since their dialog is built from the entry itself, whereas a
  // plan first has to pass `canOpenLinkedPlan`.
  return (
    <Card titleKey="linkedDocuments">
      <ul className="oa-detail-list">
        {keyedByContent(plans, linkedEntryKey).map(({ item: entry, key }) => (
          <li key={`plan-${key}`}>
            <LinkedRow
              entry={entry}
              icon={calendarNumberOutline}
              hint={l10n.text('viewPaymentPlan')}
              onOpen={canOpenLinkedPlan(entry) ? () => onOpenPlan(entry) : undefined}
            />
          </li>
        ))}
        {keyedByContent(payments, linkedEntryKey).map(({ item: entry, key }) => (
          <li key={`payment-${key}`}>
            <LinkedRow
              entry={entry}
              icon={cashOutline}
              hint={l10n.text('viewPaymentOrder')}
              onOpen={() => onOpenPayment(entry)}
            />
          </li>
        ))}
      </ul>
    </Card>
  );
}

function TimelineCard({ document }: { readonly document: WorkflowDocument }) {
  const steps = document.timeline;
  // The connector links a step to the next one, so the last has none: of three steps, indexes 0
  // and 1 draw it and index 2 does not. Actor and time are isolated with `bdi`, so mixed writing
  // directions do not reorder them around the separator.
  return (
    <Card titleKey="timeline">
      <ol className="oa-timeline">
        {keyedByContent(steps, (step) => `${step.title}\u0000${step.actor}`).map(({ item: step, key }, index) => (
          <li key={key} className="oa-timeline__step">
            <div className="oa-timeline__rail" aria-hidden="true">
              <span className="oa-timeline__dot" data-completed={step.completed} />
              {index < steps.length - 1 ? <span className="oa-timeline__connector" /> : null}
            </div>
            <div className="oa-timeline__body">
              <div className="oa-detail-strong">{step.title}</div>
              <div className="oa-detail-small">
                <bdi>{step.actor}</bdi>
                {timelineSeparator}
                <bdi>{step.timeLabel}</bdi>
              </div>
              {step.detail !== undefined ? <div className="oa-timeline__detail">{step.detail}</div> : null}
            </div>
          </li>
        ))}
      </ol>
    </Card>
  );
}
