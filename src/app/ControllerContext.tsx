import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppController } from './AppController';
import { PageCoverContext } from './pageCover';

const ControllerContext = createContext<AppController | null>(null);

export function ControllerProvider({
  controller,
  children,
}: {
  readonly controller: AppController;
  readonly children: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/**
 * The app's one controller. The calling screen rebuilds on every notification: pushed pages live
 * in portals of the navigator, so they subscribe themselves rather than rely on the root's rebuild.
 * A page with another above it is not seen, so it waits: it rebuilds once, when it is on top again.
 */
export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error('useController is used outside the root application');
  const cover = useContext(PageCoverContext);
  const drawn = useRef(controller.getRevision());
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopController = controller.subscribe(listener);
      const stopCover = cover?.subscribe(listener);
      return () => {
        stopController();
        stopCover?.();
      };
    },
    [controller, cover],
  );
  useSyncExternalStore(subscribe, () => {
    if (cover === null || !cover.covered()) drawn.current = controller.getRevision();
    return drawn.current;
  });
  return controller;
}
