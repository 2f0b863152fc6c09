import {
  type CSSProperties,
  createElement,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
} from 'react';

// React 19 sets a custom element's props as element properties once the element is defined,
// which is all an Ionic component needs, save three things done here: Ionic's events arrive as
// `onIonInput`-style props that React would listen to under the wrong name, the host's classes
// belong partly to Ionic (React would overwrite them), and the element is registered on first use
// rather than on import, so a screen's chunk brings only the components it renders.

/** What every wrapper takes: the element's own props, the HTML ones it does not redefine, and React's. */
export type IonProps<Own, Element extends HTMLElement> = Own &
  Omit<HTMLAttributes<Element>, keyof Own | 'className' | 'style' | 'children'> & {
    readonly className?: string;
    readonly style?: CSSProperties;
    readonly ref?: Ref<Element>;
    readonly children?: ReactNode;
  };

type Listener = (event: Event) => void;

const ionEventProp = /^on(Ion[A-Z]|(Will|Did)(Present|Dismiss)$)/;

/**
 * The DOM event an Ionic event prop stands for (`onIonInput` → `ionInput`, `onDidDismiss` →
 * `didDismiss`), or undefined for a prop React handles itself (`onClick`, `onKeyDown`).
 */
export function ionEventName(prop: string): string | undefined {
  return ionEventProp.test(prop) ? prop.charAt(2).toLowerCase() + prop.slice(3) : undefined;
}

/** The classes to take off and put on when the caller's className changes; the host's other classes stay. */
export function classNameChanges(
  previous: string,
  next: string,
): { readonly remove: string[]; readonly add: string[] } {
  const before = new Set(previous.split(/\s+/).filter(Boolean));
  const after = new Set(next.split(/\s+/).filter(Boolean));
  return {
    remove: [...before].filter((name) => !after.has(name)),
    add: [...after].filter((name) => !before.has(name)),
  };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref !== null && ref !== undefined) (ref as RefObject<T | null>).current = value;
}

export interface IonHost<Element extends HTMLElement> {
  readonly element: ReactElement;
  /** The rendered element, once committed. */
  readonly node: RefObject<Element | null>;
}

export interface IonHostOptions {
  /** Listeners of the wrapper's own, called before the caller's. */
  readonly events?: Readonly<Record<string, Listener>>;
  /**
   * Writes the string props back onto the host as attributes after every render. Buttons, cards
   * and items hand ARIA attributes such as `aria-label` on to their inner control when they load
   * and take them off the host; this keeps them on the host as well, where they are looked up.
   */
  readonly keepStringAttributes?: boolean;
}

const dashCase = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** Renders `tagName` with the caller's props. */
export function useIonHost<Element extends HTMLElement>(
  tagName: string,
  define: () => void,
  props: object,
  { events: extraEvents, keepStringAttributes = false }: IonHostOptions = {},
): IonHost<Element> {
  // Defined before React creates the element, so React sees its properties and sets them.
  define();
  const { className, ref, children, ...rest } = props as {
    readonly className?: string;
    readonly ref?: Ref<Element>;
    readonly children?: ReactNode;
  } & Record<string, unknown>;
  const passed: Record<string, unknown> = {};
  const events: Record<string, Listener> = {};
  for (const [key, value] of Object.entries(rest)) {
    const eventName = ionEventName(key);
    if (eventName === undefined) passed[key] = value;
    else if (typeof value === 'function') events[eventName] = value as Listener;
  }
  if (extraEvents !== undefined) {
    for (const [eventName, extra] of Object.entries(extraEvents)) {
      const own = events[eventName];
      events[eventName] =
        own === undefined
          ? extra
          : (event) => {
              extra(event);
              own(event);
            };
    }
  }

  const node = useRef<Element | null>(null);
  const setNode = useCallback(
    (element: Element | null) => {
      node.current = element;
      assignRef(ref, element);
    },
    [ref],
  );

  // The caller's classes are added and removed one by one, so Ionic's own stay on the host.
  const appliedClassName = useRef('');
  useLayoutEffect(() => {
    const element = node.current;
    const next = className ?? '';
    if (element === null || next === appliedClassName.current) return;
    const { remove, add } = classNameChanges(appliedClassName.current, next);
    element.classList.remove(...remove);
    element.classList.add(...add);
    appliedClassName.current = next;
  });

  useLayoutEffect(() => {
    const element = node.current;
    if (!keepStringAttributes || element === null) return;
    for (const [name, value] of Object.entries(passed)) {
      if (typeof value === 'string') element.setAttribute(dashCase(name), value);
    }
  });

  // Bound again after every render, so the current handlers answer; taken off when React hides
  // or removes the element, so an unmounted screen hears nothing more.
  useLayoutEffect(() => {
    const element = node.current;
    if (element === null) return;
    const bound = Object.entries(events);
    for (const [eventName, listener] of bound) element.addEventListener(eventName, listener);
    return () => {
      for (const [eventName, listener] of bound) element.removeEventListener(eventName, listener);
    };
  });

  return { element: createElement(tagName, { ...passed, ref: setNode }, children), node };
}
