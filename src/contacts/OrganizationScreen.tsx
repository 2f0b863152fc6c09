/*
 * Lays out the contacts as company sections in one scrolling list. The controller's contacts are
 * grouped by company, the groups and the set of open company names are flattened into headings and
 * rows, and the virtualizer turns that flat list into positions. Pressing a heading changes the
 * set, which rebuilds the flat list and with it the layout. Sizes and keys are looked up by index
 * in the same flat list that is rendered, so the three have to change together.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { businessOutline, chevronDown, peopleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useController } from '../app/ControllerContext';
import { IonContent, IonIcon, IonPage, IonRippleEffect } from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { PageHeader } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import { ContactRow, contactRowHeight } from './ContactRow';
import type { ContactEntry } from './contactRecords';
import { type CompanyGroup, contactRowKeys, organizationGroups } from './contactSearch';
import { useContactOpener } from './openContact';
import './contacts.css';

/** A company's heading, with the gap that separates it from the section above. */
const companyHeadingHeight = 72;

/**
 * `kind` decides both the height an item is given and the component that draws it. `last` marks
 * the final person of an open company, which gets its own class.
 */
type OrganizationItem =
  | { readonly kind: 'company'; readonly key: string; readonly group: CompanyGroup; readonly expanded: boolean }
  | { readonly kind: 'contact'; readonly key: string; readonly contact: ContactEntry; readonly last: boolean };

// Headings and the rows of the expanded companies as one flat list, so one virtualizer keeps
// only what is near the viewport in the page, however many people a company has.
function flatten(groups: readonly CompanyGroup[], expanded: ReadonlySet<string>): readonly OrganizationItem[] {
  const items: OrganizationItem[] = [];
  for (const group of groups) {
    const open = expanded.has(group.companyName);
    items.push({ kind: 'company', key: `company\u0000${group.companyName}`, group, expanded: open });
    // A closed company contributes its heading and nothing else, so its people cost no layout
    // work.
    if (!open) continue;
    // The keys line up with the contacts by position. The company name goes in front of them below
    // because a person with organizations in two open companies has a row in both.
    const keys = contactRowKeys(group.contacts);
    group.contacts.forEach((contact, index) => {
      items.push({
        kind: 'contact',
        key: `${group.companyName}\u0000${keys[index]}`,
        contact,
        last: index === group.contacts.length - 1,
      });
    });
  }
  return items;
}

/**
 * Holds no open state of its own: the screen passes `expanded` in, and the press reports the
 * company name back, so one stable callback serves every heading.
 */
function CompanyHeading({
  group,
  expanded,
  onToggle,
}: {
  readonly group: CompanyGroup;
  readonly expanded: boolean;
  readonly onToggle: (companyName: string) => void;
}) {
  const l10n = useLocalizations();
  return (
    // A heading per company, so a screen reader can walk the sections; the button opens and closes one.
    <h2 className="oa-company-heading__level">
      <button
        type="button"
        className={
          expanded
            ? 'oa-company-heading oa-company-heading--expanded ion-activatable'
            : 'oa-company-heading ion-activatable'
        }
        aria-expanded={expanded}
        onClick={() => onToggle(group.companyName)}
      >
        <span className="oa-company-heading__icon">
          <IonIcon icon={businessOutline} aria-hidden="true" />
        </span>
        <span className="oa-company-heading__text">
          <span className="oa-company-heading__name">
            <bdi>{group.companyName}</bdi>
          </span>
          <span className="oa-company-heading__count">
            <bdi>{group.contacts.length}</bdi> {l10n.text('people')}
          </span>
        </span>
        <IonIcon className="oa-company-heading__chevron" icon={chevronDown} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </h2>
  );
}

/** The people of the group by company, each company a section that opens and closes. */
export default function OrganizationScreen() {
  const controller = useController();
  const l10n = useLocalizations();
  const mounted = useMounted();
  const openContact = useContactOpener();
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Open sections are remembered by company name, not by position, so they stay open when the
  // contacts are replaced. The set starts empty, with every company closed.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  // Needs no memo of its own: the same contacts array gives the same groups array, which is what
  // lets the memo below hold between renders.
  const groups = organizationGroups(controller.contacts);
  const items = useMemo(() => flatten(groups, expanded), [groups, expanded]);

  // The scroll element arrives through a promise, so it is kept in state: setting it renders again
  // and hands the virtualizer its element. The screen may be gone by then, hence the check.
  useEffect(() => {
    void content.current?.getScrollElement().then((element) => {
      if (mounted.current) setScrollElement(element);
    });
  }, [mounted]);

  const toggle = useCallback((companyName: string) => {
    // A new set each time, since React compares by identity: changing `current` in place would
    // neither render again nor rebuild the items.
    setExpanded((current) => {
      const next = new Set(current);
      // `delete` answers whether the name was there: an open company is removed and stays out, a
      // closed one is added.
      if (!next.delete(companyName)) next.add(companyName);
      return next;
    });
  }, []);

  // Both stable between renders: the virtualizer lays out every item again when they change.
  const estimateSize = useCallback(
    (index: number) => (items[index]?.kind === 'company' ? companyHeadingHeight : contactRowHeight),
    [items],
  );
  const getItemKey = useCallback((index: number) => items[index]?.key ?? index, [items]);
  // No element is measured after rendering, so the estimates are the final sizes and must agree
  // with the styles. One open company with two people followed by a closed one takes 2 × 72 plus 2
  // × `contactRowHeight`.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    overscan: 4,
    getItemKey,
  });

  // The inner container gets the full height of the list so the scroll range is right, while the
  // few rendered items are moved into place by their `start` offset.
  return (
    <IonPage>
      <PageHeader title={l10n.text('organization')} />
      <IonContent ref={content} className="oa-organization">
        {groups.length === 0 ? (
          <div className="oa-empty-state">
            <IonIcon icon={peopleOutline} aria-hidden="true" />
            <p>{l10n.text('noContacts')}</p>
          </div>
        ) : (
          <div className="oa-organization__items" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((virtual) => {
              const item = items[virtual.index];
              if (item === undefined) return null;
              return (
                <div
                  key={virtual.key}
                  className={
                    item.kind === 'company'
                      ? 'oa-organization__item oa-organization__item--company'
                      : item.last
                        ? 'oa-organization__item oa-organization__item--last'
                        : 'oa-organization__item'
                  }
                  style={{ transform: `translateY(${virtual.start}px)` }}
                >
                  {item.kind === 'company' ? (
                    <CompanyHeading group={item.group} expanded={item.expanded} onToggle={toggle} />
                  ) : (
                    <ContactRow contact={item.contact} onOpen={openContact} />
                  )}
                </div>
              );
            })}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
