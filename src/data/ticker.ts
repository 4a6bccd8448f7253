/**
 * One stream of ticks for the whole app: 0 at once, then one more each second after the previous
 * event. It starts with its first listener and stops with its last.
 */
export class Ticker {
  private listeners = new Set<() => void>();
  private count = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  get value(): number {
    return this.count;
  }

  readonly getValue = (): number => this.count;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1 && this.timer === null) {
      this.count = 0;
      this.schedule();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== null) {
        clearTimeout(this.timer);
        this.timer = null;
      }
    };
  };

  private schedule() {
    this.timer = setTimeout(() => {
      this.count++;
      for (const l of [...this.listeners]) l();
      if (this.listeners.size > 0) this.schedule();
      else this.timer = null;
    }, 1000);
  }
}
