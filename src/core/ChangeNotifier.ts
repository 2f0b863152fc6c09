/** Listeners plus a revision number that grows with every change; React reads the revision. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private currentRevision = 0;

  get revision(): number {
    return this.currentRevision;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getRevision = (): number => this.currentRevision;

  protected notify(): void {
    this.currentRevision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
