import { lazy, Suspense, useLayoutEffect, useSyncExternalStore } from 'react';
import type { AppController } from './AppController';
import { ControllerProvider } from './ControllerContext';
import { applyDocumentLocale } from './documentLocale';
import { IonApp } from './ionic';
import { LoginScreen } from './LoginScreen';
import { LocalizationsProvider } from './l10n/LocalizationsContext';

export const appTitle = 'Quorvel OA';

// Everything behind sign-in loads on demand, so the login screen starts small.
const HomeShell = lazy(() => import('./HomeShell'));

/** The root application: rebuilt from the controller on every notification. */
export function ZoDez({ controller }: { readonly controller: AppController }) {
  useSyncExternalStore(controller.subscribe, controller.getRevision);
  const locale = controller.locale;
  useLayoutEffect(() => {
    document.title = appTitle;
    applyDocumentLocale(document.documentElement, locale);
  }, [locale]);
  return (
    <ControllerProvider controller={controller}>
      <LocalizationsProvider locale={locale}>
        <IonApp>
          {controller.isSignedIn ? (
            <Suspense fallback={null}>
              <HomeShell />
            </Suspense>
          ) : (
            <LoginScreen />
          )}
        </IonApp>
      </LocalizationsProvider>
    </ControllerProvider>
  );
}
