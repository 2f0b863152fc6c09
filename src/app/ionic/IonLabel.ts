/*
 * Renders `ion-label` through useIonHost, registering the element before React creates it so props
 * become properties.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { type IonProps, useIonHost } from './host';

export type IonLabelProps = IonProps<JSX.IonLabel, HTMLIonLabelElement>;

export function IonLabel(props: IonLabelProps) {
  return useIonHost<HTMLIonLabelElement>('ion-label', defineCustomElement, props).element;
}
