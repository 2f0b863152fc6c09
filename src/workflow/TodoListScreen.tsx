import { add, cloudOfflineOutline, documentTextOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '../app/ionic';
import type { TextKey } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { PageHeader } from '../app/navigation';
import { createQueryStore, type QueryStore, useQuery } from '../app/queryStore';
import { RefreshButton } from '../app/RefreshButton';
import { SearchField } from '../app/SearchField';
import { useMounted } from '../app/useMounted';
import { OaException } from '../gateway/OaException';
import { documentIdentity } from './documentAddress';
import { actionCountOf, prepareDocumentSearch, visibleDocuments } from './documentList';
import { useDocumentOpener, useFormOpener } from './documentOpener';
import { TodoCard } from './TodoCard';
import type { OaCompany, WorkflowDocument } from './WorkflowDocument';
import { TodoFilter, WorkflowType } from './workflowTypes';
import './todoList.css';
import { useController } from '../app/ControllerContext';
import { useIdleWork } from '../app/idleWork';
import { useSnackBar } from '../app/snackBar';
import { useSingleFlight } from '../app/useSingleFlight';
import { FlowRows } from '../app/virtualRows';

const titleKeys: Readonly<Record<WorkflowType, TextKey>> = {
  [WorkflowType.internalUse]: 'internalUse',
  [WorkflowType.expense]: 'expense',
  [WorkflowType.cashAdvance]: 'cashAdvance',
  [WorkflowType.paymentPlan]: 'paymentManagement',
};

const cardGap = 10;

export interface TodoListScreenProps {
  /** Absent for the unified to-do list. */
  readonly type?: WorkflowType;
  readonly includeCompleted?: boolean;
}

/** The cards, virtualized: only the rows near the viewport are in the page. */
const DocumentCards = memo(function DocumentCards({
  documents,
  scrollElement,
  onOpen,
}: {
  readonly documents: readonly WorkflowDocument[];
  readonly scrollElement: HTMLElement | null;
  readonly onOpen: (document: WorkflowDocument) => void;
}) {
  return (
    <FlowRows
      items={documents}
      keyOf={documentIdentity}
      estimatedSize={116 + cardGap}
      overscan={4}
      scrollElement={scrollElement}
      className="oa-todo-list__cards"
      rowClassName="oa-todo-list__row"
      renderRow={(document) => <TodoCard document={document} onOpen={onOpen} />}
    />
  );
});

/** A row of buttons of which one is chosen; `className` and its "--selected" form style them. */
function ChoiceRow<K extends string>({
  choices,
  className,
  onChoose,
}: {
  readonly choices: ReadonlyArray<{ readonly key: K; readonly label: string; readonly chosen: boolean }>;
  readonly className: string;
  readonly onChoose: (key: K) => void;
}) {
  return (
    <div className="oa-chip-row">
      {choices.map((choice) => (
        <button
          key={choice.key || '*'}
          type="button"
          aria-pressed={choice.chosen}
          className={choice.chosen ? `${className} ${className}--selected` : className}
          onClick={() => onChoose(choice.key)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

/** The filter chips and the company filter; the action chip counts what the search shows. */
const FilterChips = memo(function FilterChips({
  query,
  source,
  type,
  includeCompleted,
  filter,
  companyCode,
  companies,
  onFilter,
  onCompany,
}: {
  readonly query: QueryStore;
  readonly source: readonly WorkflowDocument[];
  readonly type: WorkflowType | undefined;
  readonly includeCompleted: boolean;
  readonly filter: TodoFilter;
  readonly companyCode: string;
  readonly companies: readonly OaCompany[];
  readonly onFilter: (filter: TodoFilter) => void;
  readonly onCompany: (code: string) => void;
}) {
  const l10n = useLocalizations();
  const search = useQuery(query);
  // The list below asks for the same answer, which is then found ready.
  const actionCount = actionCountOf(visibleDocuments(source, { type, filter, companyCode, search }));
  const chips: ReadonlyArray<{ filter: TodoFilter; label: string }> = [
    { filter: TodoFilter.all, label: l10n.text(includeCompleted ? 'allRecords' : 'allTodo') },
    { filter: TodoFilter.actionRequired, label: `${l10n.text('actionRequired')} ${actionCount}` },
    { filter: TodoFilter.initiated, label: l10n.text('initiated') },
  ];
  return (
    <>
      <ChoiceRow
        choices={chips.map((chip) => ({ key: chip.filter, label: chip.label, chosen: filter === chip.filter }))}
        className="oa-choice-chip"
        onChoose={onFilter}
      />
      <ChoiceRow
        choices={[
          { key: '', label: l10n.text('allCompanies'), chosen: companyCode === '' },
          ...companies.map((company) => ({
            key: company.code,
            label: company.shortName,
            chosen: companyCode === company.code,
          })),
        ]}
        className="oa-company-pill"
        onChoose={onCompany}
      />
    </>
  );
});

/** What the list shows for the search: the cards, the empty state, the error or the spinner. */
const TodoResults = memo(function TodoResults({
  query,
  source,
  type,
  filter,
  companyCode,
  error,
  ready,
  scrollElement,
  onOpen,
}: {
  readonly query: QueryStore;
  readonly source: readonly WorkflowDocument[];
  readonly type: WorkflowType | undefined;
  readonly filter: TodoFilter;
  readonly companyCode: string;
  readonly error: string | null;
  /** False while an application list has not loaded yet. */
  readonly ready: boolean;
  readonly scrollElement: HTMLElement | null;
  readonly onOpen: (document: WorkflowDocument) => void;
}) {
  const l10n = useLocalizations();
  // Drawn with the keystroke itself: the search narrows the last answer and only the cards in
  // view are drawn, so the field and the list change in the same frame.
  const search = useQuery(query);
  const visible = visibleDocuments(source, { type, filter, companyCode, search });
  let body: React.ReactNode;
  if (error !== null) {
    body = (
      <div className="oa-empty-state" role="alert">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <p>{error}</p>
      </div>
    );
  } else if (!ready) {
    body = (
      <div className="oa-todo-list__progress">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (visible.length > 0) {
    body = <DocumentCards documents={visible} scrollElement={scrollElement} onOpen={onOpen} />;
  } else {
    body = (
      <div className="oa-empty-state">
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        {/* Nothing unfinished is not the same news as nothing matching what was typed. */}
        <p>{l10n.text(search.trim() === '' ? 'emptyTodo' : 'noMatchingDocuments')}</p>
      </div>
    );
  }
  return (
    // The search the list shows, once it has been drawn: what a benchmark of typing waits on.
    <div className="oa-todo-list__results" data-query={search}>
      {body}
    </div>
  );
});

/** The unified to-do list, or one application's records when a type is given. */
export default function TodoListScreen({ type, includeCompleted = false }: TodoListScreenProps) {
  const controller = useController();
  const openDocument = useDocumentOpener();
  const forms = useFormOpener();
  const l10n = useLocalizations();
  const mounted = useMounted();
  const [filter, setFilter] = useState<TodoFilter>(TodoFilter.all);
  const [companyCode, setCompanyCode] = useState('');
  const [query] = useState(createQueryStore);
  const [records, setRecords] = useState<readonly WorkflowDocument[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { showSnackBar, snackBar } = useSnackBar();
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  // Loads may overlap (reopening after a document, the refresh button); the bar runs while any does.
  const [loadsRunning, setLoadsRunning] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void content.current?.getScrollElement().then((element) => {
      if (mounted.current) setScrollElement(element);
    });
  }, [mounted]);

  const whileLoading = useCallback(
    async (work: () => Promise<void>) => {
      setLoadsRunning((count) => count + 1);
      try {
        await work();
      } finally {
        if (mounted.current) setLoadsRunning((count) => count - 1);
      }
    },
    [mounted],
  );

  const loadRecords = useCallback(async () => {
    if (type === undefined) return;
    setError(null);
    await whileLoading(async () => {
      try {
        const loaded = await controller.fetchTodos(type, includeCompleted);
        if (mounted.current) setRecords(loaded);
      } catch (failure) {
        if (!(failure instanceof OaException)) throw failure;
        if (mounted.current) setError(controller.errorText(failure));
      }
    });
  }, [controller, type, includeCompleted, mounted, whileLoading]);

  useEffect(() => {
    void loadRecords();
  }, [loadRecords]);

  const source = type === undefined ? controller.openDocuments : (records ?? []);

  // The search texts are worked out in slices while nobody types, not on the first keystroke.
  useIdleWork(useCallback((timeLeft: () => number) => prepareDocumentSearch(source, timeLeft), [source]));
  // The button and the pull share one refresh: a second start while one runs joins it.
  const refresh = useSingleFlight(async () => {
    setRefreshing(true);
    try {
      if (type !== undefined) {
        await loadRecords();
        return;
      }
      await whileLoading(async () => {
        try {
          await controller.refreshDocuments({ refresh: true });
        } catch (failure) {
          if (!(failure instanceof OaException)) throw failure;
          if (mounted.current) showSnackBar({ text: controller.errorText(failure) });
        }
      });
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  });

  const refreshNow = useCallback(() => void refresh(), [refresh]);
  const pullToRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void refresh().finally(() => event.detail.complete());
    },
    [refresh],
  );

  // The unified list follows the shared list by itself; an application list asks again.
  const reloadRecords = useCallback(() => {
    if (type !== undefined && mounted.current) void loadRecords();
  }, [type, mounted, loadRecords]);
  // Stable, so typing in the search field does not draw the cards again.
  const open = useCallback(
    (document: WorkflowDocument) => openDocument(document, { onClosed: reloadRecords }),
    [openDocument, reloadRecords],
  );
  const openNewRequest = () => {
    if (type !== undefined) forms.openNew(type, reloadRecords);
  };

  const offersNewRequest = type !== undefined && type !== WorkflowType.paymentPlan;

  return (
    <IonPage>
      <PageHeader
        title={l10n.text(type === undefined ? 'todo' : titleKeys[type])}
        actions={<RefreshButton busy={refreshing} onRefresh={refreshNow} />}
      />
      <IonToolbar className="oa-todo-list__filters">
        <SearchField
          className="oa-todo-search"
          label={l10n.text('searchTodoHint')}
          clearLabel={l10n.text('clearSearch')}
          onChange={query.set}
        />
        <FilterChips
          query={query}
          source={source}
          type={type}
          includeCompleted={includeCompleted}
          filter={filter}
          companyCode={companyCode}
          companies={controller.companies}
          onFilter={setFilter}
          onCompany={setCompanyCode}
        />
      </IonToolbar>
      <IonContent ref={content} className="oa-todo-list">
        {/* Fixed, so it stays out of the scrolled rows and the list's place in them. */}
        <IonRefresher slot="fixed" onIonRefresh={pullToRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {/* Whatever is shown stays while a newer list is fetched; the bar says one is on its way. */}
        {loadsRunning > 0 && (type === undefined || records !== null) ? (
          <IonProgressBar className="oa-todo-list__loading" type="indeterminate" />
        ) : null}
        <TodoResults
          query={query}
          source={source}
          type={type}
          filter={filter}
          companyCode={companyCode}
          error={error}
          ready={type === undefined || records !== null}
          scrollElement={scrollElement}
          onOpen={open}
        />
        {offersNewRequest ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label={l10n.text('newRequest')} title={l10n.text('newRequest')} onClick={openNewRequest}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        ) : null}
      </IonContent>
      {snackBar}
    </IonPage>
  );
}
