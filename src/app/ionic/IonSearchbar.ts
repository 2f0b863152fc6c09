/*
 * Renders `ion-searchbar` through useIonHost, where `onIonInput` and `onIonChange` become DOM
 * listeners that always call the latest handlers.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { type IonProps, useIonHost } from './host';

export type IonSearchbarProps = IonProps<JSX.IonSearchbar, HTMLIonSearchbarElement>;

export function IonSearchbar(props: IonSearchbarProps) {
  return useIonHost<HTMLIonSearchbarElement>('ion-searchbar', defineCustomElement, props).element;
}
