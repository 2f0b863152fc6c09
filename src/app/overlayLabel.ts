/**
 * Names a modal's dialog element, which sits in the modal's shadow root. Ionic would copy an
 * `aria-label` from the outer element, but there it also makes the outer element read as page
 * content outside any landmark, so the label is set on the dialog alone.
 */
export function labelDialog(modal: EventTarget | null, label: string): void {
  if (modal instanceof HTMLElement)
    modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
}
