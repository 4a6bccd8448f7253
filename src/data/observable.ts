/** One immutable published value with synchronous listeners; the shape useSyncExternalStore wants. */
export class Observable<T> {
  // Private fields of the language's own, so a subclass is free to use any name.
  #listeners = new Set<() => void>();
  #current: T;

  constructor(initial: T) {
    this.#current = initial;
  }

  get state(): T {
    return this.#current;
  }

  readonly getState = (): T => this.#current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected publish(next: T) {
    this.#current = next;
    for (const l of [...this.#listeners]) l();
  }
}
