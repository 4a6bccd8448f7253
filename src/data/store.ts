import { type Micros } from '../core/datetime';
import { staysInside } from '../core/paths';
import type { Random } from '../core/random';
import { Capsule, Moment, momentKey } from '../models/capsule';
import { byShotOrder } from '../models/shot-order';
import type { FileSystem } from '../platform/types';
import type { Stopwatch } from '../platform/stopwatch';
import type { Clock, DebugLog, Lifecycle, Preferences, RandomSource } from '../platform/types';
import type { WindowSync } from '../platform/window-sync';
import { aloneWindow } from './alone-window';
import { ClockWatch } from './clock-watch';
import { makeId } from './ids';
import { Observable } from './observable';
import { PersistedKey } from './persisted-key';
import { SaveHealth } from './save-health';

export const CAPSULES_KEY = 'ostrel.capsules.v1';

export interface StoreDeps {
  preferences: Preferences;
  files: FileSystem;
  clock: Clock;
  random: RandomSource;
  log: DebugLog;
  /** Other windows of the app over the same storage; a window alone when absent. */
  windows?: WindowSync;
  /** The app going to the back and coming to the front, and a clock nobody can set: the clock watch follows them. */
  lifecycle?: Lifecycle;
  stopwatch?: Stopwatch;
}

type Change = (list: readonly Capsule[]) => readonly Capsule[];

/** What a restore merged in, and how to take it out again when the rest of the restore fails. */
export interface RestoredCapsules {
  readonly capsules: number;
  readonly moments: readonly Moment[];
  undo(): Promise<void>;
}

/** A capsule taken out of the list, with the place it had, for an undo. */
export interface DeletedCapsule {
  readonly capsule: Capsule;
  readonly index: number;
}

/** A capsule's stored text (made once per record), to tell a record that did not change. */
const textOf = (c: Capsule) => Capsule.encodeList([c]);

/**
 * A list read again from storage, keeping this window's records (and moments) wherever they did
 * not change: screens hold them, and "is this moment the capsule's own" is asked by identity.
 */
function shareUnchanged(fresh: readonly Capsule[], known: readonly Capsule[]): readonly Capsule[] {
  const byId = new Map(known.map((c) => [c.id, c]));
  return fresh.map((c) => {
    const old = byId.get(c.id);
    if (!old) return c;
    if (textOf(old) === textOf(c)) return old;
    const moments = new Map(old.moments.map((m) => [m.id, m]));
    const same = (m: Moment) => {
      const o = moments.get(m.id);
      return o && JSON.stringify(o.toJson()) === JSON.stringify(m.toJson()) ? o : m;
    };
    return c.copyWith({ moments: c.moments.map(same) });
  });
}

/**
 * The capsule list: the only holder and writer of capsule data.
 *
 * Several windows of the app may write the list. Each keeps the list as last read from or written
 * to storage (`base`) and its own changes not yet written (`pending`); what it shows is the one
 * with the others applied. A write, under the list's lock, reads the stored text again when another
 * window has written since, applies the pending changes to that, and writes the result: a change is
 * an operation on the list, so a capsule or moment another window deleted stays deleted, and one it
 * added stays. The others then hear of it and read it before their next write.
 */
export class OstrelStore extends Observable<readonly Capsule[]> {
  private readonly rng: Random;
  private readonly stored: PersistedKey;
  private readonly windows: WindowSync;
  private loadedFlag = false;
  private base: readonly Capsule[] = Object.freeze([]);
  // This window's changes not yet in storage, oldest first (those made before loading included).
  private pending: Change[] = [];
  // The stored text `base` came from; undefined while it is not known (never read, or unreadable).
  private baseText: string | null | undefined = undefined;
  // What the write in progress encoded: how many pending changes it holds, and the list and text.
  private encoding: { count: number; list: readonly Capsule[]; text: string } | null = null;
  // One write (or re-read) at a time in this window; the lock keeps the other windows out of it.
  private queue: Promise<void> = Promise.resolve();
  private tickets = 0;
  // A write that fails fails those that asked while it ran too: they asked for the same data.
  private failure: { through: number; error: unknown } | null = null;
  /** Settles once the stored list has been read (or found missing or unreadable). */
  readonly ready: Promise<void>;
  /** Failed writes nobody waits for, data that could not be read, and a blocked key. */
  readonly health = new SaveHealth();
  /** When each capsule was opened here, and which opened while the clock had been set ahead. */
  readonly openings: ClockWatch;

  constructor(private readonly deps: StoreDeps) {
    super(Object.freeze([]));
    this.rng = deps.random();
    this.windows = deps.windows ?? aloneWindow;
    this.openings = new ClockWatch({ ...deps, capsules: () => this.state });
    this.stored = new PersistedKey(
      CAPSULES_KEY,
      deps.preferences,
      deps.clock,
      () => {
        const list = this.state;
        const text = Capsule.encodeList(list);
        this.encoding = { count: this.pending.length, list, text };
        return text;
      },
      (blocked) => this.health.setBlocked(blocked),
    );
    this.ready = this._load();
    // Stores live as long as the app: the subscription is never ended.
    this.windows.onAnnounce((key) => {
      if (key === CAPSULES_KEY) void this._inTurn(() => this._catchUp()).catch(() => {});
    });
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** The list a stored text holds; damage is logged and the text kept aside before the next write. */
  private _read(text: string | null): readonly Capsule[] {
    if (text === null) return [];
    let list: readonly Capsule[] = [];
    let damage: unknown = null;
    try {
      const salvaged = Capsule.salvageList(text);
      list = salvaged.list;
      damage = salvaged.damage;
    } catch (e) {
      damage = e;
    }
    if (damage !== null) {
      // Whatever could not be read stays in the stored text, which is kept aside before the first write.
      this.logFailure(damage);
      this.stored.markUnreadable(text);
      this.health.unreadableFound();
    }
    return list;
  }

  private async _load(): Promise<void> {
    try {
      const text = await this.deps.preferences.get(CAPSULES_KEY);
      this.base = Object.freeze(this._read(text));
      this.baseText = text;
    } catch (e) {
      this.logFailure(e);
      this.stored.markUnknown();
      this.health.unreadableFound();
    }
    this.loadedFlag = true;
    this._show();
  }

  private logFailure(e: unknown) {
    this.deps.log(`Ostrel: lecture capsules échouée: ${e instanceof Error ? e.message : String(e)}`);
  }

  /** Publishes the base with this window's pending changes. */
  private _show() {
    this.publish(Object.freeze(this.pending.reduce((l, change) => change(l), this.base)));
  }

  private apply(change: Change): Change {
    this.pending.push(change);
    this.publish(Object.freeze(change(this.state)));
    return change;
  }

  /** Takes this window's changes back out (their write failed). */
  private _takeBack(changes: readonly Change[]) {
    if (changes.length === 0) return;
    const out = new Set(changes);
    this.pending = this.pending.filter((c) => !out.has(c));
    this._show();
  }

  private _id(): string {
    return makeId(this.deps.clock, this.rng);
  }

  /** Runs `work` after this window's earlier writes, holding the list's lock against the others. */
  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.windows.exclusive(CAPSULES_KEY, work));
    this.queue = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /** Reads the stored list again when another window wrote it since this one last looked. */
  private async _catchUp(): Promise<void> {
    if (!this.loadedFlag) return;
    let text: string | null;
    try {
      text = await this.deps.preferences.get(CAPSULES_KEY);
    } catch (e) {
      // Unreadable now: write over what this window knows, as a window alone would.
      this.logFailure(e);
      return;
    }
    if (text === this.baseText) return;
    this.base = Object.freeze(shareUnchanged(this._read(text), this.state));
    this.baseText = text;
    this._show();
  }

  /**
   * Writes the newest list; never before loading, so an early change cannot replace stored data.
   * Rejects when the write fails, having taken `own` back out (the caller's changes that must not
   * stay unstored); the rest stays in memory and the next write stores it all.
   */
  private async _persist(own: readonly Change[] = [], force = false): Promise<void> {
    await this.ready;
    const ticket = ++this.tickets;
    await this._inTurn(async () => {
      try {
        if (this.failure && ticket <= this.failure.through) throw this.failure.error;
        await this._catchUp();
        // Changes an earlier write already stored (or none at all): nothing to write.
        if (this.pending.length === 0 && !force) return;
        try {
          await this.stored.save();
        } catch (e) {
          this.encoding = null;
          this.failure = { through: this.tickets, error: e };
          throw e;
        }
        const done = this.encoding;
        this.encoding = null;
        if (done) {
          this.base = done.list;
          this.baseText = done.text;
          this.pending.splice(0, done.count);
        }
        this.windows.announce(CAPSULES_KEY);
        void this.openings.observe();
      } catch (e) {
        this._takeBack(own);
        throw e;
      }
    });
    this.health.landed();
  }

  /** A write nobody waits for: a failure is published on `health` for the app to tell the user. */
  private async _persistQuietly(force = false): Promise<void> {
    try {
      await this._persist([], force);
    } catch (e) {
      this.health.failed(e);
    }
  }

  /** The user agreed that a damaged list too large to keep aside may be replaced by the current one. */
  keepGoing(): void {
    if (!this.stored.blocked) return;
    this.stored.allowOverwrite();
    void this._persistQuietly(true);
  }

  byId(id: string): Capsule | undefined {
    return this.state.find((c) => c.id === id);
  }

  create(title: string, duration: Micros, members: readonly string[]): Capsule {
    const now = this.deps.clock.now();
    const trimmed = title.trim();
    const capsule = new Capsule({
      id: this._id(),
      title: trimmed === '' ? 'Our capsule' : trimmed,
      createdAt: now,
      opensAt: now + duration,
      members: members.filter((m) => m.trim() !== ''),
      moments: [],
      revealed: false,
      consumed: false,
      revealedCount: 0,
      screenshots: 0,
    });
    this.apply((list) => (list.some((c) => c.id === capsule.id) ? list : [capsule, ...list]));
    void this._persistQuietly();
    return capsule;
  }

  /**
   * Copies the photo (durable before the record names it), appends the moment and waits for the
   * list to be written. When the copy or the write fails it rejects with that error, having taken
   * the moment back out and removed its photo file, so the caller can keep the shot and retry.
   */
  async addMoment(capsuleId: string, sourcePath: string, caption: string, author: string): Promise<void> {
    const { files, clock } = this.deps;
    const dir = `${await files.documentsPath()}/moments`;
    if (!(await files.dirExists(dir))) await files.mkdirs(dir);
    const slash = sourcePath.lastIndexOf('/');
    const dot = sourcePath.lastIndexOf('.');
    // A path without an extension keeps none, rather than taking a folder name for one.
    const ext = dot > slash ? sourcePath.slice(dot + 1) : '';
    const target = `${dir}/${this._id()}${ext ? '.' + ext : ''}`;
    try {
      await files.copy(sourcePath, target);
    } catch (e) {
      await files.remove(target).catch(() => {});
      throw e;
    }
    const moment = new Moment({
      id: this._id(),
      photoPath: target,
      caption: caption.trim(),
      author,
      takenAt: clock.now(),
    });
    if (this.loadedFlag && !this.byId(capsuleId)) {
      // No capsule to seal it into: the list stays as it is, and so does storage.
      await files.remove(target).catch(() => {});
      return;
    }
    const change = this.apply((list) => list.map((c) => (c.id === capsuleId && !c.moments.some((m) => m.id === moment.id) ? c.copyWith({ moments: [...c.moments, moment] }) : c)));
    try {
      await this._persist([change]);
    } catch (e) {
      // No write holding the moment has landed (a failed write fails those that asked while it ran),
      // so with it taken out, removing its file leaves nothing behind.
      await files.remove(target).catch(() => {});
      throw e;
    }
    // Another window deleted the capsule meanwhile: the moment had nowhere to go, nor has its photo.
    if (!this.byId(capsuleId)?.moments.some((m) => m.id === moment.id)) await files.remove(target).catch(() => {});
  }

  markRevealed(capsuleId: string): void {
    const capsule = this.byId(capsuleId);
    if (capsule && !capsule.revealed) void this.openings.opened(capsule);
    this.apply((list) => list.map((c) => (c.id === capsuleId && !c.revealed ? c.copyWith({ revealed: true }) : c)));
    void this._persistQuietly();
  }

  async consume(capsuleId: string): Promise<void> {
    const c = this.byId(capsuleId);
    // Before loading the capsule may still be on its way from storage: keep the change for replay.
    if (this.loadedFlag && (!c || c.consumed)) return;
    this.apply((list) => {
      // Re-checked on replay: a capsule consumed in the stored list keeps its frozen count.
      const first = list.find((x) => x.id === capsuleId);
      if (!first || first.consumed) return list;
      return list.map((x) => (x === first ? x.copyWith({ revealed: true, consumed: true, revealedCount: x.moments.length }) : x));
    });
    await this._persistQuietly();
  }

  // ---- Crew capsules: a capsule joined from an invite, and moments pooled from the crew's files ----

  /**
   * Adds a capsule joined from an invite, unless one with its id is already here (joined before,
   * or this phone's own): then nothing changes. Resolves true when added, once written.
   */
  async join(capsule: Capsule): Promise<boolean> {
    await this.ready;
    if (this.byId(capsule.id)) return false;
    const change = this.apply((list) => (list.some((c) => c.id === capsule.id) ? list : [capsule, ...list]));
    await this._persist([change]);
    return true;
  }

  /**
   * Merges moments whose photos are already written, by moment id: those the capsule already holds
   * (or that repeat within `incoming`) are left out, the rest are appended in shot order, in one
   * write. Resolves with the moments added (none: no write). When the write fails it rejects, having
   * taken them back out, so the caller can remove their photos and nothing is left behind.
   */
  async mergeMoments(capsuleId: string, incoming: readonly Moment[]): Promise<readonly Moment[]> {
    await this.ready;
    if (!this.byId(capsuleId)) throw new Error(`No capsule ${capsuleId}`);
    const freshIn = (capsule: Capsule): Moment[] => {
      // By author and id: two crew members' moments may share an id.
      const have = new Set(capsule.moments.map(momentKey));
      const fresh: Moment[] = [];
      for (const m of incoming) {
        if (have.has(momentKey(m))) continue;
        have.add(momentKey(m));
        fresh.push(m);
      }
      return fresh.sort(byShotOrder);
    };
    const fresh = freshIn(this.byId(capsuleId)!);
    if (fresh.length === 0) return [];
    // Worked out again on the list it lands on: another window may have added some of them meanwhile.
    const change = this.apply((list) => {
      const first = list.find((x) => x.id === capsuleId);
      if (!first) return list;
      const add = freshIn(first);
      return add.length === 0 ? list : list.map((x) => (x === first ? x.copyWith({ moments: [...x.moments, ...add] }) : x));
    });
    await this._persist([change]);
    // Only those that landed: the capsule may have gone, or some come in from another window.
    const landed = new Set(this.byId(capsuleId)?.moments ?? []);
    return fresh.filter((m) => landed.has(m));
  }

  // ---- Keeping the night: restoring a backup, and deleting a capsule ----

  /**
   * Merges capsules from a backup whose photos are already written: a capsule new to this phone is
   * added after the others; one already here keeps every field and only gains the moments it lacks
   * (by id, in shot order). One write; when it fails, the merge is taken back and this rejects.
   * Resolves with the moments that went in (the caller removes the photos of any that did not).
   */
  async restoreCapsules(incoming: readonly Capsule[]): Promise<RestoredCapsules> {
    await this.ready;
    const merge = (before: readonly Capsule[]) => {
      const byId = new Map(before.map((c) => [c.id, c]));
      const added: Capsule[] = [];
      const grown = new Map<string, Capsule>();
      const took: Moment[] = [];
      for (const c of incoming) {
        const here = grown.get(c.id) ?? byId.get(c.id);
        if (!here) {
          if (added.some((a) => a.id === c.id)) continue;
          added.push(c);
          took.push(...c.moments);
          continue;
        }
        const have = new Set(here.moments.map((m) => m.id));
        const fresh = c.moments.filter((m) => !have.has(m.id) && have.add(m.id));
        if (fresh.length === 0) continue;
        fresh.sort(byShotOrder);
        grown.set(c.id, here.copyWith({ moments: [...here.moments, ...fresh] }));
        took.push(...fresh);
      }
      const list = added.length === 0 && grown.size === 0 ? before : [...before.map((c) => grown.get(c.id) ?? c), ...added];
      return { list, added, took };
    };
    const { added, took } = merge(this.state);
    if (took.length === 0 && added.length === 0) return { capsules: 0, moments: [], undo: async () => {} };
    const change = this.apply((list) => merge(list).list);
    await this._persist([change]);
    const landed = new Set(this.state.flatMap((c) => c.moments));
    const inList = new Set(this.state.map((c) => c.id));
    const went = took.filter((m) => landed.has(m));
    const undo = async () => {
      // Takes out exactly what went in, by id; changes made since stay.
      const put = new Set(added.filter((c) => inList.has(c.id)).map((c) => c.id));
      const gone = new Set(went.map((m) => m.id));
      const back = this.apply((list) => list.filter((c) => !put.has(c.id)).map((c) => (c.moments.some((m) => gone.has(m.id)) ? c.copyWith({ moments: c.moments.filter((m) => !gone.has(m.id)) }) : c)));
      await this._persist([back]);
    };
    return { capsules: added.filter((c) => inList.has(c.id)).length, moments: went, undo };
  }

  /**
   * Takes the capsule out of the list and writes it; its photo files stay until `purgeDeleted`, so an
   * undo (`undoDelete`) can put it back whole. Resolves with what undo needs, or null for no such id.
   */
  async deleteCapsule(capsuleId: string): Promise<DeletedCapsule | null> {
    await this.ready;
    const index = this.state.findIndex((c) => c.id === capsuleId);
    if (index < 0) return null;
    const capsule = this.state[index];
    const change = this.apply((list) => list.filter((c) => c.id !== capsuleId));
    await this._persist([change]);
    return { capsule, index };
  }

  /** Puts a deleted capsule back where it was, unless its id is in the list again by now. */
  async undoDelete(deleted: DeletedCapsule): Promise<boolean> {
    if (this.byId(deleted.capsule.id)) return false;
    this.apply((list) => {
      if (list.some((c) => c.id === deleted.capsule.id)) return list;
      const back = [...list];
      back.splice(Math.min(deleted.index, back.length), 0, deleted.capsule);
      return back;
    });
    await this._persistQuietly();
    return true;
  }

  /** After the undo window: removes the deleted capsule's photo files, unless it came back. */
  async purgeDeleted(deleted: DeletedCapsule): Promise<void> {
    if (this.byId(deleted.capsule.id)) return;
    // A photo another capsule still names (a restore, a crew merge) is kept.
    const named = new Set(this.state.flatMap((c) => c.moments.map((m) => m.photoPath)));
    // A path that could step out of the app's folder (an old restore's "../") is never removed.
    const root = await this.deps.files.documentsPath();
    for (const m of deleted.capsule.moments) {
      if (!named.has(m.photoPath) && staysInside(root, m.photoPath)) await this.deps.files.remove(m.photoPath).catch(() => {});
    }
  }

  recordScreenshot(capsuleId: string): void {
    if (this.loadedFlag && !this.byId(capsuleId)) return;
    this.apply((list) => {
      const first = list.find((x) => x.id === capsuleId);
      // Saturates: a count the reader would refuse is never written.
      const screenshots = first ? Math.min(Number.MAX_SAFE_INTEGER, first.screenshots + 1) : 0;
      return first ? list.map((x) => (x === first ? x.copyWith({ screenshots }) : x)) : list;
    });
    void this._persistQuietly();
  }

  /**
   * Crew members heard of elsewhere (a relay's log, a file) join the capsule's members, after those
   * it has, each once: `names` come in their one spelling, and `same` tells two names apart.
   */
  addMembers(capsuleId: string, names: readonly string[], same: (a: string, b: string) => boolean): void {
    const now = this.byId(capsuleId);
    if (this.loadedFlag && (!now || names.every((n) => now.members.some((m) => same(m, n))))) return;
    this.apply((list) => {
      const first = list.find((x) => x.id === capsuleId);
      if (!first) return list;
      const fresh: string[] = [];
      for (const n of names) if (n !== '' && !first.members.some((m) => same(m, n)) && !fresh.some((m) => same(m, n))) fresh.push(n);
      return fresh.length === 0 ? list : list.map((x) => (x === first ? x.copyWith({ members: [...x.members, ...fresh] }) : x));
    });
    void this._persistQuietly();
  }
}
