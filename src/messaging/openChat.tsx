import { lazy, Suspense, useMemo } from 'react';
import { useController } from '../app/ControllerContext';
import { IonContent, IonPage, IonSpinner } from '../app/ionic';
import { type Navigator, useNavigator } from '../app/navigation';
import type { ConversationSummary } from './messagingRecords';

// The chat and the group screen load when first opened, with the components they bring; the
// chat's code may be fetched ahead, while the app is idle.
let chatModule: Promise<typeof import('./ChatScreen')> | null = null;
const loadChat = () => {
  chatModule ??= import('./ChatScreen');
  return chatModule;
};
const ChatScreen = lazy(loadChat);
const NewGroupScreen = lazy(() => import('./NewGroupScreen'));

/** Fetches the chat screen's code without showing it, so the first tap on a chat does not wait for it. */
export function preloadChat(): void {
  // A failed fetch is tried again when a chat is opened.
  loadChat().catch(() => {
    chatModule = null;
  });
}

function Loading() {
  return (
    <IonPage>
      <IonContent>
        <div className="oa-messaging__progress">
          <IonSpinner name="circular" />
        </div>
      </IonContent>
    </IonPage>
  );
}

export interface ChatOpener {
  /** Pushes the chat of the conversation; with `replace`, it takes the top page's place. */
  openChat(conversation: ConversationSummary, options?: { readonly replace?: boolean }): void;
  /** The New group screen; the group it creates opens in its place. */
  openNewGroup(): void;
}

/**
 * `startLoading` begins fetching a conversation's messages as the chat is opened, so the answer
 * is on its way while the page is being drawn; the chat shows how that load ends.
 */
export function createChatOpener(
  navigator: Navigator,
  startLoading: (conversationId: string) => Promise<void>,
): ChatOpener {
  const openChat: ChatOpener['openChat'] = (conversation, { replace = false } = {}) => {
    const opening = startLoading(conversation.id);
    // The chat reports a failure; until it awaits the load, the rejection is not left unhandled.
    opening.catch(() => {});
    const render = () => (
      <Suspense fallback={<Loading />}>
        <ChatScreen conversation={conversation} opening={opening} />
      </Suspense>
    );
    if (replace) navigator.replace(render);
    else navigator.push(render);
  };
  return {
    openChat,
    openNewGroup() {
      navigator.push(() => (
        <Suspense fallback={<Loading />}>
          <NewGroupScreen onCreated={(conversation) => openChat(conversation, { replace: true })} />
        </Suspense>
      ));
    },
  };
}

/** How screens open chats: the conversation list, and later the contact detail. */
export function useChatOpener(): ChatOpener {
  const navigator = useNavigator();
  const controller = useController();
  return useMemo(() => createChatOpener(navigator, (id) => controller.loadMessages(id)), [navigator, controller]);
}
