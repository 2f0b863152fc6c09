import { IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonSearchbar, IonSpinner, IonToolbar } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, cloudOfflineOutline, documentTextOutline } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { TextKey } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { PageHeader } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import { OaException } from '../gateway/OaException';
import { visibleDocuments } from './documentList';
import { useDocumentOpener, useFormOpener } from './documentOpener';
import { TodoCard } from './TodoCard';
import type { WorkflowDocument } from './WorkflowDocument';
import { TodoFilter, TodoKind, WorkflowType } from './workflowTypes';
import './todoList.css';
import { useController } from '../app/ControllerContext';
import { useSnackBar } from '../app/snackBar';
import { RefreshButton } from './screenParts';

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
function DocumentCards({
  documents,
  scrollElement,
  onOpen,
}: {
  readonly documents: readonly WorkflowDocument[];
  readonly scrollElement: HTMLElement | null;
  readonly onOpen: (document: WorkflowDocument) => void;
}) {
  const virtualizer = useVirtualizer({
    count: documents.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => 148 + cardGap,
    overscan: 6,
    getItemKey: (index) => {
      const document = documents[index];
      return document ? `${document.type}/${document.company.systemCode}/${document.recordId}` : index;
    },
  });
  return (
    <div className="oa-todo-list__cards" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const document = documents[item.index];
        if (document === undefined) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="oa-todo-list__row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <TodoCard document={document} onOpen={() => onOpen(document)} />
          </div>
        );
      })}
    </div>
  );
}

/** The unified to-do list, or one application's records when a type is given. */
export default function TodoListScreen({ type, includeCompleted = false }: TodoListScreenProps) {
  const controller = useController();
  const openDocument = useDocumentOpener();
  const forms = useFormOpener();
  const l10n = useLocalizations();
  const mounted = useMounted();
  const [filter, setFilter] = useState<TodoFilter>(TodoFilter.all);
  const [companyCode, setCompanyCode] = useState('');
  const [search, setSearch] = useState('');
  const [records, setRecords] = useState<readonly WorkflowDocument[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { showSnackBar, snackBar } = useSnackBar();
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    void content.current?.getScrollElement().then((element) => {
      if (mounted.current) setScrollElement(element);
    });
  }, [mounted]);

  const loadRecords = useCallback(async () => {
    if (type === undefined) return;
    setError(null);
    try {
      const loaded = await controller.fetchTodos(type, includeCompleted);
      if (mounted.current) setRecords(loaded);
    } catch (failure) {
      if (!(failure instanceof OaException)) throw failure;
      if (mounted.current) setError(controller.errorText(failure));
    }
  }, [controller, type, includeCompleted, mounted]);

  useEffect(() => {
    void loadRecords();
  }, [loadRecords]);

  const source = type === undefined ? controller.openDocuments : (records ?? []);
  // The field answers each keystroke at once; the list follows in an interruptible render.
  const deferredSearch = useDeferredValue(search);
  const visible = useMemo(
    () => visibleDocuments(source, { type, filter, companyCode, search: deferredSearch }),
    [source, type, filter, companyCode, deferredSearch],
  );
  const actionCount = useMemo(
    () => visible.filter((document) => document.kind === TodoKind.requiresAction).length,
    [visible],
  );

  const refresh = async () => {
    if (type !== undefined) {
      await loadRecords();
      return;
    }
    try {
      await controller.refreshDocuments({ refresh: true });
    } catch (failure) {
      if (!(failure instanceof OaException)) throw failure;
      if (mounted.current) showSnackBar({ text: controller.errorText(failure) });
    }
  };

  // The unified list follows the shared list by itself; an application list asks again.
  const reloadRecords = () => {
    if (type !== undefined && mounted.current) void loadRecords();
  };
  const open = (document: WorkflowDocument) => openDocument(document, { onClosed: reloadRecords });
  const openNewRequest = () => {
    if (type !== undefined) forms.openNew(type, reloadRecords);
  };

  const chips: ReadonlyArray<{ filter: TodoFilter; label: string }> = [
    { filter: TodoFilter.all, label: l10n.text(includeCompleted ? 'allRecords' : 'allTodo') },
    { filter: TodoFilter.actionRequired, label: `${l10n.text('actionRequired')} ${actionCount}` },
    { filter: TodoFilter.initiated, label: l10n.text('initiated') },
  ];

  let body: React.ReactNode;
  if (error !== null) {
    body = (
      <div className="oa-empty-state" role="alert">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <p>{error}</p>
      </div>
    );
  } else if (type === undefined || records !== null) {
    body =
      visible.length > 0 ? (
        <DocumentCards documents={visible} scrollElement={scrollElement} onOpen={open} />
      ) : (
        <div className="oa-empty-state">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <p>{l10n.text('emptyTodo')}</p>
        </div>
      );
  } else {
    body = (
      <div className="oa-todo-list__progress">
        <IonSpinner name="circular" />
      </div>
    );
  }

  const offersNewRequest = type !== undefined && type !== WorkflowType.paymentPlan;

  return (
    <IonPage>
      <PageHeader
        title={l10n.text(type === undefined ? 'todo' : titleKeys[type])}
        actions={<RefreshButton onRefresh={() => void refresh()} />}
      />
      <IonToolbar className="oa-todo-list__filters">
        <IonSearchbar
          className="oa-todo-search"
          value={search}
          placeholder={l10n.text('searchTodoHint')}
          aria-label={l10n.text('search')}
          debounce={0}
          showCancelButton="never"
          onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
        />
        <div className="oa-chip-row">
          {chips.map((chip) => (
            <button
              key={chip.filter}
              type="button"
              aria-pressed={filter === chip.filter}
              className={filter === chip.filter ? 'oa-choice-chip oa-choice-chip--selected' : 'oa-choice-chip'}
              onClick={() => setFilter(chip.filter)}
            >
              {chip.label}
            </button>
          ))}
        </div>
        <div className="oa-chip-row">
          {[
            { code: '', label: l10n.text('allCompanies') },
            ...controller.companies.map((company) => ({ code: company.code, label: company.shortName })),
          ].map((pill) => (
            <button
              key={pill.code || '*'}
              type="button"
              aria-pressed={companyCode === pill.code}
              className={companyCode === pill.code ? 'oa-company-pill oa-company-pill--selected' : 'oa-company-pill'}
              onClick={() => setCompanyCode(pill.code)}
            >
              {pill.label}
            </button>
          ))}
        </div>
      </IonToolbar>
      <IonContent ref={content} className="oa-todo-list">
        {body}
        {offersNewRequest ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label={l10n.text('newRequest')} title={l10n.text('newRequest')} onClick={openNewRequest}>
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        ) : null}
      </IonContent>
      {snackBar}
    </IonPage>
  );
}
