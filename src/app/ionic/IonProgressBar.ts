/*
 * Renders `ion-progress-bar` through useIonHost; props that are not Ionic events go to React,
 * which sets them on the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { type IonProps, useIonHost } from './host';

export type IonProgressBarProps = IonProps<JSX.IonProgressBar, HTMLIonProgressBarElement>;

export function IonProgressBar(props: IonProgressBarProps) {
  return useIonHost<HTMLIonProgressBarElement>('ion-progress-bar', defineCustomElement, props).element;
}
