export interface Subscription {
  cancel(): Promise<void>;
}

/** A stream of events for any number of listeners that come and go; it is never closed. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): Subscription {
    // Wrapped so the same function can be subscribed twice and cancelled independently.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return {
      cancel: async () => {
        this.listeners.delete(entry);
      },
    };
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
