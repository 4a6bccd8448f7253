import { formatDateTime } from '../core/datetime';
import type { Clock, Preferences } from '../platform/types';
import { isStorageFull } from './save-errors';

interface Waiters {
  readonly done: Promise<void>;
  resolve(): void;
  reject(e: unknown): void;
}

function waiters(): Waiters {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Callers that do not wait must not see an unhandled rejection.
  done.catch(() => {});
  return { done, resolve, reject };
}

/**
 * One stored text, written one write at a time with the newest value, that keeps an unreadable
 * value safe: before the first write that would replace it, the old text is copied to
 * `<key>.corrupt-<timestamp>`. If that copy fails, the write is skipped, so the damaged text is
 * never lost; when it fails for lack of space the key is blocked until the user agrees to let
 * the new data replace it (`allowOverwrite`).
 */
export class PersistedKey {
  private unreadable: string | null = null;
  // The stored text could not even be read: look again before the first write replaces it.
  private unknown = false;
  private blockedFlag = false;
  private writing = false;
  // Requests made while a write runs: they all wait for the next write, which takes the newest text.
  private next: Waiters | null = null;

  constructor(
    readonly key: string,
    private readonly prefs: Preferences,
    private readonly clock: Clock,
    /** The text to store, read just before it is written, so it is the newest; null stores nothing. */
    private readonly encode: () => string | null,
    private readonly onBlocked: (blocked: boolean) => void = () => {},
  ) {}

  get blocked(): boolean {
    return this.blockedFlag;
  }

  /** Remember a stored text that could not be decoded (in full). */
  markUnreadable(text: string) {
    this.unreadable = text;
  }

  /** Remember that reading the stored text failed, so it is unknown rather than absent. */
  markUnknown() {
    this.unknown = true;
  }

  /** The user agreed: the damaged text that could not be copied aside may be replaced by the next write. */
  allowOverwrite() {
    if (!this.blockedFlag) return;
    this.unreadable = null;
    this.setBlocked(false);
  }

  /**
   * Writes the newest text. Resolves once a write that started after this call has landed; rejects
   * with its error when that write fails. After a failure nothing more is written until the next
   * call, which then stores everything.
   */
  save(): Promise<void> {
    this.next ??= waiters();
    const { done } = this.next;
    if (!this.writing) void this.pump();
    return done;
  }

  private async pump() {
    this.writing = true;
    while (this.next) {
      const batch = this.next;
      this.next = null;
      try {
        await this.writeOnce();
        batch.resolve();
      } catch (e) {
        batch.reject(e);
        // Those who asked while it ran asked for the same data: it is not stored either.
        const joined = this.next as Waiters | null;
        joined?.reject(e);
        this.next = null;
      }
    }
    this.writing = false;
  }

  private setBlocked(blocked: boolean) {
    if (this.blockedFlag === blocked) return;
    this.blockedFlag = blocked;
    this.onBlocked(blocked);
  }

  private async writeOnce(): Promise<void> {
    if (this.unknown) {
      const old = await this.prefs.get(this.key);
      this.unknown = false;
      if (old !== null && this.unreadable === null) this.unreadable = old;
    }
    if (this.unreadable !== null) {
      try {
        await this.prefs.set(`${this.key}.corrupt-${formatDateTime(this.clock.now())}`, this.unreadable);
      } catch (e) {
        if (isStorageFull(e)) this.setBlocked(true);
        throw e;
      }
      this.unreadable = null;
    }
    const text = this.encode();
    if (text !== null) await this.prefs.set(this.key, text);
    this.setBlocked(false);
  }
}
