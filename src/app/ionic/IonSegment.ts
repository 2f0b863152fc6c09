/*
 * Wraps `ion-segment` and its buttons over useIonHost, with one registration function for each
 * element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { type IonProps, useIonHost } from './host';

export type IonSegmentProps = IonProps<JSX.IonSegment, HTMLIonSegmentElement>;
export type IonSegmentButtonProps = IonProps<JSX.IonSegmentButton, HTMLIonSegmentButtonElement>;

export function IonSegment(props: IonSegmentProps) {
  // An `onIonChange` prop is bound as an `ionChange` listener on the segment itself, and is taken
  // off when React removes the element.
  return useIonHost<HTMLIonSegmentElement>('ion-segment', defineIonSegment, props).element;
}

export function IonSegmentButton(props: IonSegmentButtonProps) {
  return useIonHost<HTMLIonSegmentButtonElement>('ion-segment-button', defineIonSegmentButton, props).element;
}
