/*
 * Renders `ion-toggle` through useIonHost, which binds an `onIonChange` prop as a listener for
 * `ionChange`.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { type IonProps, useIonHost } from './host';

export type IonToggleProps = IonProps<JSX.IonToggle, HTMLIonToggleElement>;

export function IonToggle(props: IonToggleProps) {
  return useIonHost<HTMLIonToggleElement>('ion-toggle', defineCustomElement, props).element;
}
