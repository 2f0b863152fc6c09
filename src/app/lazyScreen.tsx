import {
  Component,
  type ComponentType,
  createElement,
  type LazyExoticComponent,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
} from 'react';

/**
 * A screen whose code loads on first use. Its element is always of one lazy type, so a screen
 * first drawn while its code was on its way is not drawn anew, losing its state, once the code is
 * in. When the code is already in at the first drawing, the lazy type is answered at once: a
 * plain `lazy` component would still suspend for a tick, and React then holds the revealed
 * content back for a while to avoid a flash of the fallback.
 */
export class LazyScreen<P extends object> {
  #loaded: ComponentType<P> | null = null;
  #loading: Promise<{ default: ComponentType<P> }> | null = null;
  #component: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly load: () => Promise<{ default: ComponentType<P> }>) {
    this.#component = this.newComponent();
  }

  /** The screen's element; it suspends only while the code is still on its way. */
  element(props: P): ReactElement {
    return createElement(this.#component, props);
  }

  /** Fetches the code ahead, so the first opening draws at once. */
  preload(): void {
    this.fetch().catch(() => {});
  }

  private newComponent(): LazyExoticComponent<ComponentType<P>> {
    return lazy(() => {
      const loaded = this.#loaded;
      return loaded === null ? this.fetch() : settled({ default: loaded });
    });
  }

  private fetch(): Promise<{ default: ComponentType<P> }> {
    this.#loading ??= this.load().then(
      (module) => {
        this.#loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A lazy type stays failed for good, so the next drawing gets a new one, and tries again.
        this.#loading = null;
        this.#component = this.newComponent();
        throw error;
      },
    );
    return this.#loading;
  }
}

/** A thenable that hands over its value within `then`, as React reads it without waiting. */
function settled<T>(value: T): Promise<T> {
  const thenable = {
    // biome-ignore lint/suspicious/noThenProperty: React's lazy takes exactly this thenable.
    then(onFulfilled?: (value: T) => unknown) {
      onFulfilled?.(value);
      return thenable;
    },
  };
  // React's lazy only calls `then`; a Promise would hand the value over a tick later.
  return thenable as unknown as Promise<T>;
}

/** What a boundary draws while a lazily loaded part is on its way, and if it cannot be drawn. */
export interface ScreenBoundaryProps {
  readonly children: ReactNode;
  /** Drawn while the code is on its way; nothing unless given. */
  readonly loading?: ReactNode;
  /** Drawn instead of a part that failed (its code could not be fetched, say); nothing unless given. */
  readonly failed?: ReactNode;
}

/**
 * Holds a lazily loaded part, so that one that fails takes only its own place down, not the
 * whole app. A browser keeps a failed module for the life of the page, so a part whose code
 * could not be fetched comes back only with a reload; a new `key` draws it anew.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.failed ?? null;
    return <Suspense fallback={this.props.loading ?? null}>{this.props.children}</Suspense>;
  }
}
