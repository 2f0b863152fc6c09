/*
 * Renders `ion-textarea` through useIonHost, so `onIonInput` listens to `ionInput` and a caller's
 * `ref` gets the host element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { type IonProps, useIonHost } from './host';

export type IonTextareaProps = IonProps<JSX.IonTextarea, HTMLIonTextareaElement>;

export function IonTextarea(props: IonTextareaProps) {
  return useIonHost<HTMLIonTextareaElement>('ion-textarea', defineCustomElement, props).element;
}
