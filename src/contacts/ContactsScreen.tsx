import { businessOutline, chevronForward, peopleOutline, refreshOutline } from 'ionicons/icons';
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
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
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { useNavigator } from '../app/navigation';
import { createQueryStore, type QueryStore, useQuery } from '../app/queryStore';
import { RefreshButton } from '../app/RefreshButton';
import { SearchField } from '../app/SearchField';
import { useSnackBar } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import { useSingleFlight } from '../app/useSingleFlight';
import { useFixedRowWindow } from '../app/virtualRows';
import { OaException } from '../gateway/OaException';
import { ContactRow, contactRowHeight } from './ContactRow';
import type { ContactEntry } from './contactRecords';
import { prepareContactSearch, searchContacts } from './contactSearch';
import OrganizationScreen from './OrganizationScreen';
import { useContactOpener } from './openContact';
import './contacts.css';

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
  const { start, end } = useFixedRowWindow(scrollElement, {
    count: contacts.length,
    rowHeight: contactRowHeight,
    offset,
    overscan: 2,
  });
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    const contact = contacts[index] as ContactEntry;
    rows.push(
      // Keyed by place: a keystroke puts other people into the rows already drawn instead of
      // drawing new ones. The rows hold no state of their own.
      <li
        key={index}
        aria-setsize={contacts.length}
        aria-posinset={index + 1}
        className="oa-contact-list__row"
        style={{ transform: `translateY(${index * contactRowHeight}px)` }}
      >
        <ContactRow contact={contact} onOpen={onOpen} />
      </li>,
    );
  }
  return (
    <ul className="oa-contact-list" aria-labelledby={labelledBy} style={{ height: contacts.length * contactRowHeight }}>
      {rows}
    </ul>
  );
});

/**
 * Tells screen readers how many people a search found, once typing has paused: the list changes
 * silently under the field. Written straight to the element, so a keystroke draws nothing more.
 */
function useSearchAnnouncement(query: string, found: string): RefObject<HTMLDivElement | null> {
  const region = useRef<HTMLDivElement>(null);
  const announced = useRef(query);
  useEffect(() => {
    if (query === announced.current) return;
    const timer = window.setTimeout(() => {
      announced.current = query;
      if (region.current !== null) region.current.textContent = found;
    }, searchAnnouncementDelayMs);
    return () => window.clearTimeout(timer);
  }, [query, found]);
  return region;
}

const searchAnnouncementDelayMs = 700;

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
  const query = useQuery(store);
  // Drawn with the keystroke itself: the search narrows the last answer and only the rows in
  // view are drawn, so the field and the list change in the same frame.
  const shown = useMemo(() => searchContacts(contacts, query), [contacts, query]);
  const nobody = shown.length === 0;
  const announcement = useSearchAnnouncement(
    query,
    nobody ? l10n.text('noContacts') : `${shown.length} ${l10n.text('people')}`,
  );
  return (
    // The query the list shows, once it has been drawn: what typing waits on.
    <div className="oa-contacts__results" ref={resultsRef} data-query={query}>
      <div ref={announcement} className="oa-visually-hidden" aria-live="polite" data-testid="contacts-found" />
      {nobody ? null : (
        <ContactList
          contacts={shown}
          scrollElement={scrollElement}
          offset={offset}
          labelledBy={labelledBy}
          onOpen={onOpen}
        />
      )}
      {/* Built and laid out ahead, out of sight, while people are listed: the keystroke that finds
          nobody then only shows it, instead of building its button and icons in a long task. */}
      <div className={nobody ? 'oa-empty-state' : 'oa-empty-state oa-contacts__standby'} data-testid="no-contacts">
        <IonIcon icon={peopleOutline} aria-hidden="true" />
        <p>{l10n.text('noContacts')}</p>
        <IonButton fill="outline" disabled={refreshing} onClick={onRefresh}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          {l10n.text('refresh')}
        </IonButton>
      </div>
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
            <RefreshButton busy={refreshing} onRefresh={refreshNow} testId="contacts-refresh" />
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="oa-contacts__search-bar">
          <SearchField
            className="oa-contacts-search"
            label={l10n.text('searchContacts')}
            clearLabel={l10n.text('clearSearch')}
            onChange={query.set}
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
