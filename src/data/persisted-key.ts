import { formatDateTime } from '../core/datetime';
import type { Clock, Preferences } from '../platform/types';

/**
 * One stored text that keeps an unreadable value safe: before the first write that would replace
 * it, the old text is copied to `<key>.corrupt-<timestamp>`. If that copy fails, the write is
 * skipped, so the damaged text is never lost.
 */
export class PersistedKey {
  private unreadable: string | null = null;
  // The stored text could not even be read: look again before the first write replaces it.
  private unknown = false;

  constructor(
    readonly key: string,
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {}

  /** Remember a stored text that could not be decoded. */
  markUnreadable(text: string) {
    this.unreadable = text;
  }

  /** Remember that reading the stored text failed, so it is unknown rather than absent. */
  markUnknown() {
    this.unknown = true;
  }

  async write(text: string): Promise<void> {
    if (this.unknown) {
      const old = await this.prefs.get(this.key);
      this.unknown = false;
      if (old !== null && this.unreadable === null) this.unreadable = old;
    }
    if (this.unreadable !== null) {
      const bad = this.unreadable;
      await this.prefs.set(`${this.key}.corrupt-${formatDateTime(this.clock.now())}`, bad);
      if (this.unreadable === bad) this.unreadable = null;
    }
    await this.prefs.set(this.key, text);
  }
}
