import { formatDateTime } from '../core/datetime';
import type { Clock, Preferences } from '../platform/types';

/**
 * One stored text that keeps an unreadable value safe: before the first write that would replace
 * it, the old text is copied to `<key>.corrupt-<timestamp>`. If that copy fails, the write is
 * skipped, so the damaged text is never lost.
 */
export class PersistedKey {
  private unreadable: string | null = null;

  constructor(
    readonly key: string,
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {}

  /** Remember a stored text that could not be decoded. */
  markUnreadable(text: string) {
    this.unreadable = text;
  }

  async write(text: string): Promise<void> {
    if (this.unreadable !== null) {
      const bad = this.unreadable;
      await this.prefs.set(`${this.key}.corrupt-${formatDateTime(this.clock.now())}`, bad);
      if (this.unreadable === bad) this.unreadable = null;
    }
    await this.prefs.set(this.key, text);
  }
}
