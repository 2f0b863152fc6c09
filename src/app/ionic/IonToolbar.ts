/*
 * Renders `ion-toolbar` through useIonHost, which swaps only the caller's classes when className
 * changes and leaves Ionic's.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { type IonProps, useIonHost } from './host';

export type IonToolbarProps = IonProps<JSX.IonToolbar, HTMLIonToolbarElement>;

export function IonToolbar(props: IonToolbarProps) {
  return useIonHost<HTMLIonToolbarElement>('ion-toolbar', defineCustomElement, props).element;
}
