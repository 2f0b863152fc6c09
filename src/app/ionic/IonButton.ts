/*
 * Renders `ion-button` through useIonHost, writing string props such as `aria-label` back as
 * attributes after every render.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { type IonProps, useIonHost } from './host';

export type IonButtonProps = IonProps<JSX.IonButton, HTMLIonButtonElement>;

export function IonButton(props: IonButtonProps) {
  return useIonHost<HTMLIonButtonElement>('ion-button', defineCustomElement, props, { keepStringAttributes: true })
    .element;
}
