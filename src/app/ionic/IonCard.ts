/*
 * Renders `ion-card` through useIonHost, restoring string props as host attributes after each
 * render, as buttons do.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import { type IonProps, useIonHost } from './host';

export type IonCardProps = IonProps<JSX.IonCard, HTMLIonCardElement>;

export function IonCard(props: IonCardProps) {
  return useIonHost<HTMLIonCardElement>('ion-card', defineCustomElement, props, { keepStringAttributes: true }).element;
}
