import { fromBase64Url, newCrewKey, toBase64Url } from '../crew/bytes';
import type { Clock, Preferences } from '../platform/types';
import type { WindowSync } from '../platform/window-sync';
import { aloneWindow } from './alone-window';
import { Observable } from './observable';
import { PersistedKey } from './persisted-key';
import { SaveHealth } from './save-health';
import { readStoredMembers } from './stored-members';

/** The crew keys: a JSON object from capsule id to its 32-byte key in base64url. */
export const CREW_KEYS_KEY = 'ostrel.crewKeys.v1';

export interface CrewKeyDeps {
  preferences: Preferences;
  clock: Clock;
  /** A fresh key; the system's secure generator unless a test gives its own. */
  newKey?: () => Uint8Array;
  /** Other windows of the app over the same storage; a window alone when absent. */
  windows?: WindowSync;
}

type Keys = ReadonlyMap<string, string>;

/**
 * Each capsule's crew key, known only to this phone's private storage and to whoever got the
 * capsule's invite. Keys are never logged or shown; only the invite carries one out.
 */
export class CrewKeys extends Observable<Keys> {
  private readonly stored: PersistedKey;
  private readonly windows: WindowSync;
  // The stored text the keys were last read from or written as; undefined while unknown.
  private seenText: string | null | undefined = undefined;
  private loadedFlag = false;
  readonly ready: Promise<void>;
  readonly health = new SaveHealth();

  constructor(private readonly deps: CrewKeyDeps) {
    super(new Map());
    this.windows = deps.windows ?? aloneWindow;
    this.stored = new PersistedKey(
      CREW_KEYS_KEY,
      deps.preferences,
      deps.clock,
      () => JSON.stringify(Object.fromEntries(this.state)),
      (blocked) => this.health.setBlocked(blocked),
    );
    this.ready = this.load();
    // Lives as long as the app: another window's new key is known here before this one writes.
    this.windows.onAnnounce((key) => {
      if (key === CREW_KEYS_KEY) void this.windows.exclusive(CREW_KEYS_KEY, () => this.catchUp()).catch(() => {});
    });
  }

  private async load(): Promise<void> {
    this.publish(await this.read());
    this.loadedFlag = true;
  }

  /** The stored keys; what does not read is kept aside before the next write replaces it. */
  private async read(): Promise<Map<string, string>> {
    return readStoredMembers({
      preferences: this.deps.preferences,
      stored: this.stored,
      health: this.health,
      seen: (text) => (this.seenText = text),
      read: (key) => (typeof key === 'string' && fromBase64Url(key)?.length === 32 ? key : null),
    });
  }

  /** Takes in what another window stored since this one last read or wrote. */
  private async catchUp(): Promise<void> {
    if (!this.loadedFlag) return;
    let text: string | null;
    try {
      text = await this.deps.preferences.get(CREW_KEYS_KEY);
    } catch {
      return;
    }
    if (text !== this.seenText) this.publish(await this.read());
  }

  /**
   * Runs a change under the keys' lock, after taking in the other windows' keys: a key one window
   * made is the one every window hands out, and none writes over another's.
   */
  private async locked<T>(work: () => Promise<T>): Promise<T> {
    const result = await this.windows.exclusive(CREW_KEYS_KEY, async () => {
      await this.catchUp();
      return work();
    });
    this.windows.announce(CREW_KEYS_KEY);
    return result;
  }

  private async save(): Promise<void> {
    await this.stored.save();
    this.seenText = JSON.stringify(Object.fromEntries(this.state));
  }

  keyFor(capsuleId: string): Uint8Array | null {
    const text = this.state.get(capsuleId);
    return text === undefined ? null : fromBase64Url(text);
  }

  private async put(capsuleId: string, key: Uint8Array): Promise<void> {
    const next = new Map(this.state);
    next.set(capsuleId, toBase64Url(key));
    this.publish(next);
    try {
      await this.save();
      this.health.landed();
    } catch (e) {
      // Not stored, so not kept: the caller hears of it and nothing uses a key that would be lost.
      if (this.state.get(capsuleId) !== undefined) {
        const back = new Map(this.state);
        back.delete(capsuleId);
        this.publish(back);
      }
      throw e;
    }
  }

  /** The capsule's key, made and stored the first time it is asked for. */
  async ensureKey(capsuleId: string): Promise<Uint8Array> {
    await this.ready;
    const known = this.keyFor(capsuleId);
    if (known) return known;
    return this.locked(async () => {
      const there = this.keyFor(capsuleId);
      if (there) return there;
      const key = (this.deps.newKey ?? newCrewKey)();
      await this.put(capsuleId, key);
      return key;
    });
  }

  /**
   * Keeps the key an invite brought; a capsule that already has one keeps its own. Resolves true
   * when the key was stored.
   */
  async adopt(capsuleId: string, key: Uint8Array): Promise<boolean> {
    await this.ready;
    if (this.keyFor(capsuleId)) return false;
    return this.locked(async () => {
      if (this.keyFor(capsuleId)) return false;
      await this.put(capsuleId, key);
      return true;
    });
  }

  /** Takes back a key `adopt` stored for a join that did not make its capsule after all. */
  async withdraw(capsuleId: string, key: Uint8Array): Promise<void> {
    await this.ready;
    await this.locked(async () => {
      if (this.state.get(capsuleId) !== toBase64Url(key)) return;
      const next = new Map(this.state);
      next.delete(capsuleId);
      this.publish(next);
      await this.save();
    });
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }
}
