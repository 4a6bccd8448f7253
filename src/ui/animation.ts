// The one animation driver: a value from 0 to 1 over a duration, run forward from where it is or
// in reverse at the same speed, on requestAnimationFrame; or, going forward with a pace, after its
// first frame only at the values the pace names, by timer.

/**
 * The next value (above `v`) at which listeners must hear, for a run whose moving parts need no
 * script between those values (the compositor plays them); `v` or less means the next frame.
 */
export type Pace = (v: number) => number;

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export class AnimationController {
  private v = 0;
  private direction: 1 | -1 = 1;
  private frame: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private last = 0;
  private listeners = new Set<() => void>();
  private statusListeners = new Set<(s: AnimationStatus) => void>();
  private statusNow: AnimationStatus = 'dismissed';
  private disposed = false;

  constructor(
    readonly durationMs: number,
    /** May change between runs (once a screen knows how its layers move); read at each tick. */
    public pace?: Pace,
  ) {}

  get value() {
    return this.v;
  }
  get status() {
    return this.statusNow;
  }
  get isAnimating() {
    return this.frame !== null || this.timer !== null;
  }

  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  addStatusListener(l: (s: AnimationStatus) => void) {
    this.statusListeners.add(l);
    return () => this.statusListeners.delete(l);
  }

  set value(v: number) {
    this.stop();
    this.v = Math.min(1, Math.max(0, v));
    this.notify();
    this.setStatus(this.v === 0 ? 'dismissed' : this.v === 1 ? 'completed' : this.statusNow);
  }

  forward(from?: number) {
    if (from !== undefined) this.v = from;
    this.run(1);
  }
  reverse() {
    this.run(-1);
  }
  stop() {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.timer !== null) clearTimeout(this.timer);
    this.frame = null;
    this.timer = null;
  }
  /** Stops for good: later forward/reverse calls do nothing. Listeners stay, and hear nothing more. */
  dispose() {
    this.stop();
    this.disposed = true;
  }

  private run(direction: 1 | -1) {
    if (this.disposed) return;
    // Between a paced run's ticks the value heard is behind: turning round starts from where the
    // run is now, or a hold let go half-way would snap back to where it was heard last.
    if (this.isAnimating) {
      const now = performance.now();
      this.v = Math.min(1, Math.max(0, this.v + (this.direction * Math.max(0, now - this.last)) / this.durationMs));
      this.last = now;
      this.stop();
      this.notify();
    }
    this.stop();
    this.direction = direction;
    const target = direction === 1 ? 1 : 0;
    if (this.v === target || this.durationMs <= 0) {
      this.v = target;
      this.notify();
      this.setStatus(direction === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.setStatus(direction === 1 ? 'forward' : 'reverse');
    this.last = performance.now();
    // A run's first tick is always on the next frame, with a pace too: what it moves starts with it.
    this.frame = requestAnimationFrame(this.tick);
  }

  /** The next tick: on the next frame, or by timer at the pace's next value. */
  private schedule() {
    const next = this.direction === 1 && this.pace ? Math.min(1, this.pace(this.v)) : this.v;
    if (next > this.v) this.timer = setTimeout(() => this.tick(performance.now()), (next - this.v) * this.durationMs);
    else this.frame = requestAnimationFrame(this.tick);
  }

  private tick = (now: number) => {
    this.frame = null;
    this.timer = null;
    const dt = Math.max(0, now - this.last);
    this.last = now;
    this.v = Math.min(1, Math.max(0, this.v + (this.direction * dt) / this.durationMs));
    const done = this.direction === 1 ? this.v >= 1 : this.v <= 0;
    if (!done) this.schedule();
    this.notify();
    if (done) this.setStatus(this.direction === 1 ? 'completed' : 'dismissed');
  };

  private notify() {
    for (const l of [...this.listeners]) l();
  }
  private setStatus(s: AnimationStatus) {
    if (s === this.statusNow) return;
    this.statusNow = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}
