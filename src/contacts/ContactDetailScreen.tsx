/*
 * Draws one contact's details from the entry it is given: identity, a chat button, a card of
 * information rows and the linked companies. It loads none of this itself; the controller is asked
 * only to open the conversation, whose chat then replaces this page. An expected failure of that
 * request ends in the snack bar and leaves the page as it was. Empty fields are left out instead
 * of drawn blank, and the contact's own texts are wrapped in bdi so that their direction does not
 * disturb the text around them.
 */
import {
  businessOutline,
  callOutline,
  chatbubbleOutline,
  languageOutline,
  mailOutline,
  timeOutline,
} from 'ionicons/icons';
import { useController } from '../app/ControllerContext';
import { IonButton, IonContent, IonIcon, IonPage } from '../app/ionic';
import { languageDisplayName, type TextKey } from '../app/l10n/AppLocalizations';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { PageHeader } from '../app/navigation';
import { useSnackBar } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import { useSingleFlight } from '../app/useSingleFlight';
import { OaException } from '../gateway/OaException';
import { useChatOpener } from '../messaging/openChat';
import { ContactAvatar } from './ContactRow';
import type { ContactEntry } from './contactRecords';
import { organizationSubtitle } from './contactSearch';
import './contacts.css';

/**
 * One line of the information card, described as data so that all rows share the same markup and
 * the same rule for empty values.
 */
interface InformationRow {
  /**
   * A text key, translated when the row is drawn. It also serves as the React key, so no two rows
   * may share a label.
   */
  readonly label: TextKey;
  readonly icon: string;
  /**
   * An empty value drops the whole row, label and icon included.
   */
  readonly value: string;
  /** Numbers, addresses and zone names: read left to right in every language. */
  readonly leftToRight: boolean;
}

/** One person in full, with the button that starts a one-to-one chat with them. */
export default function ContactDetailScreen({ contact }: { readonly contact: ContactEntry }) {
  const controller = useController();
  const l10n = useLocalizations();
  const chats = useChatOpener();
  // The hook returns the message element as well as the function that shows it. That element has
  // to stay in the page's markup, at its end, for a message to appear.
  const { showSnackBar, snackBar } = useSnackBar();
  // Read through a ref, so the code after an await sees the present state and not the one from
  // when the chat was requested.
  const mounted = useMounted();

  // A second tap while the conversation is on its way joins the first, so one chat opens.
  const startChat = useSingleFlight(async () => {
    try {
      const conversation = await controller.openDirectConversation(contact.globalUserKey);
      // The chat takes the detail's place: going back from it returns to where the detail was
      // opened. The page's own navigator does nothing once the detail is gone, and waits while
      // another page stands above it.
      chats.openChat(conversation, { replace: true });
    } catch (error) {
      // Only an OaException is turned into a message for the user. Other errors are passed on, so
      // a programming mistake is not shown as an ordinary failed request.
      if (!(error instanceof OaException)) throw error;
      // The user may have left the page while the request was running; the message is then
      // dropped.
      if (mounted.current) showSnackBar({ text: controller.errorText(error) });
    }
  });

  // The order here is the order on the card. Empty values are filtered out at drawing time, so a
  // contact with only an email and a time zone gets two rows. A missing language is kept empty
  // instead of being passed to languageDisplayName, which lets that row drop out like the others.
  // The language name is ordinary words, so it sets no fixed direction.
  const information: readonly InformationRow[] = [
    { label: 'mobile', icon: callOutline, value: contact.mobile, leftToRight: true },
    { label: 'email', icon: mailOutline, value: contact.email, leftToRight: true },
    {
      label: 'language',
      icon: languageOutline,
      value: contact.preferredLanguage === '' ? '' : languageDisplayName(contact.preferredLanguage),
      leftToRight: false,
    },
    { label: 'timeZone', icon: timeOutline, value: contact.timeZone, leftToRight: true },
  ];

  return (
    <IonPage>
      <PageHeader title={l10n.text('contactDetails')} />
      <IonContent className="oa-contact-detail">
        <div className="oa-contact-detail__body">
          <div className="oa-contact-detail__identity">
            <ContactAvatar initials={contact.initials} large />
            <h1 className="oa-contact-detail__name">
              <bdi>{contact.displayName}</bdi>
            </h1>
            {contact.jobTitle === '' ? null : (
              <p className="oa-contact-detail__job">
                <bdi>{contact.jobTitle}</bdi>
              </p>
            )}
          </div>
          {contact.mine ? null : (
            <IonButton className="oa-contact-detail__chat" expand="block" onClick={() => void startChat()}>
              <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
              {l10n.text('startChat')}
            </IonButton>
          )}
          <dl className="oa-contact-card" data-testid="contact-information">
            {information
              .filter((row) => row.value !== '')
              .map((row) => (
                <div key={row.label} className="oa-contact-info">
                  <dt className="oa-contact-info__label">
                    <IonIcon className="oa-contact-info__icon" icon={row.icon} aria-hidden="true" />
                    {l10n.text(row.label)}
                  </dt>
                  <dd className="oa-contact-info__value">
                    <bdi dir={row.leftToRight ? 'ltr' : undefined}>{row.value}</bdi>
                  </dd>
                </div>
              ))}
          </dl>
          <h2 className="oa-contacts-heading">{l10n.text('linkedCompanies')}</h2>
          <ul className="oa-contact-card" data-testid="linked-companies">
            {contact.organizations.map((organization, index) => {
              // Kept in a variable because it is both tested and drawn: when it is empty, the
              // second line is left out and the company name stands alone.
              const subtitle = organizationSubtitle(organization);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: a company may be listed twice, and the rows keep no state
                <li key={index} className="oa-linked-company">
                  <IonIcon className="oa-linked-company__icon" icon={businessOutline} aria-hidden="true" />
                  <div className="oa-linked-company__text">
                    <span className="oa-linked-company__name">
                      <bdi>{organization.companyName}</bdi>
                    </span>
                    {subtitle === '' ? null : (
                      <span className="oa-linked-company__subtitle">
                        <bdi>{subtitle}</bdi>
                      </span>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        </div>
      </IonContent>
      {snackBar}
    </IonPage>
  );
}
