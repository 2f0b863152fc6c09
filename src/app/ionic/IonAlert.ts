/*
 * Draws `ion-alert` through the shared overlay hook, passing false as its last argument, as the
 * popover and toast wrappers do.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { IonProps } from './host';
import { useIonOverlay } from './overlay';

export type IonAlertProps = IonProps<JSX.IonAlert, HTMLIonAlertElement> & { readonly keepContentsMounted?: boolean };

export function IonAlert(props: IonAlertProps) {
  return useIonOverlay('ion-alert', defineCustomElement, props, false);
}
