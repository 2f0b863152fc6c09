import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `onResumed` whenever the app comes back to the foreground; returns the unsubscribe. */
export function onAppResumed(onResumed: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) onResumed();
    });
    return () => {
      void handle.then((listener) => listener.remove());
    };
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onResumed();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/**
 * The Android back button (Ionic turns it into `ionBackButton`). Overlays register above this
 * priority, so an open dialog closes first.
 */
export function onHardwareBack(handler: () => void, priority = 10): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
      priority,
      handler,
    );
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** Leaves the app, as the back button does on the first page. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
