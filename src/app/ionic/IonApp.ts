/*
 * Renders `ion-app` through useIonHost, which registers the element on first render, and returns
 * just the React element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { type IonProps, useIonHost } from './host';

export type IonAppProps = IonProps<JSX.IonApp, HTMLIonAppElement>;

export function IonApp(props: IonAppProps) {
  return useIonHost<HTMLIonAppElement>('ion-app', defineCustomElement, props).element;
}
