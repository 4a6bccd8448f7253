import type { Random } from '../core/random';
import { Friend, Profile, SocialState } from '../models/profile';
import type { Clock, Preferences, RandomSource } from '../platform/types';
import { makeId } from './ids';
import { Observable } from './observable';
import { PersistedKey } from './persisted-key';

export const PROFILE_KEY = 'tamrix.profile.v1';
export const FRIENDS_KEY = 'tamrix.friends.v1';

/** Trim, lower-case, drop every run of white space, then one leading "@". */
export function normalizeHandle(raw: string): string {
  const h = raw.trim().toLowerCase().replace(/\s+/g, '');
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

  constructor(private readonly deps: SocialDeps) {
    super(SocialState.initial);
    this.rng = deps.random();
    this.profileKey = new PersistedKey(PROFILE_KEY, deps.preferences, deps.clock);
    this.friendsKey = new PersistedKey(FRIENDS_KEY, deps.preferences, deps.clock);
    this.ready = this._load();
  }

  private async read(key: PersistedKey): Promise<string | null> {
    try {
      return await this.deps.preferences.get(key.key);
    } catch {
      key.markUnknown();
      return null;
    }
  }

  private async _load(): Promise<void> {
    let me: Profile | null = null;
    let friends: readonly Friend[] = [];
    const profileText = await this.read(this.profileKey);
    if (profileText !== null) {
      try {
        me = Profile.decode(profileText);
      } catch {
        this.profileKey.markUnreadable(profileText);
      }
    }
    const friendsText = await this.read(this.friendsKey);
    if (friendsText !== null) {
      try {
        friends = Friend.decodeList(friendsText);
      } catch {
        this.friendsKey.markUnreadable(friendsText);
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

  private async _persist(): Promise<void> {
    await this.ready;
    try {
      const me = this.state.me;
      if (me) await this.profileKey.write(me.encode());
      await this.friendsKey.write(Friend.encodeList(this.state.friends));
    } catch {
      // Not reported: the state stays in memory and the next write stores it.
    }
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
}
