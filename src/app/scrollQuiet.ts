/**
 * While `element` scrolls, and for `settleMs` after, its content takes no pointer events (the
 * `data-scrolling` attribute, which the stylesheet turns into `pointer-events: none` on the
 * content). Rows moving under a mouse at rest would otherwise be hit-tested and sent hover events
 * at every frame of the scroll, a good part of each frame on a slow device. The pointer moving or
 * pressing hands the content back at once, so the tap or click that follows reaches it.
 */
export function quietPointerWhileScrolling(element: HTMLElement, settleMs = 120): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    delete element.dataset.scrolling;
  };
  const onScroll = () => {
    if (timer === undefined) element.dataset.scrolling = '';
    else clearTimeout(timer);
    timer = setTimeout(settle, settleMs);
  };
  const wakes = ['pointermove', 'pointerdown', 'touchstart'] as const;
  element.addEventListener('scroll', onScroll, { passive: true });
  for (const type of wakes) element.addEventListener(type, settle, { passive: true });
  return () => {
    element.removeEventListener('scroll', onScroll);
    for (const type of wakes) element.removeEventListener(type, settle);
    settle();
  };
}
