/*
 * Wraps `ion-fab` and `ion-fab-button` over useIonHost, each with its own registration function,
 * so rendering one does not register the other here.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { type IonProps, useIonHost } from './host';

export type IonFabProps = IonProps<JSX.IonFab, HTMLIonFabElement>;
export type IonFabButtonProps = IonProps<JSX.IonFabButton, HTMLIonFabButtonElement>;

export function IonFab(props: IonFabProps) {
  return useIonHost<HTMLIonFabElement>('ion-fab', defineIonFab, props).element;
}

export function IonFabButton(props: IonFabButtonProps) {
  // Only the button has its string props, such as `aria-label`, kept on the host.
  return useIonHost<HTMLIonFabButtonElement>('ion-fab-button', defineIonFabButton, props, {
    keepStringAttributes: true,
  }).element;
}
