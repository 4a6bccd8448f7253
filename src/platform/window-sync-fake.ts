import type { WindowSync } from './window-sync';

/**
 * Windows of one test: each `window()` is one tab's facility. Locks are shared and handed out in
 * the order asked; an announcement reaches every other window, later (as a channel message does),
 * unless the test holds them back with `hold` to deliver them itself.
 */
export class FakeWindows {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly listeners = new Map<number, Set<(key: string) => void>>();
  private next = 0;
  /** Announcements held back, oldest first, while `hold` is set. */
  readonly held: Array<{ to: number; key: string }> = [];
  hold = false;
  /** How many times a lock was taken, by name. */
  readonly taken = new Map<string, number>();

  window(): WindowSync {
    const me = this.next++;
    this.listeners.set(me, new Set());
    return {
      exclusive: <T>(name: string, work: () => Promise<T>): Promise<T> => {
        const before = this.tails.get(name) ?? Promise.resolve();
        const run = before.then(() => {
          this.taken.set(name, (this.taken.get(name) ?? 0) + 1);
          return work();
        });
        this.tails.set(
          name,
          run.then(
            () => {},
            () => {},
          ),
        );
        return run;
      },
      announce: (key: string) => {
        for (const to of this.listeners.keys()) {
          if (to === me) continue;
          if (this.hold) this.held.push({ to, key });
          else queueMicrotask(() => this.deliver(to, key));
        }
      },
      onAnnounce: (listener: (key: string) => void) => {
        this.listeners.get(me)!.add(listener);
        return () => this.listeners.get(me)!.delete(listener);
      },
    };
  }

  /** Delivers the held announcements, oldest first. */
  flush(): void {
    for (const { to, key } of this.held.splice(0)) this.deliver(to, key);
  }

  private deliver(to: number, key: string) {
    for (const l of [...(this.listeners.get(to) ?? [])]) l(key);
  }
}
