import { Observable } from './observable';
import { isStorageFull } from './save-errors';

/** How a store's saving goes, for the app shell to tell the user. */
export interface SaveHealthState {
  /** Why the latest write nobody waited for failed; null again once a write has landed. */
  readonly writeFailed: 'full' | 'other' | null;
  /** Part of the stored data could not be read at start: it is kept aside, the rest was loaded. */
  readonly unreadable: boolean;
  /**
   * A damaged stored text is too large to copy aside, so nothing more can be saved without
   * replacing it; the store waits for the user to agree (`keepGoing`).
   */
  readonly blocked: boolean;
}

const HEALTHY: SaveHealthState = Object.freeze({ writeFailed: null, unreadable: false, blocked: false });

export class SaveHealth extends Observable<SaveHealthState> {
  constructor() {
    super(HEALTHY);
  }

  private set(changes: Partial<SaveHealthState>) {
    const next = { ...this.state, ...changes };
    if (next.writeFailed === this.state.writeFailed && next.unreadable === this.state.unreadable && next.blocked === this.state.blocked) return;
    this.publish(Object.freeze(next));
  }

  /** A write failed that no caller hears about. */
  failed(error: unknown) {
    this.set({ writeFailed: isStorageFull(error) ? 'full' : 'other' });
  }

  landed() {
    this.set({ writeFailed: null });
  }

  unreadableFound() {
    this.set({ unreadable: true });
  }

  setBlocked(blocked: boolean) {
    this.set({ blocked });
  }
}
