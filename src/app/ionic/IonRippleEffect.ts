/*
 * Renders `ion-ripple-effect` through useIonHost, which registers the element on first use and
 * keeps Ionic's own classes in place.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import { type IonProps, useIonHost } from './host';

export type IonRippleEffectProps = IonProps<JSX.IonRippleEffect, HTMLIonRippleEffectElement>;

export function IonRippleEffect(props: IonRippleEffectProps) {
  return useIonHost<HTMLIonRippleEffectElement>('ion-ripple-effect', defineCustomElement, props).element;
}
