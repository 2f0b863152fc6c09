import { memo } from 'react';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import type { ContactEntry } from './contactRecords';
import { contactSubtitle } from './contactSearch';

/** A row's height, fixed by the style sheet (one line of name, one of subtitle), so lists can place rows unmeasured. */
export const contactRowHeight = 68;

/** The round initials badge; the name beside it says who it is, so it is hidden from assistive technology. */
export function ContactAvatar({ initials, large = false }: { readonly initials: string; readonly large?: boolean }) {
  return (
    <span className={large ? 'oa-contact-avatar oa-contact-avatar--large' : 'oa-contact-avatar'} aria-hidden="true">
      <bdi>{initials}</bdi>
    </span>
  );
}

/**
 * A person in the directory or the organization view; the user's own entry has the "Me" label and
 * no chevron. Rows come and go with every keystroke of a search, so they are plain elements: the
 * chevron and the pressed state are drawn by the style sheet, not by components of their own.
 */
export const ContactRow = memo(function ContactRow({
  contact,
  onOpen,
}: {
  readonly contact: ContactEntry;
  readonly onOpen: (contact: ContactEntry) => void;
}) {
  const l10n = useLocalizations();
  const subtitle = contactSubtitle(contact);
  return (
    <button type="button" className="oa-contact-row" onClick={() => onOpen(contact)}>
      <ContactAvatar initials={contact.initials} />
      <span className="oa-contact-row__text">
        <span className="oa-contact-row__title">
          <span className="oa-contact-row__name">
            <bdi>{contact.displayName}</bdi>
          </span>
          {contact.mine ? <span className="oa-contact-row__me">{l10n.text('myself')}</span> : null}
        </span>
        {subtitle === '' ? null : (
          // Set at the page's reading start; the text inside runs in its own direction.
          <span className="oa-contact-row__subtitle">
            <bdi>{subtitle}</bdi>
          </span>
        )}
      </span>
      {contact.mine ? null : <span className="oa-contact-row__chevron" aria-hidden="true" />}
    </button>
  );
});
