/*
 * Renders `ion-header` through useIonHost, so the element is registered when first drawn rather
 * than on import.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { type IonProps, useIonHost } from './host';

export type IonHeaderProps = IonProps<JSX.IonHeader, HTMLIonHeaderElement>;

export function IonHeader(props: IonHeaderProps) {
  return useIonHost<HTMLIonHeaderElement>('ion-header', defineCustomElement, props).element;
}
