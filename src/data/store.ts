import { type Micros } from '../core/datetime';
import type { Random } from '../core/random';
import { Capsule, Moment } from '../models/capsule';
import type { FileSystem } from '../platform/types';
import type { Clock, DebugLog, Preferences, RandomSource } from '../platform/types';
import { makeId } from './ids';
import { Observable } from './observable';
import { PersistedKey } from './persisted-key';

export const CAPSULES_KEY = 'ostrel.capsules.v1';

export interface StoreDeps {
  preferences: Preferences;
  files: FileSystem;
  clock: Clock;
  random: RandomSource;
  log: DebugLog;
}

type Change = (list: readonly Capsule[]) => readonly Capsule[];

/** The capsule list: the only holder and writer of capsule data. */
export class OstrelStore extends Observable<readonly Capsule[]> {
  private readonly rng: Random;
  private readonly stored: PersistedKey;
  private loadedFlag = false;
  // Changes made before loading finished, replayed over the loaded list so that neither is lost.
  private early: Change[] = [];
  /** Settles once the stored list has been read (or found missing or unreadable). */
  readonly ready: Promise<void>;

  constructor(private readonly deps: StoreDeps) {
    super(Object.freeze([]));
    this.rng = deps.random();
    this.stored = new PersistedKey(CAPSULES_KEY, deps.preferences, deps.clock);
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
        try {
          list = Capsule.decodeList(text);
        } catch (e) {
          this.deps.log(`Ostrel: lecture capsules échouée: ${e instanceof Error ? e.message : String(e)}`);
          this.stored.markUnreadable(text);
        }
      }
    } catch (e) {
      this.deps.log(`Ostrel: lecture capsules échouée: ${e instanceof Error ? e.message : String(e)}`);
      this.stored.markUnknown();
    }
    const replay = this.early;
    this.early = [];
    this.loadedFlag = true;
    this.publish(Object.freeze(replay.reduce((l, change) => change(l), list)));
  }

  private apply(change: Change) {
    if (!this.loadedFlag) this.early.push(change);
    this.publish(Object.freeze(change(this.state)));
  }

  private _id(): string {
    return makeId(this.deps.clock, this.rng);
  }

  /** Writes the newest list; never before loading, so an early change cannot replace stored data. */
  private async _persist(): Promise<void> {
    await this.ready;
    try {
      await this.stored.write(Capsule.encodeList(this.state));
    } catch {
      // A failed write is not reported; the list stays in memory and the next write stores it all.
    }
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
    void this._persist();
    return capsule;
  }

  async addMoment(capsuleId: string, sourcePath: string, caption: string, author: string): Promise<void> {
    const { files, clock } = this.deps;
    const dir = `${await files.documentsPath()}/moments`;
    if (!(await files.dirExists(dir))) await files.mkdirs(dir);
    const slash = sourcePath.lastIndexOf('/');
    const dot = sourcePath.lastIndexOf('.');
    // A path without an extension keeps none, rather than taking a folder name for one.
    const ext = dot > slash ? sourcePath.slice(dot + 1) : '';
    const target = `${dir}/${this._id()}${ext ? '.' + ext : ''}`;
    await files.copy(sourcePath, target);
    const moment = new Moment({
      id: this._id(),
      photoPath: target,
      caption: caption.trim(),
      author,
      takenAt: clock.now(),
    });
    this.apply((list) => list.map((c) => (c.id === capsuleId ? c.copyWith({ moments: [...c.moments, moment] }) : c)));
    await this._persist();
  }

  markRevealed(capsuleId: string): void {
    this.apply((list) => list.map((c) => (c.id === capsuleId ? c.copyWith({ revealed: true }) : c)));
    void this._persist();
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
    await this._persist();
  }

  recordScreenshot(capsuleId: string): void {
    if (this.loadedFlag && !this.byId(capsuleId)) return;
    this.apply((list) => {
      const first = list.find((x) => x.id === capsuleId);
      return first ? list.map((x) => (x === first ? x.copyWith({ screenshots: x.screenshots + 1 }) : x)) : list;
    });
    void this._persist();
  }
}
