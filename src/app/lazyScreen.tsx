import { type ComponentType, createElement, type LazyExoticComponent, lazy, type ReactElement } from 'react';

/**
 * A screen whose code loads on first use. Once the code is in, the screen is drawn directly: a
 * `lazy` component still suspends on its first render even when its code is already loaded, and
 * React then holds the revealed content back for a while to avoid a flash of the fallback.
 */
export class LazyScreen<P extends object> {
  #loaded: ComponentType<P> | null = null;
  #loading: Promise<{ default: ComponentType<P> }> | null = null;
  readonly #suspending: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly load: () => Promise<{ default: ComponentType<P> }>) {
    this.#suspending = lazy(() => this.fetch());
  }

  /** The screen's element; it suspends only while the code is still on its way. */
  element(props: P): ReactElement {
    return this.#loaded === null ? createElement(this.#suspending, props) : createElement(this.#loaded, props);
  }

  /** Fetches the code ahead, so the first opening draws at once. */
  preload(): void {
    this.fetch().catch(() => {});
  }

  private fetch(): Promise<{ default: ComponentType<P> }> {
    this.#loading ??= this.load().then(
      (module) => {
        this.#loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // Tried again at the next opening.
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }
}
