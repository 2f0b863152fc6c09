/*
 * Draws a landing page that sums up the open documents and leads into the list screen. The
 * controller supplies its data: the counts, the cards and the idle preparation read from it, and
 * the component holds no state of its own. The summary card and the link beside the recent heading
 * push the unified list, a tile pushes the list for its type, and a card opens its document
 * directly. A pull asks the controller to refresh and takes nothing from the call, so new figures
 * show on a later render that reads the controller again.
 */
import { chevronForward, clipboardOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import {
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '../app/ionic';
import type { TextKey } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { useNavigator } from '../app/navigation';
import { OaException } from '../gateway/OaException';
import { documentIdentity } from './documentAddress';
import { prepareDocumentSearch } from './documentList';
import { useDocumentOpener } from './documentOpener';
import { TodoCard } from './TodoCard';
import TodoListScreen from './TodoListScreen';
import { workflowTypeIcon } from './workflowLabels';
import { WorkflowType } from './workflowTypes';
import './workbench.css';
import { useController } from '../app/ControllerContext';
import { Glyph } from '../app/Glyph';
import { useIdleWork } from '../app/idleWork';

const applications: ReadonlyArray<{ type: WorkflowType; title: TextKey; description: TextKey }> = [
  { type: WorkflowType.internalUse, title: 'internalUse', description: 'internalUseDescription' },
  { type: WorkflowType.expense, title: 'expense', description: 'expenseDescription' },
  { type: WorkflowType.cashAdvance, title: 'cashAdvance', description: 'cashAdvanceDescription' },
  { type: WorkflowType.paymentPlan, title: 'paymentManagement', description: 'paymentManagementDescription' },
];

/** The workbench tab: the to-do summary, the four applications and the latest open documents. */
export default function WorkbenchScreen() {
  const controller = useController();
  const openDocument = useDocumentOpener();
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const pending = controller.pendingActionCount;
  // Order matters, since the recent section takes the first three as they come, without sorting;
  // two open documents give two cards. With 7 open and 2 pending, the summary line shows 2 and 7,
  // and the badge 2.
  const open = controller.openDocuments;
  // The unified list's order and search texts are worked out while the workbench is idle, so
  // the list opens without walking every document.
  useIdleWork(useCallback((timeLeft: () => number) => prepareDocumentSearch(open, timeLeft), [open]));

  // Without a type the pushed screen shows the controller's open documents and fetches no records
  // when it mounts.
  const openUnifiedList = () => navigator.push(() => <TodoListScreen />);
  // With a type the screen fetches its own records on mount, completed ones included, and labels
  // its first filter chip as all records.
  const openApplication = (type: WorkflowType) => navigator.push(() => <TodoListScreen type={type} includeCompleted />);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      // Awaited so that a rejection reaches the catch below and the pull indicator stays until the
      // refresh has ended.
      await controller.refreshDocuments({ refresh: true });
    } catch (error) {
      // The list keeps what it had; a failed pull is not reported here.
      if (!(error instanceof OaException)) throw error;
    } finally {
      // Runs on success, on a swallowed OaException and before any other error leaves the
      // function; without it the refresher would stay open.
      event.detail.complete();
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <div className="oa-page-title">{l10n.text('workbench')}</div>
            <div className="oa-page-subtitle">{l10n.text('allCompanies')}</div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="oa-workbench">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="oa-workbench__body">
          <button type="button" className="oa-summary-card" data-testid="todo-summary" onClick={openUnifiedList}>
            <span className="oa-summary-card__icon">
              <Glyph icon={clipboardOutline} />
            </span>
            <span className="oa-summary-card__text">
              <span className="oa-summary-card__title">{l10n.text('todo')}</span>
              <span className="oa-summary-card__line" data-testid="todo-summary-line">
                {`${pending} ${l10n.text('actionRequired')} · ${open.length} ${l10n.text('allTodo')}`}
              </span>
            </span>
            <span className="oa-summary-card__count" data-testid="todo-summary-count">
              {pending}
            </span>
            <Glyph className="oa-summary-card__chevron" icon={chevronForward} flipRtl />
          </button>

          <h2 className="oa-section-heading">{l10n.text('applications')}</h2>
          <div className="oa-application-tiles">
            {applications.map((application) => (
              <button
                key={application.type}
                type="button"
                className={`oa-application-tile oa-application-tile--${application.type}`}
                onClick={() => openApplication(application.type)}
              >
                <span className="oa-application-tile__icon">
                  <Glyph icon={workflowTypeIcon(application.type)} />
                </span>
                <span className="oa-application-tile__text">
                  <span className="oa-application-tile__title">{l10n.text(application.title)}</span>
                  <span className="oa-application-tile__description">{l10n.text(application.description)}</span>
                </span>
                <Glyph className="oa-application-tile__chevron" icon={chevronForward} flipRtl />
              </button>
            ))}
          </div>

          <div className="oa-section-row">
            <h2 className="oa-section-heading">{l10n.text('recentTodo')}</h2>
            <button type="button" className="oa-link-button" onClick={openUnifiedList}>
              {l10n.text('viewAll')}
            </button>
          </div>
          <div className="oa-recent-todos">
            {open.slice(0, 3).map((document) => (
              <TodoCard key={documentIdentity(document)} document={document} onOpen={openDocument} />
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
