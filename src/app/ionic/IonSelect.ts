/*
 * Wraps `ion-select` and `ion-select-option` over useIonHost, with one registration function for
 * each element.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { type IonProps, useIonHost } from './host';

export type IonSelectProps = IonProps<JSX.IonSelect, HTMLIonSelectElement>;
export type IonSelectOptionProps = IonProps<JSX.IonSelectOption, HTMLIonSelectOptionElement>;

export function IonSelect(props: IonSelectProps) {
  // The options arrive as `children` and are passed to React as such, apart from the props set on
  // the select.
  return useIonHost<HTMLIonSelectElement>('ion-select', defineIonSelect, props).element;
}

export function IonSelectOption(props: IonSelectOptionProps) {
  return useIonHost<HTMLIonSelectOptionElement>('ion-select-option', defineIonSelectOption, props).element;
}
