/*
 * Renders `ion-spinner` through useIonHost, which registers the element before creating it and
 * passes the caller's props on.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { type IonProps, useIonHost } from './host';

export type IonSpinnerProps = IonProps<JSX.IonSpinner, HTMLIonSpinnerElement>;

export function IonSpinner(props: IonSpinnerProps) {
  return useIonHost<HTMLIonSpinnerElement>('ion-spinner', defineCustomElement, props).element;
}
