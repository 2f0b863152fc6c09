import {
  type AnimationBuilder,
  type FrameworkDelegate,
  getMode,
  type JSX,
  mdTransitionAnimation,
} from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { type ReactNode, type ReactPortal, useMemo, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { type IonProps, useIonHost } from './host';

export type IonNavProps = Omit<IonProps<JSX.IonNav, HTMLIonNavElement>, 'children' | 'delegate'>;

type PageComponent = (props: unknown) => ReactNode;

let navigators = 0;

/**
 * Lets `ion-nav` draw React pages: each page it asks for is rendered through a portal into the
 * box the navigator made for it, so the page stays in this React tree (contexts, events).
 */
function reactPageDelegate(add: (page: ReactPortal) => void, remove: (page: ReactPortal) => void): FrameworkDelegate {
  navigators += 1;
  const prefix = `nav-${navigators}`;
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let pages = 0;
  return {
    attachViewToDom: async (
      container: HTMLElement,
      component: PageComponent,
      props?: unknown,
      cssClasses?: string[],
    ) => {
      const box = document.createElement('div');
      if (cssClasses !== undefined) box.classList.add(...cssClasses);
      container.appendChild(box);
      pages += 1;
      const portal = createPortal(component(props), box, `${prefix}-${pages}`);
      portals.set(box, portal);
      // Drawn before the navigator goes on: it looks for the page inside the box, and a render
      // left to the scheduler would queue behind whatever else is waiting (a long answer's chunks).
      flushSync(() => add(portal));
      return box;
    },
    removeViewFromDom: async (_container: HTMLElement, box: HTMLElement) => {
      const portal = portals.get(box);
      if (portal !== undefined) remove(portal);
      box.remove();
    },
  };
}

const defaultTransition = (): AnimationBuilder | undefined => (getMode() === 'md' ? mdTransitionAnimation : undefined);

/** The navigator stack; `root` and pushed pages are functions returning the page's element. */
export function IonNav(props: IonNavProps) {
  const [pages, setPages] = useState<readonly ReactPortal[]>([]);
  const delegate = useMemo(
    () =>
      reactPageDelegate(
        (page) => setPages((shown) => [...shown, page]),
        (page) => setPages((shown) => shown.filter((entry) => entry !== page)),
      ),
    [],
  );
  // Left to itself, the navigator fetches its transition when the first page is pushed, on the way
  // to showing that page; the material one (Android's, and the browser's) comes with this code.
  const animation = props.animation ?? defaultTransition();
  return useIonHost<HTMLIonNavElement>('ion-nav', defineCustomElement, {
    ...props,
    animation,
    delegate,
    children: pages,
  }).element;
}
