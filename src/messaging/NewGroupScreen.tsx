/*
 * Collects a group name and a choice of contacts, has the controller create the group and hands
 * the result to `onCreated`. The contacts lose the user's own entry first, then whatever the
 * search text excludes, and the remainder is drawn as virtualized rows. The selection is held
 * apart from those rows, so a ticked contact stays selected while a search hides it. Name and
 * selection together decide both whether the group can be created and whether the leave guard is
 * told of unfinished input.
 */
import { checkmark, peopleOutline } from 'ionicons/icons';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useController } from '../app/ControllerContext';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { type Navigator, PageHeader, useNavigator } from '../app/navigation';
import { useLeaveGuard } from '../app/pageStack';
import { SearchField } from '../app/SearchField';
import { useSnackBar } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import { VirtualRows } from '../app/virtualRows';
import type { ContactEntry } from '../contacts/contactRecords';
import { contactRowKeys, contactSubtitle, searchContacts } from '../contacts/contactSearch';
import { OaException } from '../gateway/OaException';
import type { ConversationSummary } from './messagingRecords';
import './messaging.css';

/**
 * Applies to the text as typed, before trimming, so the title sent may be shorter.
 */
const nameLimit = 200;

/** The first `count` characters, counted by code point, so a character is never cut in two. */
function firstCharacters(text: string, count: number): string {
  // `Array.from` splits a string by code point where `length` counts UTF-16 units: "a😀b" has
  // length 4 but gives three entries, and a count of 2 keeps "a😀".
  const characters = Array.from(text);
  return characters.length <= count ? text : characters.slice(0, count).join('');
}

const rowHeight = 64;

export interface NewGroupScreenProps {
  /** Runs once with the created group, while the screen is still shown, with the screen's own navigator. */
  readonly onCreated: (conversation: ConversationSummary, navigator: Navigator) => void;
}

/**
 * The whole row is a label, so a tap anywhere on it toggles the real checkbox; the drawn check
 * mark is decoration hidden from screen readers. `selected` arrives as a boolean and not as the
 * whole set, so ticking one contact leaves the props of the other rows equal and the memo skips
 * them.
 */
const CandidateRow = memo(function CandidateRow({
  contact,
  selected,
  onToggle,
}: {
  readonly contact: ContactEntry;
  readonly selected: boolean;
  readonly onToggle: (key: string) => void;
}) {
  const subtitle = contactSubtitle(contact);
  return (
    <label className="oa-candidate">
      <span className="oa-avatar oa-avatar--contact" aria-hidden="true">
        {contact.initials}
      </span>
      <span className="oa-candidate__text">
        <span className="oa-candidate__name" dir="auto">
          {contact.displayName}
        </span>
        {subtitle !== '' ? (
          <span className="oa-candidate__subtitle" dir="auto">
            {subtitle}
          </span>
        ) : null}
      </span>
      <input
        type="checkbox"
        className="oa-candidate__input"
        checked={selected}
        onChange={() => onToggle(contact.globalUserKey)}
      />
      <span className="oa-candidate__check" aria-hidden="true">
        {selected ? <IonIcon icon={checkmark} /> : null}
      </span>
    </label>
  );
});

function CandidateRows({
  candidates,
  selected,
  scrollElement,
  onToggle,
}: {
  readonly candidates: readonly ContactEntry[];
  readonly selected: ReadonlySet<string>;
  readonly scrollElement: HTMLElement | null;
  readonly onToggle: (key: string) => void;
}) {
  // The key function below is replaced whenever this array is a new object, so its stability rests
  // on getting the same array for the same candidates. These keys identify rows only; ticking goes
  // by `globalUserKey`.
  const keys = contactRowKeys(candidates);
  // Stable between renders of the same list: a new key function makes the list measure anew.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  return (
    <VirtualRows
      items={candidates}
      keyOf={getItemKey}
      estimatedSize={rowHeight}
      overscan={8}
      scrollElement={scrollElement}
      className="oa-candidates"
      rowClassName="oa-candidates__row"
      renderRow={(contact) => (
        <CandidateRow contact={contact} selected={selected.has(contact.globalUserKey)} onToggle={onToggle} />
      )}
    />
  );
}

/** Names a group and picks its members from the directory; the user's own entry is never offered. */
export default function NewGroupScreen({ onCreated }: NewGroupScreenProps) {
  const controller = useController();
  const navigator = useNavigator();
  const l10n = useLocalizations();
  const mounted = useMounted();
  const { showSnackBar, snackBar } = useSnackBar();
  const [name, setName] = useState('');
  const [search, setSearch] = useState('');
  // In the order of ticking: the participant keys are sent in that order.
  const [selectedKeys, setSelectedKeys] = useState<readonly string[]>([]);
  const [creating, setCreating] = useState(false);
  // Guards against a second tap before the next render. The `creating` state only shows its new
  // value after rendering, whereas the ref changes at once; the state is there to draw the spinner
  // and disable the button.
  const creatingNow = useRef(false);
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);

  // The rows receive null until this promise settles, and the mounted check keeps a late result
  // from touching a screen that is gone.
  useEffect(() => {
    void content.current?.getScrollElement().then((element) => {
      if (mounted.current) setScrollElement(element);
    });
  }, [mounted]);

  const contacts = controller.contacts;
  // Kept separate from the search so that typing does not repeat this filter.
  const others = useMemo(() => contacts.filter((contact) => !contact.mine), [contacts]);
  // Lets the search field update first and the list follow in a later, interruptible render, so
  // for a moment the rows may still match the previous text.
  const deferredSearch = useDeferredValue(search);
  const candidates = useMemo(() => searchContacts(others, deferredSearch), [others, deferredSearch]);
  // A set for quick lookups per row; the array remains the source because it keeps the order.
  const selected = useMemo(() => new Set(selectedKeys), [selectedKeys]);

  // Works from the latest keys through the updater, so it needs no dependencies and never changes
  // between renders. A contact ticked again goes to the end: from [a, b], toggling a twice gives
  // [b] and then [b, a].
  const toggle = useCallback((key: string) => {
    setSelectedKeys((keys) => (keys.includes(key) ? keys.filter((kept) => kept !== key) : [...keys, key]));
  }, []);

  // A name of spaces alone trims to "", so it neither allows creation nor counts as input worth
  // keeping.
  const title = name.trim();
  const canCreate = title !== '' && selectedKeys.length > 0;
  useLeaveGuard(() => name.trim() !== '' || selectedKeys.length > 0);

  const create = async () => {
    if (!canCreate || creatingNow.current) return;
    creatingNow.current = true;
    setCreating(true);
    try {
      // Title and keys are those of the render whose button was tapped; edits made while the
      // request runs do not reach it.
      const conversation = await controller.createGroup(title, selectedKeys);
      // If the user has left meanwhile, the group has been created all the same, but `onCreated`
      // is not run.
      if (mounted.current) onCreated(conversation, navigator);
    } catch (error) {
      // A gateway error leaves name and selection as they are, so the user can try again. Other
      // errors go on to the caller, after the cleanup below.
      if (!(error instanceof OaException)) throw error;
      if (mounted.current) showSnackBar({ text: controller.errorText(error) });
    } finally {
      creatingNow.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  return (
    <IonPage>
      <PageHeader
        title={l10n.text('newGroup')}
        actions={
          <IonButton
            className="oa-new-group__create"
            disabled={!canCreate || creating}
            aria-label={l10n.text('create')}
            onClick={() => void create()}
          >
            {creating ? <IonSpinner name="crescent" /> : l10n.text('create')}
          </IonButton>
        }
      />
      <IonContent ref={content} className="oa-new-group">
        <div className="oa-new-group__fields">
          <IonInput
            className="oa-new-group__name"
            label={l10n.text('groupName')}
            labelPlacement="floating"
            fill="outline"
            value={name}
            onIonInput={(event) => {
              // The field's own limit would count an emoji as two.
              const typed = String(event.detail.value ?? '');
              const kept = firstCharacters(typed, nameLimit);
              // The field is corrected directly because state alone may not do it: with 200
              // characters present, typing one more at the end gives a `kept` equal to the current
              // name, so `setName` changes nothing and the extra character would remain visible.
              if (kept !== typed) (event.target as HTMLIonInputElement).value = kept;
              setName(kept);
            }}
          >
            <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
          </IonInput>
          <SearchField
            className="oa-new-group__search"
            label={l10n.text('searchContacts')}
            clearLabel={l10n.text('clearSearch')}
            onChange={setSearch}
          />
        </div>
        <h2 className="oa-new-group__heading" data-testid="selected-count">
          {l10n.text('selectMembers')} · <bdi>{selectedKeys.length}</bdi>
        </h2>
        {candidates.length > 0 ? (
          <CandidateRows candidates={candidates} selected={selected} scrollElement={scrollElement} onToggle={toggle} />
        ) : (
          <div className="oa-empty-state">
            <IonIcon icon={peopleOutline} aria-hidden="true" />
            <p>{l10n.text('noContacts')}</p>
          </div>
        )}
      </IonContent>
      {snackBar}
    </IonPage>
  );
}
