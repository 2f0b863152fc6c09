import { type IonicConfig, initialize } from '@ionic/core/components';

/** Configures Ionic once, before the first component renders. */
export function setupIonic(config: IonicConfig = {}): void {
  // Ionic hides components until they hydrate, which the custom-elements build never reports.
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}
