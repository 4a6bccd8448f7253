/** One immutable published value with synchronous listeners; the shape useSyncExternalStore wants. */
export class Observable<T> {
  private listeners = new Set<() => void>();

  constructor(private current: T) {}

  get state(): T {
    return this.current;
  }

  readonly getState = (): T => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected publish(next: T) {
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}
