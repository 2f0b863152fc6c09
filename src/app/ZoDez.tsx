/*
 * Draws the root of the app: it subscribes to the controller, passes controller and locale down
 * through providers, and picks the home shell or the login screen by `isSignedIn`.
 */
import { useLayoutEffect, useSyncExternalStore } from 'react';
import type { AppController } from './AppController';
import { ControllerProvider } from './ControllerContext';
import { applyDocumentLocale } from './documentLocale';
import { homeShellScreen } from './homeShellScreen';
import { IonApp } from './ionic';
import { LoadFailure } from './LoadFailure';
import { LoginScreen } from './LoginScreen';
import { LocalizationsProvider } from './l10n/LocalizationsContext';
import { ScreenBoundary } from './lazyScreen';

export const appTitle = 'Quorvel OA';

/** The root application: rebuilt from the controller on every notification. */
export function ZoDez({ controller }: { readonly controller: AppController }) {
  // The returned revision is not used: the call is here so that a new revision draws this
  // component again, which then reads the controller afresh.
  useSyncExternalStore(controller.subscribe, controller.getRevision);
  const locale = controller.locale;
  // A layout effect runs before the browser paints, so title and locale are in place when the new
  // texts show.
  useLayoutEffect(() => {
    document.title = appTitle;
    applyDocumentLocale(document.documentElement, locale);
  }, [locale]);
  return (
    <ControllerProvider controller={controller}>
      <LocalizationsProvider locale={locale}>
        <IonApp>
          {controller.isSignedIn ? (
            <ScreenBoundary failed={<LoadFailure />}>{homeShellScreen.element({})}</ScreenBoundary>
          ) : (
            <LoginScreen />
          )}
        </IonApp>
      </LocalizationsProvider>
    </ControllerProvider>
  );
}
