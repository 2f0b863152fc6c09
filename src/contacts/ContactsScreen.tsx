import { useVirtualizer } from '@tanstack/react-virtual';
import { businessOutline, chevronForward, peopleOutline, refreshOutline } from 'ionicons/icons';
import {
  memo,
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useController } from '../app/ControllerContext';
import { useIdleWork } from '../app/idleWork';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { useNavigator } from '../app/navigation';
import { useSnackBar } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import { useSingleFlight } from '../app/useSingleFlight';
import { OaException } from '../gateway/OaException';
import { ContactRow, contactRowHeight } from './ContactRow';
import type { ContactEntry } from './contactRecords';
import { contactRowKeys, prepareContactSearch, searchContacts } from './contactSearch';
import OrganizationScreen from './OrganizationScreen';
import { useContactOpener } from './openContact';
import './contacts.css';

const rowSize = () => contactRowHeight;

/**
 * The rows, virtualized: only those near the viewport are in the page. The list starts `offset`
 * pixels into the scroll area, below the organization card.
 */
const ContactList = memo(function ContactList({
  contacts,
  scrollElement,
  offset,
  labelledBy,
  onOpen,
}: {
  readonly contacts: readonly ContactEntry[];
  readonly scrollElement: HTMLElement | null;
  readonly offset: number;
  readonly labelledBy: string;
  readonly onOpen: (contact: ContactEntry) => void;
}) {
  const keys = contactRowKeys(contacts);
  // Stable between renders: the virtualizer lays out every row again when this function changes.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  const virtualizer = useVirtualizer({
    count: contacts.length,
    getScrollElement: () => scrollElement,
    estimateSize: rowSize,
    overscan: 4,
    scrollMargin: offset,
    getItemKey,
  });

  return (
    <ul className="oa-contact-list" aria-labelledby={labelledBy} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const contact = contacts[item.index];
        if (contact === undefined) return null;
        return (
          <li
            key={item.key}
            aria-setsize={contacts.length}
            aria-posinset={item.index + 1}
            className="oa-contact-list__row"
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <ContactRow contact={contact} onOpen={onOpen} />
          </li>
        );
      })}
    </ul>
  );
});

/** The search text, held outside React state: typing renders the results alone, not the whole tab. */
interface QueryStore {
  readonly get: () => string;
  readonly set: (query: string) => void;
  readonly subscribe: (listener: () => void) => () => void;
}

function createQueryStore(): QueryStore {
  let query = '';
  const listeners = new Set<() => void>();
  return {
    get: () => query,
    set(next) {
      if (next === query) return;
      query = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The contacts the query shows, or the empty state with its refresh button. */
const ContactResults = memo(function ContactResults({
  query: store,
  contacts,
  scrollElement,
  offset,
  resultsRef,
  labelledBy,
  refreshing,
  onRefresh,
  onOpen,
}: {
  readonly query: QueryStore;
  readonly contacts: readonly ContactEntry[];
  readonly scrollElement: HTMLElement | null;
  readonly offset: number;
  readonly resultsRef: RefObject<HTMLDivElement | null>;
  readonly labelledBy: string;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly onOpen: (contact: ContactEntry) => void;
}) {
  const l10n = useLocalizations();
  const query = useSyncExternalStore(store.subscribe, store.get);
  // The field answers each keystroke by itself; the list follows in an interruptible render.
  const deferredQuery = useDeferredValue(query);
  const shown = useMemo(() => searchContacts(contacts, deferredQuery), [contacts, deferredQuery]);
  return (
    // The query the list shows, once it has been drawn: what typing waits on.
    <div className="oa-contacts__results" ref={resultsRef} data-query={deferredQuery}>
      {shown.length > 0 ? (
        <ContactList
          contacts={shown}
          scrollElement={scrollElement}
          offset={offset}
          labelledBy={labelledBy}
          onOpen={onOpen}
        />
      ) : (
        <div className="oa-empty-state" data-testid="no-contacts">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
          <p>{l10n.text('noContacts')}</p>
          <IonButton fill="outline" disabled={refreshing} onClick={onRefresh}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            {l10n.text('refresh')}
          </IonButton>
        </div>
      )}
    </div>
  );
});

/** The Contacts tab: a local search over everyone the gateway shows, and the way to the organization view. */
export default function ContactsScreen() {
  const controller = useController();
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const mounted = useMounted();
  const openContact = useContactOpener();
  const { showSnackBar, snackBar } = useSnackBar();
  const [query] = useState(createQueryStore);
  const [refreshing, setRefreshing] = useState(false);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  const prelude = useRef<HTMLDivElement>(null);
  const results = useRef<HTMLDivElement>(null);
  const [listOffset, setListOffset] = useState(0);
  const headingId = useId();

  const contacts = controller.contacts;

  // The search texts are worked out in slices while nobody types, not on the first keystroke.
  useIdleWork(useCallback((timeLeft: () => number) => prepareContactSearch(contacts, timeLeft), [contacts]));

  useEffect(() => {
    void content.current?.getScrollElement().then((element) => {
      if (mounted.current) setScrollElement(element);
    });
  }, [mounted]);

  // Where the list starts in the scroll area; what stands above it changes height with the
  // language and the window width.
  useLayoutEffect(() => {
    const above = prelude.current;
    const list = results.current;
    if (above === null || list === null || scrollElement === null) return;
    const measure = () =>
      setListOffset(
        list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop,
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(above);
    return () => observer.disconnect();
  }, [scrollElement]);

  // Ionic names the search field's clear button "reset" in English; it says what it does instead.
  // The button exists once the field has drawn itself, which may be after this screen's first commit.
  useEffect(() => {
    const element = searchbar.current;
    void element?.getInputElement().then(() => {
      if (!mounted.current) return;
      element.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', l10n.text('clearSearch'));
    });
  }, [l10n, mounted]);

  // The toolbar, the pull and the empty state share one refresh: a second start joins the first.
  const refresh = useSingleFlight(async () => {
    setRefreshing(true);
    try {
      await controller.refreshContacts({ refresh: true });
    } catch (error) {
      if (!(error instanceof OaException)) throw error;
      if (mounted.current) showSnackBar({ text: controller.errorText(error) });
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

  const openOrganization = () => navigator.push(() => <OrganizationScreen />);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <div className="oa-page-title">{l10n.text('contacts')}</div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={l10n.text('refresh')}
              title={l10n.text('refresh')}
              disabled={refreshing}
              aria-busy={refreshing}
              data-testid="contacts-refresh"
              onClick={() => void refresh()}
            >
              {refreshing ? (
                <IonSpinner slot="icon-only" name="circular" className="oa-contacts__spinner" />
              ) : (
                <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="oa-contacts__search-bar">
          <IonSearchbar
            ref={searchbar}
            className="oa-contacts-search"
            placeholder={l10n.text('searchContacts')}
            aria-label={l10n.text('searchContacts')}
            showCancelButton="never"
            showClearButton="always"
            // The field keeps its own text. No debounce at all: even a zero one puts a timer
            // between the key and the list.
            onIonInput={(event) => query.set(String(event.detail.value ?? ''))}
            onIonClear={() => query.set('')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="oa-contacts">
        <IonRefresher slot="fixed" onIonRefresh={pullToRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="oa-contacts__prelude" ref={prelude}>
          <button type="button" className="oa-organization-card ion-activatable" onClick={openOrganization}>
            <span className="oa-organization-card__icon">
              <IonIcon icon={businessOutline} aria-hidden="true" />
            </span>
            <span className="oa-organization-card__text">
              <span className="oa-organization-card__title">{l10n.text('organization')}</span>
              <span className="oa-organization-card__hint">{l10n.text('organizationHint')}</span>
            </span>
            <IonIcon className="oa-organization-card__chevron" icon={chevronForward} flipRtl aria-hidden="true" />
            <IonRippleEffect />
          </button>
          <h2 className="oa-contacts-heading" id={headingId}>
            {l10n.text('allContacts')}
          </h2>
        </div>
        <ContactResults
          query={query}
          contacts={contacts}
          scrollElement={scrollElement}
          offset={listOffset}
          resultsRef={results}
          labelledBy={headingId}
          refreshing={refreshing}
          onRefresh={refreshNow}
          onOpen={openContact}
        />
      </IonContent>
      {snackBar}
    </IonPage>
  );
}
