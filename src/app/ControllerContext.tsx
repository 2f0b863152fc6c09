import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { AppController } from './AppController';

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
 */
export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error('useController is used outside the root application');
  useSyncExternalStore(controller.subscribe, controller.getRevision);
  return controller;
}
