import { useCallback, useRef } from 'react';

/** Runs `work` unless a run is already in flight, in which case callers join that one. */
export function useSingleFlight(work: () => Promise<void>): () => Promise<void> {
  const running = useRef<Promise<void> | null>(null);
  const latest = useRef(work);
  latest.current = work;
  return useCallback(() => {
    running.current ??= latest.current().finally(() => {
      running.current = null;
    });
    return running.current;
  }, []);
}
