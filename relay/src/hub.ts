// Wakes the long polls of a mailbox when an entry is appended on any relay process: PostgreSQL's
// NOTIFY at commit, heard through LISTEN. Polls also look at the database again on their own every
// few seconds (twice a second while the LISTEN connection is down), so a lost notice costs at most
// that long; nothing here holds state that another process would need.
import type { Db } from './db.js';
import { ENTRY_CHANNEL } from './store.js';

const RECHECK_LISTENING_MS = 5000;
const RECHECK_DEAF_MS = 500;

export class Hub {
  private readonly waiting = new Map<string, Set<() => void>>();
  private listening = false;
  private closed = false;
  private stop: (() => Promise<void>) | undefined;

  constructor(private readonly db: Db) {}

  async start(): Promise<void> {
    this.stop = await this.db.listen(
      ENTRY_CHANNEL,
      (mailboxId) => this.wake(mailboxId),
      (up) => {
        this.listening = up;
        // Either way every poll looks again: back up, for the notices missed meanwhile; gone, to
        // wait again on the shorter re-check.
        this.wakeAll();
      },
    );
  }

  /** Open long polls, for the figures. */
  get size(): number {
    let n = 0;
    for (const set of this.waiting.values()) n += set.size;
    return n;
  }

  /**
   * A signal for the mailbox's next entry, armed before the caller reads the database, so that an
   * entry committed in between still wakes it. `ready` resolves on the notice, after `ms` at most,
   * on `abort`, or when the relay closes.
   */
  arm(mailboxId: string, ms: number, abort: AbortSignal): { ready: Promise<void>; cancel: () => void } {
    let done!: () => void;
    const ready = new Promise<void>((resolve) => (done = resolve));
    if (this.closed || abort.aborted) return { ready: Promise.resolve(), cancel: () => {} };
    const set = this.waiting.get(mailboxId) ?? new Set();
    this.waiting.set(mailboxId, set);
    const timer = setTimeout(() => finish(), Math.min(ms, this.listening ? RECHECK_LISTENING_MS : RECHECK_DEAF_MS));
    const finish = () => {
      clearTimeout(timer);
      abort.removeEventListener('abort', finish);
      set.delete(finish);
      if (set.size === 0 && this.waiting.get(mailboxId) === set) this.waiting.delete(mailboxId);
      done();
    };
    abort.addEventListener('abort', finish);
    set.add(finish);
    return { ready, cancel: finish };
  }

  private wake(mailboxId: string): void {
    for (const finish of [...(this.waiting.get(mailboxId) ?? [])]) finish();
  }

  private wakeAll(): void {
    for (const id of [...this.waiting.keys()]) this.wake(id);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.wakeAll();
    const stop = this.stop;
    this.stop = undefined;
    await stop?.();
  }
}
