/*
 * Wraps `ion-refresher` and `ion-refresher-content` over useIonHost. They are separate custom
 * elements, so each passes its own registration function.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { type IonProps, useIonHost } from './host';

export type IonRefresherProps = IonProps<JSX.IonRefresher, HTMLIonRefresherElement>;
export type IonRefresherContentProps = IonProps<JSX.IonRefresherContent, HTMLIonRefresherContentElement>;

export function IonRefresher(props: IonRefresherProps) {
  // An `onIonRefresh` prop becomes an `ionRefresh` listener, bound again after every render so the
  // current handler answers.
  return useIonHost<HTMLIonRefresherElement>('ion-refresher', defineIonRefresher, props).element;
}

export function IonRefresherContent(props: IonRefresherContentProps) {
  return useIonHost<HTMLIonRefresherContentElement>('ion-refresher-content', defineIonRefresherContent, props).element;
}
