/*
 * Renders `ion-list` through useIonHost with default options, returning the React element and not
 * the node ref.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { type IonProps, useIonHost } from './host';

export type IonListProps = IonProps<JSX.IonList, HTMLIonListElement>;

export function IonList(props: IonListProps) {
  return useIonHost<HTMLIonListElement>('ion-list', defineCustomElement, props).element;
}
