import { parseJson } from '../core/json';
import { staysInside } from '../core/paths';
import type { Clock, FileSystem, Preferences } from '../platform/types';
import { Observable } from './observable';
import { PersistedKey } from './persisted-key';

/** Photo files of deleted capsules still to be removed: a JSON array of file paths. */
export const PENDING_PURGES_KEY = 'ostrel.pendingPurges.v1';

export interface PendingPurgeDeps {
  preferences: Preferences;
  clock: Clock;
  files: FileSystem;
}

/** What the capsule list tells about a photo path when the left-over removals are finished. */
export interface NamedPhotos {
  /** False while the list is damaged: a capsule that did not load may still name a photo. */
  readonly trusted: boolean;
  has(path: string): boolean;
}

export function encodePendingPurges(paths: readonly string[]): string {
  return JSON.stringify(paths);
}

/** The paths that read; `damaged` when any entry (or the whole text) did not. */
export function decodePendingPurges(text: string): { paths: string[]; damaged: boolean } {
  try {
    const v = parseJson(text);
    if (!Array.isArray(v)) return { paths: [], damaged: true };
    const paths = v.filter((p): p is string => typeof p === 'string' && p !== '');
    return { paths, damaged: paths.length !== v.length };
  } catch {
    return { paths: [], damaged: true };
  }
}

/**
 * Photo files whose removal waits for a deleted capsule's undo window. They are written down before
 * the capsule goes, so if the app is killed inside the window the next start removes them; the same
 * path may be listed twice (two deletes at once), and each forget takes out one.
 */
export class PendingPurges extends Observable<readonly string[]> {
  private readonly stored: PersistedKey;
  private finishing: Promise<void> | null = null;
  // What the last run left, and what this run wrote down itself (its own deletes finish its own files).
  private leftOver: readonly string[] = [];
  private readonly rememberedNow = new Set<string>();
  readonly ready: Promise<void>;

  constructor(private readonly deps: PendingPurgeDeps) {
    super([]);
    this.stored = new PersistedKey(PENDING_PURGES_KEY, deps.preferences, deps.clock, () => encodePendingPurges(this.state));
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    let paths: string[] = [];
    try {
      const text = await this.deps.preferences.get(PENDING_PURGES_KEY);
      if (text !== null) {
        const read = decodePendingPurges(text);
        paths = read.paths;
        this.leftOver = paths;
        // Copied aside before the first write replaces it.
        if (read.damaged) this.stored.markUnreadable(text);
      }
    } catch {
      this.stored.markUnknown();
    }
    // Anything remembered while loading stays.
    this.publish(Object.freeze([...paths, ...this.state]));
  }

  /** Writes the paths down; resolves once they are stored. */
  async remember(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    for (const p of paths) this.rememberedNow.add(p);
    this.publish(Object.freeze([...this.state, ...paths]));
    await this.ready;
    await this.stored.save();
  }

  /** Takes one listing of each path out (the capsule came back, or its files are gone). */
  async forget(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    await this.ready;
    const left = [...this.state];
    for (const p of paths) {
      const i = left.indexOf(p);
      if (i >= 0) left.splice(i, 1);
    }
    if (left.length === this.state.length) return;
    this.publish(Object.freeze(left));
    // A path left listed is only looked at again at the next start.
    await this.stored.save().catch(() => {});
  }

  /**
   * At start: removes the files the last run left listed that no capsule names any more (their
   * capsule's delete went through before the app stopped) and forgets them; once per run. Leaves
   * them while the capsule list is damaged, and never touches a delete of this run, whose undo
   * window may still be open.
   */
  finish(named: NamedPhotos): Promise<void> {
    this.finishing ??= this.finishOnce(named);
    return this.finishing;
  }

  private async finishOnce(named: NamedPhotos): Promise<void> {
    await this.ready;
    if (!named.trusted) return;
    const leftBehind = (path: string) => !this.rememberedNow.has(path);
    // A listed path that could step out of the app's folder is only forgotten, never removed.
    const root = await this.deps.files.documentsPath();
    for (const path of new Set(this.leftOver)) {
      if (leftBehind(path) && !named.has(path) && staysInside(root, path)) await this.deps.files.remove(path).catch(() => {});
    }
    await this.forget(this.leftOver.filter(leftBehind));
  }
}
