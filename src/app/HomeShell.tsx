/*
 * Draws the signed-in app: an Ionic navigator whose root page holds the tabs, with pushed pages
 * above it and the update and leave-form prompts beside it. One PageStack is shared by the browser
 * history, the hardware Back button and the chat and form openers, so they act on the same pages.
 * After the first frame, and again on a return to the foreground, the shell asks for a tapped
 * notification and opens its chat. The selected tab lives in the controller, so a notification
 * switches tabs by the same call as a tap on the bar.
 */
import {
  apps,
  appsOutline,
  chatbubble,
  chatbubbleOutline,
  people,
  peopleOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import ContactsScreen from '../contacts/ContactsScreen';
import { createFormOpener } from '../forms/openForm';
import { OaException } from '../gateway/OaException';
import MeScreen from '../me/MeScreen';
import ConversationListScreen from '../messaging/ConversationListScreen';
import { createChatOpener } from '../messaging/openChat';
import { exitApp, onAppResumed, onHardwareBack } from '../platform/lifecycle';
import { DocumentOpenerContext, FormOpenerContext } from '../workflow/documentOpener';
import { createDocumentOpener } from '../workflow/openDocument';
import WorkbenchScreen from '../workflow/WorkbenchScreen';
import { useController } from './ControllerContext';
import { IonAlert, IonBadge, IonIcon, IonNav, IonPage } from './ionic';
import type { TextKey } from './l10n/AppLocalizations';
import { useLocalizations } from './l10n/LocalizationsContext';
import { useMandatoryUpdateCheck } from './mandatoryUpdateCheck';
import { NavigatorContext } from './navigation';
import { PageCoverContext } from './pageCover';
import { PageStack, trackClosingOverlays } from './pageStack';
import { useMounted } from './useMounted';
import { useSingleFlight } from './useSingleFlight';

/** One destination of the bottom navigation bar. */
interface HomeTab {
  /**
   * Also the React key of the tab's button, so no two tabs may share a label.
   */
  readonly label: TextKey;
  readonly icon: string;
  readonly selectedIcon: string;
}

/**
 * A tab's position here is its number elsewhere: `controller.selectedTab`, the `pages` array in
 * TabPages, `messagesTab` and the badge's index 2 all count on this order. Moving an entry means
 * changing those with it.
 */
const tabs: readonly HomeTab[] = [
  { label: 'messages', icon: chatbubbleOutline, selectedIcon: chatbubble },
  { label: 'contacts', icon: peopleOutline, selectedIcon: people },
  { label: 'workbench', icon: appsOutline, selectedIcon: apps },
  { label: 'me', icon: personOutline, selectedIcon: person },
];

const messagesTab = 0;

/**
 * Lets a background refresh fail quietly with an OaException. Anything else is thrown again, so a
 * programming error is not swallowed with it.
 */
const ignoreOaException = (error: unknown) => {
  if (!(error instanceof OaException)) throw error;
};

function TabBar() {
  const controller = useController();
  const l10n = useLocalizations();
  // Drawn on the workbench tab only while above zero, so having nothing to do shows no "0".
  const badge = controller.pendingActionCount;
  return (
    // A landmark of its own, so the bar is found like the page's other regions.
    <nav className="oa-tab-bar" aria-label={l10n.text('appName')}>
      <div className="oa-tab-bar__items" role="tablist" aria-label={l10n.text('appName')}>
        {tabs.map((tab, index) => {
          const selected = controller.selectedTab === index;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'oa-tab-bar__item oa-tab-bar__item--selected' : 'oa-tab-bar__item'}
              onClick={() => controller.selectTab(index)}
            >
              <span className="oa-tab-bar__icon">
                <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
                {index === 2 && badge > 0 ? (
                  <IonBadge className="oa-tab-bar__badge" data-testid="workbench-badge">
                    {badge}
                  </IonBadge>
                ) : null}
              </span>
              <span className="oa-tab-bar__label">{l10n.text(tab.label)}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/**
 * The four tabs, each built when it is first shown and then kept side by side, so each keeps its
 * scroll and inputs. Signing in draws the workbench alone.
 */
function TabPages() {
  const controller = useController();
  const selected = controller.selectedTab;
  // Indexes of the tabs selected so far; the set only grows. Starting on 2 gives {2}, and
  // selecting 0 makes it {2, 0}, with tab 2 still mounted behind it.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([selected]));
  // Adjusted while rendering, so a tab is in the very commit that selects it.
  if (!shown.has(selected)) setShown(new Set([...shown, selected]));
  // Made once, so each element keeps its identity and React can skip a screen when this component
  // redraws for a tab switch. A screen then redraws only for its own state, stores or contexts.
  // The order must match `tabs`.
  const pages: ReactElement[] = useMemo(
    () => [
      <ConversationListScreen key="messages" />,
      <ContactsScreen key="contacts" />,
      <WorkbenchScreen key="workbench" />,
      <MeScreen key="me" />,
    ],
    [],
  );
  return (
    <IonPage className="oa-home">
      <div className="oa-home__pages">
        {pages.map((page, index) => (
          // Hidden tabs stay laid out, so their scroll positions survive a switch.
          <div
            key={page.key}
            className={selected === index ? 'oa-home__tab' : 'oa-home__tab oa-home__tab--hidden'}
            aria-hidden={selected !== index}
            inert={selected !== index}
          >
            {shown.has(index) ? page : null}
          </div>
        ))}
      </div>
      <TabBar />
    </IonPage>
  );
}

/**
 * A question the page stack is waiting on. `answer` resolves its promise, with true to discard the
 * input, so each prompt shown has to end in a call to it or the waiting step never goes on.
 */
interface LeavePrompt {
  readonly id: number;
  readonly answer: (discard: boolean) => void;
}

/** What a signed-in user sees: the tabs, pages pushed above them, and app-wide upkeep. */
export default function HomeShell() {
  const controller = useController();
  const l10n = useLocalizations();
  const nav = useRef<HTMLIonNavElement>(null);
  const update = useMandatoryUpdateCheck({ checkAfterFirstFrame: true });
  const checkForUpdate = update.check;
  // One alert per question, so that a Back pressed while the last one closes asks afresh.
  const [leavePrompt, setLeavePrompt] = useState<LeavePrompt | null>(null);
  const promptIds = useRef(0);

  // Built once for the life of the shell, since the listeners, the openers and `root` all depend
  // on it. The nav element is passed as a function because the ref is still null here and is
  // filled only when IonNav mounts.
  const navigator = useMemo(
    () =>
      new PageStack(
        () => nav.current,
        () =>
          new Promise<boolean>((resolve) => {
            // Counted in a ref because this closure is made once and would keep seeing the state
            // of the first render.
            promptIds.current += 1;
            setLeavePrompt({ id: promptIds.current, answer: resolve });
          }),
      ),
    [],
  );

  // Every pop, whatever started it, goes through the history, so both stay in step.
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => navigator.onPopState(event.state);
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // Cancelling this event makes the browser ask before a reload or a closed tab. It is
      // cancelled only with unsaved input, so otherwise the page leaves without a question.
      if (navigator.hasUnsavedInput()) event.preventDefault();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('beforeunload', onBeforeUnload);
    // `exitApp` is handed over rather than called here, which leaves it to the stack to decide
    // whether Back closes the app.
    const removeBack = onHardwareBack(() => navigator.back(exitApp));
    const stopTracking = trackClosingOverlays();
    return () => {
      stopTracking();
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('beforeunload', onBeforeUnload);
      removeBack();
    };
  }, [navigator]);

  // The conversation a tapped notification asked for, kept until it has been opened.
  const pendingConversationId = useRef<string | null>(null);
  const mounted = useMounted();
  const chats = useMemo(
    () => createChatOpener(navigator, (id) => controller.loadMessages(id)),
    [navigator, controller],
  );
  // Opens the chat of the latest tapped notification. The wanted id is dropped only when its chat
  // is already open or about to be opened; a failed refresh or a list without it leaves the id for
  // the next call. For an id missing from the list, the path is: refresh, look again, select the
  // messages tab, push the chat.
  const openNotification = useSingleFlight(async () => {
    const tapped = await controller.consumeNotificationConversationId();
    // A newer tap replaces an id that is still waiting, while a null or empty answer leaves it in
    // place to be tried again.
    if (tapped !== null && tapped !== '') pendingConversationId.current = tapped;
    const wanted = pendingConversationId.current;
    // The shell may have been unmounted during the await, and then nothing may be pushed.
    if (!mounted.current || wanted === null) return;
    // The user is already in this chat; going on would push a second copy of it.
    if (wanted === controller.openConversationId) {
      pendingConversationId.current = null;
      return;
    }
    // A function, so that the second call reads the controller's list as it is after the refresh.
    const find = () => controller.conversations.find((conversation) => conversation.id === wanted);
    let conversation = find();
    if (conversation === undefined) {
      try {
        await controller.refreshConversations();
      } catch (error) {
        // The id stays pending here, so this failure only delays the chat.
        if (error instanceof OaException) return;
        throw error;
      }
      conversation = find();
    }
    // Not found: kept for the next return to the foreground.
    if (!mounted.current || conversation === undefined) return;
    // Cleared before the chat opens, so that a later resume does not open it again.
    pendingConversationId.current = null;
    // Selected under the chat, so that closing it shows the conversation list and not whichever
    // tab was in use before.
    controller.selectTab(messagesTab);
    chats.openChat(conversation);
  });

  // Each refresh has its own catch: without it, one failed list would reject the whole
  // `Promise.all` and skip the update check and the notification. The notification comes last, so
  // it looks for its conversation in a list that has just been refreshed.
  const resumeRefresh = useSingleFlight(async () => {
    await Promise.all([
      controller.refreshDocuments().catch(ignoreOaException),
      controller.refreshConversations().catch(ignoreOaException),
      controller.refreshContacts().catch(ignoreOaException),
    ]);
    await checkForUpdate();
    await openNotification();
  });

  useEffect(() => {
    // The update check starts after the same first frame, from its own hook.
    const frame = requestAnimationFrame(() => void openNotification());
    const removeResume = onAppResumed(() => {
      controller.onResumed();
      void resumeRefresh();
    });
    // Cancelling the frame covers an unmount before it has run.
    return () => {
      cancelAnimationFrame(frame);
      removeResume();
    };
  }, [controller, openNotification, resumeRefresh]);

  // Keeps its identity between renders, so IonNav is not handed a new root each time. The cover at
  // 0 belongs to this bottom page: through it, `useController` in the tabs holds back redraws
  // while a pushed page lies above them.
  const root = useCallback(
    () => (
      <PageCoverContext.Provider value={navigator.coverAt(0)}>
        <TabPages />
      </PageCoverContext.Provider>
    ),
    [navigator],
  );
  const openForm = useMemo(() => createFormOpener(navigator), [navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <DocumentOpenerContext.Provider value={createDocumentOpener}>
        <FormOpenerContext.Provider value={openForm}>
          <IonNav ref={nav} root={root} animated swipeGesture={false} />
        </FormOpenerContext.Provider>
      </DocumentOpenerContext.Provider>
      {update.prompt}
      {leavePrompt !== null ? (
        <IonAlert
          key={leavePrompt.id}
          isOpen
          header={l10n.text('leaveFormTitle')}
          message={l10n.text('leaveFormBody')}
          buttons={[
            { text: l10n.text('keepEditing'), role: 'cancel' },
            { text: l10n.text('discardChanges'), role: 'destructive' },
          ]}
          onDidDismiss={(event) => {
            // Only the discard button has the role 'destructive'. Keep editing, or a dismissal by
            // any other way, answers false and so keeps the input.
            leavePrompt.answer(event.detail.role === 'destructive');
            // Clears only its own question: if question 2 was asked while alert 1 was closing, the
            // dismissal of 1 leaves 2 on screen.
            setLeavePrompt((shown) => (shown?.id === leavePrompt.id ? null : shown));
          }}
        />
      ) : null}
    </NavigatorContext.Provider>
  );
}
