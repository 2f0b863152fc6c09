/*
 * Renders `ion-item` through useIonHost, with string props put back on the host after every
 * render.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { type IonProps, useIonHost } from './host';

export type IonItemProps = IonProps<JSX.IonItem, HTMLIonItemElement>;

export function IonItem(props: IonItemProps) {
  return useIonHost<HTMLIonItemElement>('ion-item', defineCustomElement, props, { keepStringAttributes: true }).element;
}
