/*
 * Renders `ion-buttons` through useIonHost with default options, so string props are not written
 * back as attributes.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { type IonProps, useIonHost } from './host';

export type IonButtonsProps = IonProps<JSX.IonButtons, HTMLIonButtonsElement>;

export function IonButtons(props: IonButtonsProps) {
  return useIonHost<HTMLIonButtonsElement>('ion-buttons', defineCustomElement, props).element;
}
