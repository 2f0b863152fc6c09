/*
 * Draws `ion-popover` through the shared overlay hook, handing over all props,
 * `keepContentsMounted` included, with false as the last argument.
 */
import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import type { IonProps } from './host';
import { useIonOverlay } from './overlay';

export type IonPopoverProps = IonProps<JSX.IonPopover, HTMLIonPopoverElement> & {
  readonly keepContentsMounted?: boolean;
};

export function IonPopover(props: IonPopoverProps) {
  return useIonOverlay('ion-popover', defineCustomElement, props, false);
}
