import { useCallback, useEffect, useMemo, useState } from 'react';
import { useController } from '../app/ControllerContext';
import { LazyPage } from '../app/lazyPage';
import { LazyScreen } from '../app/lazyScreen';
import { type Navigator, useNavigator } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import type { ConversationSummary } from './messagingRecords';

// The chat and the group screen load when first opened, with the components they bring; the
// chat's code may be fetched ahead, while the app is idle.
const chatScreen = new LazyScreen(() => import('./ChatScreen'));
const newGroupScreen = new LazyScreen(() => import('./NewGroupScreen'));

type Primer = typeof import('./ChatScreen').ChatPrimer;

/**
 * Fetches the chat screen's code while the app is idle, so the first tap on a chat does not wait
 * for it, and then has its primer draw sample messages once (see ChatPrimer).
 */
export function ChatPreloader() {
  const mounted = useMounted();
  const [primer, setPrimer] = useState<{ readonly draw: Primer } | null>(null);
  const [primed, setPrimed] = useState(false);
  useEffect(() => {
    const preload = () => {
      chatScreen.preload();
      import('./ChatScreen').then(
        (module) => {
          if (mounted.current) setPrimer({ draw: module.ChatPrimer });
        },
        // The chat shows its own failure when it is opened.
        () => {},
      );
    };
    if (typeof window.requestIdleCallback !== 'function') {
      const timer = setTimeout(preload, 2000);
      return () => clearTimeout(timer);
    }
    const idle = window.requestIdleCallback(preload, { timeout: 3000 });
    return () => window.cancelIdleCallback(idle);
  }, [mounted]);
  const onPrimed = useCallback(() => setPrimed(true), []);
  if (primer === null || primed) return null;
  const Draw = primer.draw;
  return <Draw onPrimed={onPrimed} />;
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
    const render = () => <LazyPage>{chatScreen.element({ conversation, opening })}</LazyPage>;
    if (replace) navigator.replace(render);
    else navigator.push(render);
  };
  return {
    openChat,
    openNewGroup() {
      navigator.push(() => (
        <LazyPage>
          {newGroupScreen.element({
            // The group's own page gives way to its chat, whatever has come above it meanwhile.
            onCreated: (conversation, ownNavigator) =>
              createChatOpener(ownNavigator, startLoading).openChat(conversation, { replace: true }),
          })}
        </LazyPage>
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
