import type { Timers } from '../src/core/clock';

export interface ManualTimer {
  readonly ms: number;
  readonly callback: () => void;
  state: 'pending' | 'cleared' | 'fired';
}

/**
 * Timers that fire only when a test says so, while real I/O runs on as usual; tests see every
 * delay asked for and wait for a condition instead of for time.
 */
export class ManualTimers implements Timers {
  readonly all: ManualTimer[] = [];
  private waiters: Array<() => void> = [];

  setTimeout(callback: () => void, ms: number): unknown {
    const timer: ManualTimer = { ms, callback, state: 'pending' };
    this.all.push(timer);
    this.changed();
    return timer;
  }

  clearTimeout(handle: unknown): void {
    const timer = handle as ManualTimer | null;
    if (timer?.state === 'pending') timer.state = 'cleared';
    this.changed();
  }

  pending(): ManualTimer[] {
    return this.all.filter((timer) => timer.state === 'pending');
  }

  pendingDelays(): number[] {
    return this.pending().map((timer) => timer.ms);
  }

  /** Fires the one pending timer of `ms`; more or fewer is a test failure. */
  fire(ms: number): ManualTimer {
    const matching = this.pending().filter((timer) => timer.ms === ms);
    const timer = matching[0];
    if (matching.length !== 1 || timer === undefined) {
      throw new Error(`expected one pending ${ms} ms timer, found [${this.pendingDelays().join(', ')}]`);
    }
    timer.state = 'fired';
    timer.callback();
    this.changed();
    return timer;
  }

  /** Resolves once `condition` holds, checked now and after every timer change. */
  until(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (condition()) resolve();
        else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  // Checked in a microtask, so the code that set or cleared a timer finishes its step first.
  private changed(): void {
    queueMicrotask(() => {
      const waiters = this.waiters;
      this.waiters = [];
      for (const waiter of waiters) waiter();
    });
  }
}
