import { Observable } from '../../data/observable';
import type { SaveHealthState } from '../../data/save-health';

/** A store's saving health, as the notices need it. */
export interface HealthSource {
  readonly health: Observable<SaveHealthState>;
  keepGoing(): void;
}

export type Notice = 'full' | 'failed' | 'unreadable';

export interface NoticesState {
  /** A damaged text too large to keep aside stops saving: ask whether to replace it. */
  readonly asking: boolean;
}

/**
 * Turns the stores' saving health into what the user is told: one quiet message when a write
 * nobody waits for fails (again only after a write has landed since), one when something stored
 * could not be read, and the question when saving is blocked.
 */
export class StorageNotices extends Observable<NoticesState> {
  private failing = false;
  private toldUnreadable = false;
  private dismissed = false;

  constructor(
    private readonly sources: readonly HealthSource[],
    private readonly notify: (notice: Notice) => void,
  ) {
    super({ asking: false });
  }

  start(): () => void {
    const stops = this.sources.map((s) => s.health.subscribe(() => this.check()));
    this.check();
    return () => {
      for (const stop of stops) stop();
    };
  }

  private check() {
    const states = this.sources.map((s) => s.health.state);
    const blocked = states.some((h) => h.blocked);
    if (!blocked) this.dismissed = false;
    const failed = states.find((h) => h.writeFailed !== null)?.writeFailed ?? null;
    // While saving is blocked the question says it all.
    if (failed !== null && !this.failing && !blocked) this.notify(failed === 'full' ? 'full' : 'failed');
    this.failing = failed !== null;
    if (!this.toldUnreadable && states.some((h) => h.unreadable)) {
      this.toldUnreadable = true;
      this.notify('unreadable');
    }
    const asking = blocked && !this.dismissed;
    if (asking !== this.state.asking) this.publish({ asking });
  }

  /** The user agrees: the damaged text gives way to what the app holds now. */
  keepGoing() {
    for (const s of this.sources) if (s.health.state.blocked) s.keepGoing();
  }

  /** Asked again on the next start, or when saving gets blocked anew. */
  notNow() {
    this.dismissed = true;
    this.publish({ asking: false });
  }
}
