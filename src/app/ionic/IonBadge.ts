/*
 * Renders `ion-badge` through useIonHost, which adds the caller's classes beside those Ionic puts
 * on the element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { type IonProps, useIonHost } from './host';

export type IonBadgeProps = IonProps<JSX.IonBadge, HTMLIonBadgeElement>;

export function IonBadge(props: IonBadgeProps) {
  return useIonHost<HTMLIonBadgeElement>('ion-badge', defineCustomElement, props).element;
}
