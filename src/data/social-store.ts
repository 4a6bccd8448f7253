import type { Random } from '../core/random';
import { Friend, Profile, SocialState } from '../models/profile';
import type { Clock, Preferences, RandomSource } from '../platform/types';
import type { WindowSync } from '../platform/window-sync';
import { aloneWindow } from './alone-window';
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
  const h = raw
    .trim()
    .toLowerCase()
    .replace(/[\s\p{Cf}]+/gu, '');
  return h.startsWith('@') ? h.slice(1) : h;
}

export interface SocialDeps {
  preferences: Preferences;
  clock: Clock;
  random: RandomSource;
  /** Other windows of the app over the same storage; a window alone when absent. */
  windows?: WindowSync;
}

type Change = (s: SocialState) => SocialState;

// Both keys are written under one lock: a write reads them again first.
const SOCIAL_LOCK = 'social';

/**
 * The user's profile and friends: the only holder and writer of them. As with the capsule list,
 * each window keeps what it last read or wrote (`base`) and its own changes not yet written; a write
 * reads the stored texts again when another window wrote them, applies its changes to that, and
 * tells the others. A friend removed in one window stays removed.
 */
export class SocialStore extends Observable<SocialState> {
  private readonly rng: Random;
  private readonly profileKey: PersistedKey;
  private readonly friendsKey: PersistedKey;
  private readonly windows: WindowSync;
  private base = new SocialState(null, [], true);
  // This window's changes not yet in storage, oldest first (those made before loading included).
  private pending: Change[] = [];
  // The texts `base` came from; undefined while unknown.
  private seen: { profile: string | null | undefined; friends: string | null | undefined } = { profile: undefined, friends: undefined };
  // The state a write in progress stores, so both texts come from one state.
  private writing: SocialState | null = null;
  private queue: Promise<void> = Promise.resolve();
  readonly ready: Promise<void>;
  /** Failed writes nobody waits for, data that could not be read, and a blocked key. */
  readonly health = new SaveHealth();

  constructor(private readonly deps: SocialDeps) {
    super(SocialState.initial);
    this.rng = deps.random();
    this.windows = deps.windows ?? aloneWindow;
    const blocked = () => this.health.setBlocked(this.profileKey.blocked || this.friendsKey.blocked);
    const now = () => this.writing ?? this.state;
    this.profileKey = new PersistedKey(PROFILE_KEY, deps.preferences, deps.clock, () => now().me?.encode() ?? null, blocked);
    this.friendsKey = new PersistedKey(FRIENDS_KEY, deps.preferences, deps.clock, () => Friend.encodeList(now().friends), blocked);
    this.ready = this._load();
    // Lives as long as the app, as the other stores do.
    this.windows.onAnnounce((key) => {
      if (key === PROFILE_KEY || key === FRIENDS_KEY) void this._inTurn(() => this._catchUp()).catch(() => {});
    });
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

  private readProfile(text: string | null): Profile | null {
    if (text === null) return null;
    try {
      return Profile.decode(text);
    } catch {
      this.unreadable(this.profileKey, text);
      return null;
    }
  }

  private readFriends(text: string | null): readonly Friend[] {
    if (text === null) return [];
    try {
      const salvaged = Friend.salvageList(text);
      if (salvaged.damage) this.unreadable(this.friendsKey, text);
      return salvaged.list;
    } catch {
      this.unreadable(this.friendsKey, text);
      return [];
    }
  }

  private async _load(): Promise<void> {
    const profileText = await this.read(this.profileKey);
    const me = this.readProfile(profileText);
    const friendsText = await this.read(this.friendsKey);
    const friends = this.readFriends(friendsText);
    // A text that could not be read stays unknown: a later look takes it in.
    this.seen = { profile: this.profileKey.blocked ? undefined : profileText, friends: friendsText };
    this.base = new SocialState(me, friends, true);
    this._show();
  }

  /** Publishes the base with this window's pending changes. */
  private _show() {
    this.publish(this.pending.reduce((s, change) => change(s), this.base));
  }

  private apply(change: Change): Change {
    this.pending.push(change);
    this.publish(change(this.state));
    return change;
  }

  /** Runs `work` after this window's earlier writes, holding the lock against the other windows. */
  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => this.windows.exclusive(SOCIAL_LOCK, work));
    this.queue = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /** Reads again whichever text another window wrote since this one last looked. */
  private async _catchUp(): Promise<void> {
    if (!this.state.loaded) return;
    const { preferences } = this.deps;
    let profile: string | null;
    let friends: string | null;
    try {
      [profile, friends] = await Promise.all([preferences.get(PROFILE_KEY), preferences.get(FRIENDS_KEY)]);
    } catch {
      return;
    }
    if (profile === this.seen.profile && friends === this.seen.friends) return;
    const me = profile === this.seen.profile ? this.base.me : this.readProfile(profile);
    const list = friends === this.seen.friends ? this.base.friends : this.readFriends(friends);
    this.seen = { profile, friends };
    this.base = new SocialState(me, list, true);
    this._show();
  }

  /**
   * Writes both texts, after taking in what another window stored; a failure is published on
   * `health`, the state stays in memory and the next write stores it.
   */
  private async _persist(force = false): Promise<void> {
    await this.ready;
    let failure: unknown = null;
    await this._inTurn(async () => {
      await this._catchUp();
      if (this.pending.length === 0 && !force) return;
      const count = this.pending.length;
      const state = (this.writing = this.state);
      try {
        const [profile, friends] = await Promise.allSettled([this.profileKey.save(), this.friendsKey.save()]);
        const failed = [profile, friends].find((r) => r.status === 'rejected');
        if (failed) {
          failure = failed.reason;
          return;
        }
      } finally {
        this.writing = null;
      }
      this._stored(state, count);
    });
    if (failure !== null) this.health.failed(failure);
    else this.health.landed();
  }

  /** `state`, holding the first `count` pending changes, is stored: it is the base now. */
  private _stored(state: SocialState, count: number) {
    this.base = state;
    // No profile writes nothing: the stored text stays what it was.
    this.seen = { profile: state.me ? state.me.encode() : this.seen.profile, friends: Friend.encodeList(state.friends) };
    this.pending.splice(0, count);
    this.windows.announce(PROFILE_KEY);
    this.windows.announce(FRIENDS_KEY);
  }

  /** The user agreed that damaged texts too large to keep aside may be replaced by the current ones. */
  keepGoing(): void {
    if (!this.profileKey.blocked && !this.friendsKey.blocked) return;
    this.profileKey.allowOverwrite();
    this.friendsKey.allowOverwrite();
    void this._persist(true);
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
    // Worked out again on the state it lands on: another window may have changed it meanwhile.
    const merge = (before: SocialState) => {
      const handles = new Set(before.friends.map((f) => f.handle));
      const ids = new Set(before.friends.map((f) => f.id));
      const fresh = friends.filter((f) => !handles.has(f.handle) && !ids.has(f.id) && handles.add(f.handle) && ids.add(f.id));
      const profileSet = before.me === null && profile !== null;
      const state = !profileSet && fresh.length === 0 ? before : new SocialState(before.me ?? profile, Object.freeze([...before.friends, ...fresh]), true);
      return { state, profileSet, fresh };
    };
    const first = merge(this.state);
    if (!first.profileSet && first.fresh.length === 0) return { profile: false, friends: 0 };
    const change = this.apply((st) => merge(st).state);
    await this._inTurn(async () => {
      await this._catchUp();
      const count = this.pending.length;
      const state = (this.writing = this.state);
      try {
        // Friends first: when they fail, no profile has landed that memory would not hold.
        await this.friendsKey.save();
        await this.profileKey.save();
      } catch (e) {
        this.pending = this.pending.filter((c) => c !== change);
        this._show();
        // Friends that landed before the profile failed are written out again (after this turn).
        void this._persist(true);
        throw e;
      } finally {
        this.writing = null;
      }
      this._stored(state, count);
    });
    this.health.landed();
    return { profile: first.profileSet, friends: first.fresh.length };
  }
}
