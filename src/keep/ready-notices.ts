import { Words } from '../core/words';
import { US_PER_MS } from '../core/datetime';
import type { OstrelStore } from '../data/store';
import type { Capsule } from '../models/capsule';
import type { Notice, Notifications } from '../platform/notifications';
import type { Clock, Lifecycle, Preferences } from '../platform/types';
import { readyLine } from './keep-words';

/** A capsule id as a positive 31-bit number (FNV-1a), the same on every run. */
export function noticeId(capsuleId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < capsuleId.length; i++) {
    h ^= capsuleId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 1 || 1;
}

/** What the app remembers about notifications: whether it asked, and which openings it told of. */
export const READY_NOTICES_KEY = 'ostrel.readyNotices.v1';

export interface ReadyMemo {
  readonly asked: boolean;
  /** Capsules whose opening the user has been told of (by the app or by tapping the notification). */
  readonly told: readonly string[];
}

export function encodeMemo(memo: ReadyMemo): string {
  return JSON.stringify({ asked: memo.asked, told: memo.told });
}

/** A missing or unreadable memo reads as "never asked, told of nothing": the worst is one repeat. */
export function decodeMemo(text: string | null): ReadyMemo {
  try {
    const v = text === null ? null : (JSON.parse(text) as { asked?: unknown; told?: unknown });
    if (v && typeof v === 'object') {
      const told = Array.isArray(v.told) ? v.told.filter((x): x is string => typeof x === 'string') : [];
      return { asked: v.asked === true, told };
    }
  } catch {
    // falls through
  }
  return { asked: false, told: [] };
}

export interface ReadyDeps {
  readonly store: OstrelStore;
  readonly notifications: Notifications;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
  /** Tells the user in the app that these capsules are ready. */
  announce(capsules: readonly Capsule[]): void;
  /** Opens the capsule (a tapped notification). */
  open(capsuleId: string): void;
  readonly setTimer?: (fn: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

// The longest delay a browser timer takes; later openings re-arm on the way.
const MAX_DELAY_MS = 2 ** 31 - 1;

/** Milliseconds at which the capsule counts as open (strictly after its opening time). */
const openAtMs = (c: Capsule) => Math.floor(c.opensAt / US_PER_MS) + 1;

/**
 * Ready notifications. On Android each sealed capsule gets a system notification at its opening
 * time; the permission is asked once, when the first capsule is sealed, and a refusal stands. At
 * start (and on coming back) capsules that opened unseen are announced in the app; while the app is
 * open, a capsule that opens is announced too wherever the system will not show it.
 */
export class ReadyNotices {
  private memo: ReadyMemo = { asked: false, told: [] };
  private granted = false;
  private known = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private timer: unknown = null;
  private running = false;

  constructor(private readonly deps: ReadyDeps) {}

  private get setTimer() {
    return this.deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  }
  private get clearTimer() {
    return this.deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** Runs one step after the others, so scheduling and telling never interleave. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(() => (this.running ? step() : undefined)).catch(() => {});
    return this.queue;
  }

  start(): () => void {
    this.running = true;
    const { store, lifecycle, notifications } = this.deps;
    void this.enqueue(async () => {
      await store.ready;
      this.memo = decodeMemo(await this.deps.preferences.get(READY_NOTICES_KEY).catch(() => null));
      this.known = new Set(store.getState().map((c) => c.id));
      await this.sync();
      await this.tell();
      this.arm();
    });
    const unsubscribe = store.subscribe(() => {
      void this.enqueue(() => this.sync());
      this.arm();
    });
    const offState = lifecycle.onStateChange((s) => {
      if (s === 'active') void this.enqueue(() => this.tell());
    });
    const offOpen = notifications.onOpen((capsuleId) => {
      void this.enqueue(() => this.remember({ told: [...this.memo.told, capsuleId] }));
      this.deps.open(capsuleId);
    });
    return () => {
      this.running = false;
      unsubscribe();
      offState();
      offOpen();
      if (this.timer !== null) this.clearTimer(this.timer);
      this.timer = null;
    };
  }

  /** Settles once every step asked for so far has run (tests). */
  settled(): Promise<void> {
    return this.queue;
  }

  private async remember(change: Partial<ReadyMemo>) {
    const ids = new Set(this.deps.store.getState().map((c) => c.id));
    const told = [...new Set(change.told ?? this.memo.told)].filter((id) => ids.has(id));
    this.memo = { asked: change.asked ?? this.memo.asked, told };
    await this.deps.preferences.set(READY_NOTICES_KEY, encodeMemo(this.memo)).catch(() => {});
  }

  /** System notifications for every sealed capsule, none for one that is gone. */
  private async sync() {
    const { notifications, store, clock } = this.deps;
    if (!notifications.canSchedule) return;
    const now = clock.now();
    // One snapshot for the whole step: a capsule made during a wait is the next step's.
    const list = store.getState();
    const sealed = list.filter((c) => !c.isUnlocked(now));
    const fresh = sealed.some((c) => !this.known.has(c.id));
    for (const c of list) this.known.add(c.id);
    let permission = await notifications.permission();
    if (permission === 'prompt' && !this.memo.asked && fresh) {
      // Asked once, at the first seal; whatever the answer, never again on the next capsule.
      permission = await notifications.requestPermission();
      await this.remember({ asked: true });
    }
    this.granted = permission === 'granted';
    if (!this.granted) return;
    const pending = new Set(await notifications.pending());
    const wanted = new Map(sealed.map((c) => [noticeId(c.id), c]));
    const add: Notice[] = [];
    for (const [id, c] of wanted) {
      if (!pending.has(id)) add.push({ id, capsuleId: c.id, at: openAtMs(c), title: Words.brand, body: readyLine(c.title) });
    }
    await notifications.schedule(add);
    await notifications.cancel([...pending].filter((id) => !wanted.has(id)));
  }

  /** Announces capsules that are ready and unseen, unless their notification is still in the shade. */
  private async tell() {
    const { notifications, store, clock } = this.deps;
    const now = clock.now();
    const told = new Set(this.memo.told);
    const list = store.getState();
    let ready = list.filter((c) => c.isUnlocked(now) && !c.revealed && !c.consumed && !told.has(c.id));
    if (ready.length === 0) return;
    if (notifications.canSchedule) {
      const shown = new Set(await notifications.delivered().catch(() => [] as number[]));
      ready = ready.filter((c) => !shown.has(noticeId(c.id)));
    }
    await this.remember({ told: [...told, ...list.filter((c) => c.isUnlocked(now) && !c.revealed).map((c) => c.id)] });
    if (ready.length > 0) this.deps.announce(ready);
  }

  /** A timer to the next opening while the app is open, where the system will not tell of it. */
  private arm() {
    if (!this.running) return;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    const now = this.deps.clock.now();
    const next = this.deps.store
      .getState()
      .filter((c) => !c.isUnlocked(now))
      .reduce<Capsule | null>((a, c) => (a === null || c.opensAt < a.opensAt ? c : a), null);
    if (!next) return;
    const delay = Math.min(MAX_DELAY_MS, Math.max(0, openAtMs(next) - Math.floor(now / US_PER_MS)));
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.enqueue(async () => {
        // Where the system shows the notification, it does the telling.
        if (!(this.deps.notifications.canSchedule && this.granted)) await this.tell();
      });
      this.arm();
    }, delay);
  }
}
