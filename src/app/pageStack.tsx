import { createContext, type ReactElement, useContext, useEffect, useRef } from 'react';
import { type Navigator, NavigatorContext } from './navigation';
import { type PageCover, PageCoverContext } from './pageCover';

// The pages pushed above the home tabs, kept in step with the browser history: one history entry
// per page, so that the browser's Back and Forward, the Android back button and the page's own
// back arrow all end in the same place.

interface PageEntry {
  readonly onClosed: (() => void) | undefined;
  /** True while the page holds input that leaving would lose. */
  hasUnsavedInput: (() => boolean) | null;
  /**
   * The page's own close or replace, asked for while another page stood above it (a chat opened
   * from a notification while a form saved): it waits until the page is on top again.
   */
  whenOnTop: (() => void) | null;
  /** Told when the page is on top again, once the pages above it have closed. */
  readonly shownAgain: Set<() => void>;
}

const newEntry = (onClosed: (() => void) | undefined): PageEntry => ({
  onClosed,
  hasUnsavedInput: null,
  whenOnTop: null,
  shownAgain: new Set(),
});

interface HistoryState {
  readonly oaShell: string;
  readonly oaDepth: number;
}

/** How a page is shown or taken away: `deepWait` as the navigator's transitions take it. */
export interface TransitionOptions {
  readonly deepWait: boolean;
}

/** Where a pushed page is drawn: the navigator element's own operations. */
export interface PageHost {
  push(page: () => ReactElement, props?: undefined, options?: TransitionOptions): Promise<unknown>;
  pop(options?: TransitionOptions): Promise<unknown>;
  popTo(index: number, options?: TransitionOptions): Promise<unknown>;
  removeIndex(index: number): Promise<unknown>;
  getLength(): Promise<number>;
}

// Left to itself, the navigator waits for every component in both pages (the whole tab set under
// a first page pushed) to report itself drawn before it lets the new page be seen; components
// draw themselves at the next frame anyway, while the page fades in from nearly transparent.
const transition: TransitionOptions = { deepWait: false };

const overlaySelector = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker';
const overlayKinds = ['Alert', 'ActionSheet', 'Modal', 'Popover', 'Picker'];

/**
 * Marks the dialogs and sheets that are on their way out, so that a Back pressed during their
 * closing animation goes to the page instead. Returns the unsubscribe.
 */
export function trackClosingOverlays(): () => void {
  const closing = (event: Event) => {
    if (event.target instanceof HTMLElement) event.target.dataset.oaClosing = '1';
  };
  const opening = (event: Event) => {
    if (event.target instanceof HTMLElement) delete event.target.dataset.oaClosing;
  };
  const listeners: Array<[string, (event: Event) => void]> = overlayKinds.flatMap((kind) => [
    [`ion${kind}WillDismiss`, closing],
    [`ion${kind}WillPresent`, opening],
  ]);
  for (const [name, listener] of listeners) document.addEventListener(name, listener, true);
  return () => {
    for (const [name, listener] of listeners) document.removeEventListener(name, listener, true);
  };
}

/** The dialogs and sheets that a Back should close before it leaves a page. */
function topOverlay(): (HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }) | undefined {
  const presented = [...document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(overlaySelector)].filter(
    (element) =>
      (element.overlayIndex ?? 0) > 0 &&
      !element.classList.contains('overlay-hidden') &&
      element.dataset.oaClosing === undefined,
  );
  return presented.at(-1) as ReturnType<typeof topOverlay>;
}

const PageContext = createContext<PageEntry | null>(null);

let shellCount = 0;

export class PageStack implements Navigator {
  private readonly entries: PageEntry[] = [];
  private readonly shell = `shell-${++shellCount}-${Date.now()}`;
  // Set while a pop that must not ask (a saved form, a confirmed discard) is under way.
  private leavingWithoutAsking = false;
  // Told whenever pages are pushed or popped, and the covers of each depth (0: the home tabs).
  private readonly depthListeners = new Set<() => void>();
  private readonly covers = new Map<number, PageCover>();

  constructor(
    private readonly host: () => PageHost | null,
    private readonly confirmLeave: () => Promise<boolean>,
  ) {}

  get depth(): number {
    return this.entries.length;
  }

  /** Whether the page at `depth` has pages above it. */
  coverAt(depth: number): PageCover {
    let cover = this.covers.get(depth);
    if (cover === undefined) {
      cover = {
        covered: () => this.entries.length > depth,
        subscribe: (listener) => {
          this.depthListeners.add(listener);
          return () => {
            this.depthListeners.delete(listener);
          };
        },
      };
      this.covers.set(depth, cover);
    }
    return cover;
  }

  private depthChanged(): void {
    for (const listener of [...this.depthListeners]) listener();
  }

  push(render: () => ReactElement, onClosed?: () => void): void {
    const entry = newEntry(onClosed);
    this.entries.push(entry);
    const state: HistoryState = { oaShell: this.shell, oaDepth: this.entries.length };
    window.history.pushState(state, '');
    void this.host()?.push(this.pageOf(entry, render), undefined, transition);
    this.depthChanged();
  }

  replace(render: () => ReactElement): void {
    const replaced = this.entries.at(-1);
    const host = this.host();
    if (replaced === undefined || host === null) {
      this.push(render);
      return;
    }
    // The new page takes over the history entry and the closing handler of the one it replaces.
    const entry = newEntry(replaced.onClosed);
    this.entries[this.entries.length - 1] = entry;
    void host.push(this.pageOf(entry, render), undefined, transition).then(async () => {
      const length = await host.getLength();
      if (length >= 2) await host.removeIndex(length - 2);
    });
  }

  pop(): void {
    if (this.entries.length > 0) window.history.back();
  }

  close(): void {
    if (this.entries.length === 0) return;
    this.leavingWithoutAsking = true;
    window.history.back();
  }

  /** The Android back button: the top page goes, or the app when there is none. */
  back(exitApp: () => void): void {
    if (this.entries.length > 0) this.pop();
    else exitApp();
  }

  /** True when any page holds unsaved input; the browser asks before a reload or a close then. */
  hasUnsavedInput(): boolean {
    return this.entries.some((entry) => entry.hasUnsavedInput?.() === true);
  }

  onPopState(state: unknown): void {
    const current = this.entries.length;
    const target = this.depthOf(state);
    if (target === undefined) {
      // An entry of an earlier session: it stands for the page shown now.
      window.history.replaceState({ oaShell: this.shell, oaDepth: current } satisfies HistoryState, '');
      return;
    }
    if (target === current) return;
    if (target > current) {
      // Forward to a page that was closed: it cannot be brought back, so the move is undone.
      window.history.go(current - target);
      return;
    }
    if (this.leavingWithoutAsking) {
      this.leavingWithoutAsking = false;
      this.popPages(current - target);
      return;
    }
    const overlay = topOverlay();
    const top = this.entries[current - 1];
    if (overlay !== undefined) {
      // Back closes the dialog on top, not the page beneath it.
      window.history.go(current - target);
      void overlay.dismiss(undefined, 'cancel');
      return;
    }
    if (top?.hasUnsavedInput?.() === true) {
      window.history.go(current - target);
      void this.confirmLeave().then((discard) => {
        // The page asked about may have closed by itself meanwhile (its save ended): then the
        // answer is about nothing, and must not close the page that took its place.
        if (discard && this.entries.at(-1) === top) this.close();
      });
      return;
    }
    this.popPages(current - target);
  }

  private popPages(count: number): void {
    const closed = this.entries.splice(this.entries.length - count, count).reverse();
    // The page shown again is brought up to date before its way back in begins.
    this.depthChanged();
    const host = this.host();
    if (host === null) return;
    const done = count === 1 ? host.pop(transition) : host.popTo(this.entries.length, transition);
    void done.then(() => {
      for (const entry of closed) entry.onClosed?.();
      const top = this.entries.at(-1);
      if (top === undefined) return;
      const waiting = top.whenOnTop;
      if (waiting === null) {
        for (const listener of top.shownAgain) listener();
        return;
      }
      // A page that asked to close or give way meanwhile does so now, instead of being shown.
      top.whenOnTop = null;
      waiting();
    });
  }

  /** What a page's own navigator does: its close and replace act on that page, not on whatever is on top. */
  private boundTo(entry: PageEntry): Navigator {
    const onTop = (action: () => void) => {
      if (!this.entries.includes(entry)) return;
      if (this.entries.at(-1) === entry) action();
      else entry.whenOnTop = action;
    };
    return {
      push: (render, onClosed) => this.push(render, onClosed),
      pop: () => this.pop(),
      replace: (render) => onTop(() => this.replace(render)),
      close: () => onTop(() => this.close()),
    };
  }

  private depthOf(state: unknown): number | undefined {
    if (state === null || typeof state !== 'object') return 0;
    const { oaShell, oaDepth } = state as Partial<HistoryState>;
    if (oaShell === undefined) return 0;
    return oaShell === this.shell && typeof oaDepth === 'number' ? oaDepth : undefined;
  }

  private pageOf(entry: PageEntry, render: () => ReactElement): () => ReactElement {
    const navigator = this.boundTo(entry);
    const cover = this.coverAt(this.entries.indexOf(entry) + 1);
    return () => (
      <NavigatorContext.Provider value={navigator}>
        <PageCoverContext.Provider value={cover}>
          <PageContext.Provider value={entry}>{render()}</PageContext.Provider>
        </PageCoverContext.Provider>
      </NavigatorContext.Provider>
    );
  }
}

/**
 * Asks before the calling page is left while `hasUnsavedInput` says so: by the back arrow, the
 * browser's Back or the Android back button. A page that saved its input closes through
 * `Navigator.close`, which does not ask.
 */
export function useLeaveGuard(hasUnsavedInput: () => boolean): void {
  const entry = useContext(PageContext);
  const latest = useRef(hasUnsavedInput);
  latest.current = hasUnsavedInput;
  useEffect(() => {
    if (entry === null) return;
    entry.hasUnsavedInput = () => latest.current();
    return () => {
      entry.hasUnsavedInput = null;
    };
  }, [entry]);
}

/** Runs `onShownAgain` each time the calling page is on top again, once the pages above it have closed. */
export function useShownAgain(onShownAgain: () => void): void {
  const entry = useContext(PageContext);
  const latest = useRef(onShownAgain);
  latest.current = onShownAgain;
  useEffect(() => {
    if (entry === null) return;
    const listener = () => latest.current();
    entry.shownAgain.add(listener);
    return () => {
      entry.shownAgain.delete(listener);
    };
  }, [entry]);
}
