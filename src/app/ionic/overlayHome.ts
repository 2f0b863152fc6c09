import { useLayoutEffect, useState } from 'react';

/**
 * Where overlays live: the end of `ion-app`, or the body without one. Looked up once mounted, so
 * an `ion-app` rendered in the same pass is found; null until then.
 */
export function useOverlayHome(): Element | null {
  const [home, setHome] = useState<Element | null>(null);
  useLayoutEffect(() => setHome(document.querySelector('ion-app') ?? document.body), []);
  return home;
}
