import type { JSX } from 'ionicons';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { type IonProps, useIonHost } from './host';

/** `icon` takes an SVG from `ionicons/icons`; the element itself picks `md` over it in Material mode. */
export type IonIconProps = IonProps<JSX.IonIcon, HTMLIonIconElement>;

export function IonIcon(props: IonIconProps) {
  return useIonHost<HTMLIonIconElement>('ion-icon', defineCustomElement, props).element;
}
