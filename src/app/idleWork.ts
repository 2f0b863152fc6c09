import { useEffect } from 'react';

/**
 * Runs `work` while the page is idle, a slice at a time, until it answers that it is done:
 * it is handed how many milliseconds the slice has left. A new `work` (a new list, say) starts
 * over; leaving the screen stops it.
 */
export function useIdleWork(work: (timeLeft: () => number) => boolean): void {
  useEffect(() => {
    const later = (slice: (timeLeft: () => number) => void): number => {
      if (typeof window.requestIdleCallback === 'function') {
        return window.requestIdleCallback((deadline) => slice(() => deadline.timeRemaining()));
      }
      return window.setTimeout(() => {
        const until = performance.now() + 8;
        slice(() => until - performance.now());
      }, 1);
    };
    let handle = 0;
    const step = (timeLeft: () => number) => {
      if (!work(timeLeft)) handle = later(step);
    };
    handle = later(step);
    return () => {
      if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(handle);
      else window.clearTimeout(handle);
    };
  }, [work]);
}
