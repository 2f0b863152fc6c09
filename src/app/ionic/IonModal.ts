/*
 * Draws `ion-modal` through the shared overlay hook; the last argument is true here and false for
 * alert, popover and toast.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type { IonProps } from './host';
import { useIonOverlay } from './overlay';

export type IonModalProps = IonProps<JSX.IonModal, HTMLIonModalElement> & { readonly keepContentsMounted?: boolean };

export function IonModal(props: IonModalProps) {
  return useIonOverlay('ion-modal', defineCustomElement, props, true);
}
