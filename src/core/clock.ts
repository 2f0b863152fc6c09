// The one system clock and timer source; everything that reads the time or waits takes these
// as options, so tests can pass their own.

/** The current time as a date. */
export type Clock = () => Date;

/** Microseconds since the epoch. */
export type MicrosecondClock = () => number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = () => new Date();

// performance.now() keeps microsecond resolution where Date.now() has only milliseconds.
export const systemClockMicros: MicrosecondClock = () =>
  Math.floor((performance.timeOrigin + performance.now()) * 1000);

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Resolves after `ms` milliseconds of the given timers. */
export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
