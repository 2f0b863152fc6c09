/*
 * Renders `ion-input` through useIonHost, which turns `onIonInput` into an `ionInput` listener and
 * leaves `onKeyDown` to React.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { type IonProps, useIonHost } from './host';

export type IonInputProps = IonProps<JSX.IonInput, HTMLIonInputElement>;

export function IonInput(props: IonInputProps) {
  return useIonHost<HTMLIonInputElement>('ion-input', defineCustomElement, props).element;
}
