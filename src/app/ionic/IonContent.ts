/*
 * Renders `ion-content` through useIonHost; a caller's `ref` receives the DOM element, and
 * `onIonScroll` listens to `ionScroll`.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { type IonProps, useIonHost } from './host';

export type IonContentProps = IonProps<JSX.IonContent, HTMLIonContentElement>;

export function IonContent(props: IonContentProps) {
  return useIonHost<HTMLIonContentElement>('ion-content', defineCustomElement, props).element;
}
