import type { Random } from '../core/random';
import { Friend, Profile, SocialState } from '../models/profile';
import type { Clock, Preferences, RandomSource } from '../platform/types';
import { makeId } from './ids';
import { Observable } from './observable';
import { PersistedKey } from './persisted-key';
import { SaveHealth } from './save-health';

export const PROFILE_KEY = 'tamrix.profile.v1';
export const FRIENDS_KEY = 'tamrix.friends.v1';

/**
 * Trim, lower-case, drop every run of white space and every invisible format character
 * (zero-width space and joiner, byte-order mark, direction marks), then one leading "@".
 */
export function normalizeHandle(raw: string): string {
  const h = raw.trim().toLowerCase().replace(/[\s\p{Cf}]+/gu, '');
  return h.startsWith('@') ? h.slice(1) : h;
}

export interface SocialDeps {
  preferences: Preferences;
  clock: Clock;
  random: RandomSource;
}

type Change = (s: SocialState) => SocialState;

/** The user's profile and friends: the only holder and writer of them. */
export class SocialStore extends Observable<SocialState> {
  private readonly rng: Random;
  private readonly profileKey: PersistedKey;
  private readonly friendsKey: PersistedKey;
  private early: Change[] = [];
  readonly ready: Promise<void>;
  /** Failed writes nobody waits for, data that could not be read, and a blocked key. */
  readonly health = new SaveHealth();

  constructor(private readonly deps: SocialDeps) {
    super(SocialState.initial);
    this.rng = deps.random();
    const blocked = () => this.health.setBlocked(this.profileKey.blocked || this.friendsKey.blocked);
    this.profileKey = new PersistedKey(PROFILE_KEY, deps.preferences, deps.clock, () => this.state.me?.encode() ?? null, blocked);
    this.friendsKey = new PersistedKey(FRIENDS_KEY, deps.preferences, deps.clock, () => Friend.encodeList(this.state.friends), blocked);
    this.ready = this._load();
  }

  private async read(key: PersistedKey): Promise<string | null> {
    try {
      return await this.deps.preferences.get(key.key);
    } catch {
      key.markUnknown();
      this.health.unreadableFound();
      return null;
    }
  }

  private unreadable(key: PersistedKey, text: string) {
    key.markUnreadable(text);
    this.health.unreadableFound();
  }

  private async _load(): Promise<void> {
    let me: Profile | null = null;
    let friends: readonly Friend[] = [];
    const profileText = await this.read(this.profileKey);
    if (profileText !== null) {
      try {
        me = Profile.decode(profileText);
      } catch {
        this.unreadable(this.profileKey, profileText);
      }
    }
    const friendsText = await this.read(this.friendsKey);
    if (friendsText !== null) {
      try {
        const salvaged = Friend.salvageList(friendsText);
        friends = salvaged.list;
        if (salvaged.damage) this.unreadable(this.friendsKey, friendsText);
      } catch {
        this.unreadable(this.friendsKey, friendsText);
      }
    }
    const loaded = this.early.reduce((s, change) => change(s), new SocialState(me, friends, true));
    this.early = [];
    this.publish(loaded);
  }

  private apply(change: Change) {
    if (!this.state.loaded) this.early.push(change);
    this.publish(change(this.state));
  }

  /** Writes both texts; a failure is published on `health`, the state stays in memory and the next write stores it. */
  private async _persist(): Promise<void> {
    await this.ready;
    const [profile, friends] = await Promise.allSettled([this.profileKey.save(), this.friendsKey.save()]);
    const failed = [profile, friends].find((r) => r.status === 'rejected');
    if (failed) this.health.failed(failed.reason);
    else this.health.landed();
  }

  /** The user agreed that damaged texts too large to keep aside may be replaced by the current ones. */
  keepGoing(): void {
    if (!this.profileKey.blocked && !this.friendsKey.blocked) return;
    this.profileKey.allowOverwrite();
    this.friendsKey.allowOverwrite();
    void this._persist();
  }

  async setProfile(name: string, handle: string): Promise<void> {
    const me = new Profile(name.trim(), normalizeHandle(handle));
    this.apply((s) => s.copyWith({ me }));
    await this._persist();
  }

  addFriend(name: string, handle: string): boolean {
    const h = normalizeHandle(handle);
    const trimmed = name.trim();
    if (trimmed === '' || h === '') return false;
    if (this.state.friends.some((f) => f.handle === h)) return false;
    const friend = new Friend(makeId(this.deps.clock, this.rng), trimmed, h, false);
    // On replay over the stored list a handle already there wins, so no handle is ever doubled.
    this.apply((s) => (s.friends.some((f) => f.handle === h) ? s : s.copyWith({ friends: [friend, ...s.friends] })));
    void this._persist();
    return true;
  }

  removeFriend(id: string): void {
    this.apply((s) => s.copyWith({ friends: s.friends.filter((f) => f.id !== id) }));
    void this._persist();
  }

  /** Puts a removed friend back at `index` (an undo), unless its id or handle is in the list again by now. */
  restoreFriend(friend: Friend, index: number): boolean {
    const there = (s: SocialState) => s.friends.some((f) => f.id === friend.id || f.handle === friend.handle);
    if (there(this.state)) return false;
    this.apply((s) => {
      if (there(s)) return s;
      const friends = [...s.friends];
      friends.splice(Math.min(Math.max(0, index), friends.length), 0, friend);
      return s.copyWith({ friends });
    });
    void this._persist();
    return true;
  }

  // ---- Restoring a backup ----

  /**
   * Merges a backup's profile and friends: the profile only when there is none here, friends whose
   * handle is not here yet (after the others, in the backup's order). Waits for the write; when it
   * fails, the merge is taken back and this rejects.
   */
  async restore(profile: Profile | null, friends: readonly Friend[]): Promise<{ profile: boolean; friends: number }> {
    await this.ready;
    const before = this.state;
    const me = before.me ?? profile;
    const handles = new Set(before.friends.map((f) => f.handle));
    const ids = new Set(before.friends.map((f) => f.id));
    const fresh = friends.filter((f) => !handles.has(f.handle) && !ids.has(f.id) && handles.add(f.handle) && ids.add(f.id));
    const profileSet = before.me === null && profile !== null;
    if (!profileSet && fresh.length === 0) return { profile: false, friends: 0 };
    const after = new SocialState(me, Object.freeze([...before.friends, ...fresh]), true);
    this.publish(after);
    try {
      // Friends first: when they fail, no profile has landed that memory would not hold.
      await this.friendsKey.save();
      await this.profileKey.save();
      this.health.landed();
    } catch (e) {
      const put = new Set(fresh);
      this.publish(new SocialState(profileSet && this.state.me === profile ? null : this.state.me, this.state.friends.filter((f) => !put.has(f)), true));
      // Friends that landed before the profile failed are written out again.
      void this._persist();
      throw e;
    }
    return { profile: profileSet, friends: fresh.length };
  }
}
