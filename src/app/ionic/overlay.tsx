import { componentOnReady } from '@ionic/core/components';
import { type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useIonHost } from './host';
import { useOverlayHome } from './overlayHome';

// An overlay declared inline is moved by Ionic, when it opens, to the end of `ion-app` (the
// body without one). It is rendered there from the start, through a portal, so that React and
// Ionic agree where the element lives and React's events still reach the content.

interface OverlayProps {
  readonly children?: ReactNode;
  /** Keeps the content rendered while the overlay is closed. */
  readonly keepContentsMounted?: boolean;
}

interface OverlayElement extends HTMLElement {
  /** Ionic's own record of where the overlay was declared, read to find the page it belongs to. */
  cachedOriginalParent?: Element;
}

/**
 * Renders an inline overlay. Its content is rendered only while it is open, inside the wrapper
 * Ionic would otherwise create around it by moving React's nodes; `pageContent` gives the
 * wrapper the full size of the overlay, as a modal's content needs.
 */
export function useIonOverlay(
  tagName: string,
  define: () => void,
  props: OverlayProps,
  pageContent: boolean,
): ReactElement {
  const { children, keepContentsMounted, ...rest } = props;
  const home = useOverlayHome();
  const [open, setOpen] = useState(false);
  const marker = useRef<HTMLTemplateElement>(null);
  const redirected = useRef(false);

  const content =
    open || keepContentsMounted === true ? (
      <div className={pageContent ? 'ion-delegate-host ion-page' : 'ion-delegate-host'}>{children}</div>
    ) : null;
  const host = useIonHost<OverlayElement>(
    tagName,
    define,
    { ...rest, children: content },
    {
      events: {
        // A popover announces itself before it measures its content, the others just before showing.
        ionMount: () => setOpen(true),
        willPresent: () => setOpen(true),
        didDismiss: () => setOpen(false),
      },
    },
  );
  const { node } = host;

  useLayoutEffect(() => {
    const element = node.current;
    if (element === null || home === null) return;
    if (!redirected.current) {
      componentOnReady(element, () => {
        const declaredIn = marker.current?.parentElement;
        if (redirected.current || declaredIn === null || declaredIn === undefined) return;
        redirected.current = true;
        // The page the overlay was declared in, not the portal's target: a modal whose page
        // leaves closes with it.
        if (declaredIn !== home) element.cachedOriginalParent = declaredIn;
      });
    }
    return () => {
      // React removes the element from the portal's target, so it has to be found there.
      if (element.isConnected && element.parentNode !== home) home.appendChild(element);
    };
  }, [home, node]);

  return (
    <>
      <template ref={marker} />
      {home === null ? null : createPortal(host.element, home)}
    </>
  );
}
