/*
 * Renders `ion-title` through useIonHost with default options; the caller's children go inside the
 * element unchanged.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { type IonProps, useIonHost } from './host';

export type IonTitleProps = IonProps<JSX.IonTitle, HTMLIonTitleElement>;

export function IonTitle(props: IonTitleProps) {
  return useIonHost<HTMLIonTitleElement>('ion-title', defineCustomElement, props).element;
}
