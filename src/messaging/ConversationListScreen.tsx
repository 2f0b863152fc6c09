/*
 * Draws the controller's conversations as a virtualized list, with an empty state, pull-to-refresh
 * and a header button for a new group. Tapping a row or the button goes to the chat opener, while
 * a pull goes to the controller; the rows are read from `controller.conversations` at each render.
 * The element that scrolls is known only after mounting, so it is kept in state and passed down to
 * the rows. Callbacks stay the same from the screen down to the memoized row, so a render of the
 * screen alone does not redraw each row.
 */
import { add, chatbubblesOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useController } from '../app/ControllerContext';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '../app/ionic';
import { useLocalizations } from '../app/l10n/LocalizationsContext';
import { useSnackBar } from '../app/snackBar';
import { useMounted } from '../app/useMounted';
import { useSingleFlight } from '../app/useSingleFlight';
import { VirtualRows } from '../app/virtualRows';
import { OaException } from '../gateway/OaException';
import type { ConversationSummary } from './messagingRecords';
import { ChatPreloader, useChatOpener } from './openChat';
import './messaging.css';

/**
 * An estimate for `VirtualRows`, not a height that this code enforces: ten rows are first taken to
 * be 720 high.
 */
const rowHeight = 72;

/** The avatar colour of a row: three in turn, by position. */
const avatarColorClass = (index: number) => `oa-avatar--color-${index % 3}`;

/**
 * The memo compares props by identity, so a row redraws when its conversation object, its position
 * or `onOpen` changes. Position counts because it picks the avatar colour: a row moving from index
 * 4 to index 0 goes from colour 1 to colour 0.
 */
const ConversationRow = memo(function ConversationRow({
  conversation,
  index,
  onOpen,
}: {
  readonly conversation: ConversationSummary;
  readonly index: number;
  readonly onOpen: (conversation: ConversationSummary) => void;
}) {
  const l10n = useLocalizations();
  // At zero there is no badge at all. Otherwise the bare number is hidden from screen readers,
  // which get the localized phrase with the count instead.
  const unread = conversation.unread;
  return (
    <button type="button" className="oa-conversation" onClick={() => onOpen(conversation)}>
      <span className={`oa-avatar ${avatarColorClass(index)}`} aria-hidden="true">
        {conversation.initials}
      </span>
      {unread > 0 ? (
        <span className="oa-conversation__badge" data-testid="unread-badge">
          <span aria-hidden="true">
            <bdi>{unread}</bdi>
          </span>
          <span className="oa-visually-hidden">{l10n.text('unreadCount', { count: unread })}</span>
        </span>
      ) : null}
      <span className="oa-conversation__text">
        <span className="oa-conversation__top">
          <span className="oa-conversation__title" dir="auto">
            {conversation.title}
          </span>
          <bdi className="oa-conversation__time">{conversation.updatedLabel}</bdi>
        </span>
        <span className="oa-conversation__subtitle" dir="auto">
          {conversation.subtitle}
        </span>
      </span>
    </button>
  );
});

/** The rows, virtualized: a long list keeps only the rows near the viewport in the page. */
function ConversationRows({
  conversations,
  scrollElement,
  onOpen,
}: {
  readonly conversations: readonly ConversationSummary[];
  /**
   * Null until the screen's effect has obtained the element.
   */
  readonly scrollElement: HTMLElement | null;
  readonly onOpen: (conversation: ConversationSummary) => void;
}) {
  // Stable between renders of the same list: a new key function makes the list measure anew.
  const getItemKey = useCallback((index: number) => conversations[index]?.id ?? index, [conversations]);
  // The conversation comes in as an argument, so a new list leaves this function unchanged; only a
  // new `onOpen` replaces it.
  const renderRow = useCallback(
    (conversation: ConversationSummary, index: number) => (
      <ConversationRow conversation={conversation} index={index} onOpen={onOpen} />
    ),
    [onOpen],
  );
  return (
    <VirtualRows
      items={conversations}
      keyOf={getItemKey}
      estimatedSize={rowHeight}
      overscan={8}
      scrollElement={scrollElement}
      className="oa-conversations"
      rowClassName="oa-conversations__row"
      renderRow={renderRow}
    />
  );
}

/** The Messages tab: the conversations, most recent first as the controller orders them. */
export default function ConversationListScreen() {
  const controller = useController();
  const l10n = useLocalizations();
  const mounted = useMounted();
  const chats = useChatOpener();
  const { showSnackBar, snackBar } = useSnackBar();
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const conversations = controller.conversations;

  // Ionic hands out the inner scrolling element through a promise, which may settle after the
  // screen is gone; hence the mounted check at that moment. Setting the state renders again with
  // the real element.
  useEffect(() => {
    void content.current?.getScrollElement().then((element) => {
      if (mounted.current) setScrollElement(element);
    });
  }, [mounted]);

  // Taken out of the object so that the callback below depends on the function itself and not on
  // the identity of `chats`.
  const { openChat, openNewGroup } = chats;
  const open = useCallback((conversation: ConversationSummary) => openChat(conversation), [openChat]);

  // A second pull while one runs joins it.
  const refresh = useSingleFlight(async () => {
    try {
      await controller.refreshConversations();
    } catch (error) {
      // Only gateway errors become a message. Anything else is thrown on, so a programming error
      // is not presented as a failed refresh.
      if (!(error instanceof OaException)) throw error;
      if (mounted.current) showSnackBar({ text: controller.errorText(error) });
    }
  });
  const pullToRefresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      // Completing in `finally` closes the refresher after a failure as well; without it the
      // spinner would stay open. Pulls that share one run each complete their own event.
      void refresh().finally(() => event.detail.complete());
    },
    [refresh],
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <div className="oa-page-title">{l10n.text('messages')}</div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={l10n.text('newGroup')} title={l10n.text('newGroup')} onClick={openNewGroup}>
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="oa-conversation-list">
        <IonRefresher slot="fixed" onIonRefresh={pullToRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {conversations.length === 0 ? (
          <div className="oa-empty-state" data-testid="no-conversations">
            <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
            <p className="oa-empty-state__title">{l10n.text('noConversations')}</p>
            <p className="oa-empty-state__hint">{l10n.text('noConversationsHint')}</p>
          </div>
        ) : (
          <ConversationRows conversations={conversations} scrollElement={scrollElement} onOpen={open} />
        )}
        {/* The chat's code arrives while nothing else happens, before the first conversation is tapped. */}
        <ChatPreloader />
      </IonContent>
      {snackBar}
    </IonPage>
  );
}
