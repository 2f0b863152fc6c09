/**
 * The debug log. Callers pass finished texts; no token, password or other secret is ever
 * written here.
 */
export type DebugLogSink = (text: string) => void;

let sink: DebugLogSink = (text) => console.debug(`[oa] ${text}`);

export function debugLog(text: string): void {
  sink(text);
}

/** Replaces where log lines go; tests use it to read them. Returns the previous sink. */
export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}
