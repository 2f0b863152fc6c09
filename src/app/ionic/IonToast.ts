/*
 * Draws `ion-toast` through the shared overlay hook with false as the last argument, leaving all
 * prop handling to it.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { IonProps } from './host';
import { useIonOverlay } from './overlay';

export type IonToastProps = IonProps<JSX.IonToast, HTMLIonToastElement> & { readonly keepContentsMounted?: boolean };

export function IonToast(props: IonToastProps) {
  return useIonOverlay('ion-toast', defineCustomElement, props, false);
}
