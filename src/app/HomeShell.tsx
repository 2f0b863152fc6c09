import { IonBadge, IonIcon, IonNav, IonPage } from '@ionic/react';
import {
  apps,
  appsOutline,
  chatbubbles,
  chatbubblesOutline,
  people,
  peopleOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { lazy, type ReactElement, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { OaException } from '../gateway/OaException';
import type { AppUpdateInfo } from '../me/AppUpdateInfo';
import { exitApp, onAppResumed, onHardwareBack } from '../platform/lifecycle';
import WorkbenchScreen from '../workflow/WorkbenchScreen';
import type { AppController } from './AppController';
import type { TextKey } from './l10n/AppLocalizations';
import { useLocalizations } from './l10n/LocalizationsContext';
import { MePlaceholder } from './MePlaceholder';
import { type Navigator, NavigatorContext, useNotifications } from './navigation';
import { PlaceholderTab } from './PlaceholderTab';
import { useMounted } from './useMounted';

const MandatoryUpdatePrompt = lazy(() => import('../me/MandatoryUpdatePrompt'));

interface TabSpec {
  readonly label: TextKey;
  readonly icon: string;
  readonly selectedIcon: string;
}

const tabs: readonly TabSpec[] = [
  { label: 'messages', icon: chatbubblesOutline, selectedIcon: chatbubbles },
  { label: 'contacts', icon: peopleOutline, selectedIcon: people },
  { label: 'workbench', icon: appsOutline, selectedIcon: apps },
  { label: 'me', icon: personOutline, selectedIcon: person },
];

const ignoreOaException = (error: unknown) => {
  if (!(error instanceof OaException)) throw error;
};

/** Runs `work` unless a run is already in flight, in which case callers join that one. */
function useSingleFlight(work: () => Promise<void>): () => Promise<void> {
  const running = useRef<Promise<void> | null>(null);
  const latest = useRef(work);
  latest.current = work;
  return useCallback(() => {
    running.current ??= latest.current().finally(() => {
      running.current = null;
    });
    return running.current;
  }, []);
}

function TabBar({ controller }: { readonly controller: AppController }) {
  const l10n = useLocalizations();
  const badge = controller.pendingActionCount;
  return (
    <div className="oa-tab-bar" role="tablist" aria-label={l10n.text('appName')}>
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
  );
}

/** The four tabs, built once and kept side by side so each keeps its scroll and inputs. */
function HomeTabs({ controller }: { readonly controller: AppController }) {
  useNotifications(controller);
  const pages: ReactElement[] = useMemo(
    () => [
      <PlaceholderTab key="messages" title="messages" />,
      <PlaceholderTab key="contacts" title="contacts" />,
      <WorkbenchScreen key="workbench" controller={controller} />,
      <MePlaceholder key="me" controller={controller} />,
    ],
    [controller],
  );
  return (
    <IonPage className="oa-home">
      <div className="oa-home__pages">
        {pages.map((page, index) => (
          // Hidden tabs stay laid out, so their scroll positions survive a switch.
          <div
            key={page.key}
            className={controller.selectedTab === index ? 'oa-home__tab' : 'oa-home__tab oa-home__tab--hidden'}
            aria-hidden={controller.selectedTab !== index}
            inert={controller.selectedTab !== index}
          >
            {page}
          </div>
        ))}
      </div>
      <TabBar controller={controller} />
    </IonPage>
  );
}

/** What a signed-in user sees: the tabs, pages pushed above them, and app-wide upkeep. */
export default function HomeShell({ controller }: { readonly controller: AppController }) {
  const nav = useRef<HTMLIonNavElement>(null);
  const mounted = useMounted();
  const [mandatoryUpdate, setMandatoryUpdate] = useState<AppUpdateInfo | null>(null);
  const dialogShown = useRef(false);
  const closedHandlers = useRef<Array<(() => void) | undefined>>([]);

  const navigator: Navigator = useMemo(
    () => ({
      push(render, onClosed) {
        closedHandlers.current.push(onClosed);
        // A history entry per page lets the browser's back gesture pop it.
        window.history.pushState({ oaPage: closedHandlers.current.length }, '');
        void nav.current?.push(render);
      },
      pop() {
        if (closedHandlers.current.length > 0) window.history.back();
      },
    }),
    [],
  );

  // Every pop, whatever started it, goes through the history, so both stay in step.
  useEffect(() => {
    const onPopState = () => {
      const onClosed = closedHandlers.current.pop();
      if (nav.current === null) return;
      void nav.current.pop().then(() => onClosed?.());
    };
    window.addEventListener('popstate', onPopState);
    const removeBack = onHardwareBack(() => {
      if (closedHandlers.current.length > 0) window.history.back();
      else exitApp();
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      removeBack();
    };
  }, []);

  const checkForUpdate = useSingleFlight(async () => {
    try {
      const info = await controller.checkForUpdate(false);
      if (mounted.current && info.available && info.mandatory && !dialogShown.current) {
        dialogShown.current = true;
        setMandatoryUpdate(info);
        // The dialog cannot be dismissed, so the check stays in flight while it is shown.
        await new Promise<never>(() => undefined);
      }
    } catch {
      // Silent: the next start or return to the foreground asks again.
    } finally {
      dialogShown.current = false;
    }
  });

  const openNotification = useSingleFlight(async () => {
    // Conversations open here once the chat screen exists; the registrar is a no-op until then.
    await controller.pushRegistrar.consumeNotificationConversationId();
  });

  const resumeRefresh = useSingleFlight(async () => {
    await Promise.all([
      controller.refreshDocuments(false).catch(ignoreOaException),
      controller.refreshConversations().catch(ignoreOaException),
      controller.refreshContacts(false).catch(ignoreOaException),
    ]);
    await checkForUpdate();
    await openNotification();
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void checkForUpdate();
      void openNotification();
    });
    const removeResume = onAppResumed(() => {
      controller.onResumed();
      void resumeRefresh();
    });
    return () => {
      cancelAnimationFrame(frame);
      removeResume();
    };
  }, [controller, checkForUpdate, openNotification, resumeRefresh]);

  const root = useCallback(() => <HomeTabs controller={controller} />, [controller]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={nav} root={root} animated swipeGesture={false} />
      {mandatoryUpdate !== null ? (
        <Suspense fallback={null}>
          <MandatoryUpdatePrompt info={mandatoryUpdate} />
        </Suspense>
      ) : null}
    </NavigatorContext.Provider>
  );
}
