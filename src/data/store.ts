import { type Micros } from '../core/datetime';
import type { Random } from '../core/random';
import { Capsule, Moment } from '../models/capsule';
import type { FileSystem } from '../platform/types';
import type { Clock, DebugLog, Preferences, RandomSource } from '../platform/types';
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

/** The capsule list: the only holder and writer of capsule data. */
export class OstrelStore extends Observable<readonly Capsule[]> {
  private readonly rng: Random;
  private readonly stored: PersistedKey;
  private loadedFlag = false;
  // Changes made before loading finished, replayed over the loaded list so that neither is lost.
  private early: Change[] = [];
  /** Settles once the stored list has been read (or found missing or unreadable). */
  readonly ready: Promise<void>;
  /** Failed writes nobody waits for, data that could not be read, and a blocked key. */
  readonly health = new SaveHealth();

  constructor(private readonly deps: StoreDeps) {
    super(Object.freeze([]));
    this.rng = deps.random();
    this.stored = new PersistedKey(
      CAPSULES_KEY,
      deps.preferences,
      deps.clock,
      () => Capsule.encodeList(this.state),
      (blocked) => this.health.setBlocked(blocked),
    );
    this.ready = this._load();
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  private async _load(): Promise<void> {
    let list: readonly Capsule[] = [];
    try {
      const text = await this.deps.preferences.get(CAPSULES_KEY);
      if (text !== null) {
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
      }
    } catch (e) {
      this.logFailure(e);
      this.stored.markUnknown();
      this.health.unreadableFound();
    }
    const replay = this.early;
    this.early = [];
    this.loadedFlag = true;
    this.publish(Object.freeze(replay.reduce((l, change) => change(l), list)));
  }

  private logFailure(e: unknown) {
    this.deps.log(`Ostrel: lecture capsules échouée: ${e instanceof Error ? e.message : String(e)}`);
  }

  private apply(change: Change) {
    if (!this.loadedFlag) this.early.push(change);
    this.publish(Object.freeze(change(this.state)));
  }

  private _id(): string {
    return makeId(this.deps.clock, this.rng);
  }

  /**
   * Writes the newest list; never before loading, so an early change cannot replace stored data.
   * Rejects when the write fails; the list stays in memory and the next write stores it all.
   */
  private async _persist(): Promise<void> {
    await this.ready;
    await this.stored.save();
    this.health.landed();
  }

  /** A write nobody waits for: a failure is published on `health` for the app to tell the user. */
  private async _persistQuietly(): Promise<void> {
    try {
      await this._persist();
    } catch (e) {
      this.health.failed(e);
    }
  }

  /** The user agreed that a damaged list too large to keep aside may be replaced by the current one. */
  keepGoing(): void {
    if (!this.stored.blocked) return;
    this.stored.allowOverwrite();
    void this._persistQuietly();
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
    this.apply((list) => [capsule, ...list]);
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
      this.apply((list) => list);
      await files.remove(target).catch(() => {});
      return;
    }
    this.apply((list) => list.map((c) => (c.id === capsuleId ? c.copyWith({ moments: [...c.moments, moment] }) : c)));
    try {
      await this._persist();
    } catch (e) {
      // No write holding the moment has landed (a failed write ends its run of writes), so taking it
      // out of memory and removing its file leaves nothing behind.
      this.apply((list) => list.map((c) => (c.moments.includes(moment) ? c.copyWith({ moments: c.moments.filter((m) => m !== moment) }) : c)));
      await files.remove(target).catch(() => {});
      throw e;
    }
  }

  markRevealed(capsuleId: string): void {
    this.apply((list) => list.map((c) => (c.id === capsuleId ? c.copyWith({ revealed: true }) : c)));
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
      return list.map((x) =>
        x === first ? x.copyWith({ revealed: true, consumed: true, revealedCount: x.moments.length }) : x,
      );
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
    this.apply((list) => (list.some((c) => c.id === capsule.id) ? list : [capsule, ...list]));
    try {
      await this._persist();
    } catch (e) {
      this.apply((list) => list.filter((c) => c !== capsule));
      throw e;
    }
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
    const capsule = this.byId(capsuleId);
    if (!capsule) throw new Error(`No capsule ${capsuleId}`);
    const have = new Set(capsule.moments.map((m) => m.id));
    const fresh: Moment[] = [];
    for (const m of incoming) {
      if (have.has(m.id)) continue;
      have.add(m.id);
      fresh.push(m);
    }
    if (fresh.length === 0) return [];
    fresh.sort((a, b) => a.takenAt - b.takenAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    this.apply((list) => {
      const first = list.find((x) => x.id === capsuleId);
      return list.map((x) => (x === first ? x.copyWith({ moments: [...x.moments, ...fresh] }) : x));
    });
    try {
      await this._persist();
    } catch (e) {
      const added = new Set(fresh);
      this.apply((list) => list.map((c) => (c.moments.some((m) => added.has(m)) ? c.copyWith({ moments: c.moments.filter((m) => !added.has(m)) }) : c)));
      throw e;
    }
    return fresh;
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
    const before = this.state;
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
      fresh.sort((a, b) => a.takenAt - b.takenAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      grown.set(c.id, here.copyWith({ moments: [...here.moments, ...fresh] }));
      took.push(...fresh);
    }
    if (added.length === 0 && grown.size === 0) return { capsules: 0, moments: [], undo: async () => {} };
    const after = Object.freeze([...before.map((c) => grown.get(c.id) ?? c), ...added]);
    this.publish(after);
    try {
      await this._persist();
    } catch (e) {
      // Changes made meanwhile stay; only what the restore put in is taken out again.
      if (this.state === after) this.publish(before);
      else {
        const put = new Set(added);
        this.publish(Object.freeze(this.state.filter((c) => !put.has(c)).map((c) => (grown.get(c.id) === c ? byId.get(c.id)! : c))));
      }
      throw e;
    }
    const undo = async () => {
      // Takes out exactly what went in; changes made since stay.
      const put = new Set(added);
      const gone = new Set(took);
      this.publish(
        Object.freeze(
          this.state.filter((c) => !put.has(c)).map((c) => (c.moments.some((m) => gone.has(m)) ? c.copyWith({ moments: c.moments.filter((m) => !gone.has(m)) }) : c)),
        ),
      );
      await this._persist();
    };
    return { capsules: added.length, moments: took, undo };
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
    this.publish(Object.freeze(this.state.filter((c) => c !== capsule)));
    try {
      await this._persist();
    } catch (e) {
      if (!this.byId(capsuleId)) this.undoInto(capsule, index);
      throw e;
    }
    return { capsule, index };
  }

  private undoInto(capsule: Capsule, index: number) {
    const list = [...this.state];
    list.splice(Math.min(index, list.length), 0, capsule);
    this.publish(Object.freeze(list));
  }

  /** Puts a deleted capsule back where it was, unless its id is in the list again by now. */
  async undoDelete(deleted: DeletedCapsule): Promise<boolean> {
    if (this.byId(deleted.capsule.id)) return false;
    this.undoInto(deleted.capsule, deleted.index);
    await this._persistQuietly();
    return true;
  }

  /** After the undo window: removes the deleted capsule's photo files, unless it came back. */
  async purgeDeleted(deleted: DeletedCapsule): Promise<void> {
    if (this.byId(deleted.capsule.id)) return;
    // A photo another capsule still names (a restore, a crew merge) is kept.
    const named = new Set(this.state.flatMap((c) => c.moments.map((m) => m.photoPath)));
    for (const m of deleted.capsule.moments) {
      if (!named.has(m.photoPath)) await this.deps.files.remove(m.photoPath).catch(() => {});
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
}
