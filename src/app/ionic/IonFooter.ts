/*
 * Renders `ion-footer` through useIonHost, which merges the caller's className without removing
 * the classes Ionic sets itself.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { type IonProps, useIonHost } from './host';

export type IonFooterProps = IonProps<JSX.IonFooter, HTMLIonFooterElement>;

export function IonFooter(props: IonFooterProps) {
  return useIonHost<HTMLIonFooterElement>('ion-footer', defineCustomElement, props).element;
}
