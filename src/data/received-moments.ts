import { momentKey, type MomentFields } from '../models/capsule';
import type { Clock, Preferences } from '../platform/types';
import type { WindowSync } from '../platform/window-sync';
import { aloneWindow } from './alone-window';
import { Observable } from './observable';
import { PersistedKey } from './persisted-key';
import { SaveHealth } from './save-health';
import { readStoredMembers } from './stored-members';

/**
 * The moments that came in from the crew: a JSON object from capsule id to an array of
 * `[author, id]` pairs, in the order they came.
 */
export const RECEIVED_KEY = 'ostrel.crewReceived.v1';

type Moments = Pick<MomentFields, 'author' | 'id'>;
type Received = ReadonlyMap<string, readonly (readonly [string, string])[]>;

const isPair = (v: unknown): v is [string, string] => Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string';

/**
 * Which moments of each capsule came from outside, so that what this phone sends as its own never
 * holds one of them, whatever name they carry or the user takes later.
 */
export class ReceivedMoments extends Observable<Received> {
  private readonly stored: PersistedKey;
  private readonly windows: WindowSync;
  private keys = new Map<string, Set<string>>();
  // The stored text the list was last read from or written as; undefined while unknown.
  private seenText: string | null | undefined = undefined;
  private loadedFlag = false;
  readonly ready: Promise<void>;
  readonly health = new SaveHealth();

  constructor(private readonly deps: { preferences: Preferences; clock: Clock; windows?: WindowSync }) {
    super(new Map());
    this.windows = deps.windows ?? aloneWindow;
    this.stored = new PersistedKey(
      RECEIVED_KEY,
      deps.preferences,
      deps.clock,
      () => this.encode(),
      (blocked) => this.health.setBlocked(blocked),
    );
    this.ready = this.load();
    // As the crew keys do: another window's additions are known here before this one writes.
    this.windows.onAnnounce((key) => {
      if (key === RECEIVED_KEY) void this.windows.exclusive(RECEIVED_KEY, () => this.catchUp()).catch(() => {});
    });
  }

  private encode(): string {
    return JSON.stringify(Object.fromEntries(this.state));
  }

  private async load(): Promise<void> {
    this.set(await this.read());
    this.loadedFlag = true;
  }

  /** Takes in what another window stored since this one last read or wrote. */
  private async catchUp(): Promise<void> {
    if (!this.loadedFlag) return;
    let text: string | null;
    try {
      text = await this.deps.preferences.get(RECEIVED_KEY);
    } catch {
      return;
    }
    if (text !== this.seenText) this.set(await this.read());
  }

  /** A change under the list's lock, after taking in the other windows' additions. */
  private async locked<T>(work: () => Promise<T>): Promise<T> {
    const result = await this.windows.exclusive(RECEIVED_KEY, async () => {
      await this.catchUp();
      return work();
    });
    this.windows.announce(RECEIVED_KEY);
    return result;
  }

  private async save(): Promise<void> {
    await this.stored.save();
    this.seenText = this.encode();
  }

  private async read(): Promise<Map<string, (readonly [string, string])[]>> {
    return readStoredMembers({
      preferences: this.deps.preferences,
      stored: this.stored,
      health: this.health,
      seen: (text) => (this.seenText = text),
      read: (list, damaged) => {
        if (!Array.isArray(list)) return null;
        const pairs = list.filter(isPair);
        if (pairs.length !== list.length) damaged();
        return pairs;
      },
    });
  }

  private set(next: Received) {
    this.keys = new Map([...next].map(([id, pairs]) => [id, new Set(pairs.map(([author, mid]) => momentKey({ author, id: mid })))]));
    this.publish(next);
  }

  /** Whether the moment came into this capsule from outside. */
  has(capsuleId: string, m: Moments): boolean {
    return this.keys.get(capsuleId)?.has(momentKey(m)) ?? false;
  }

  /**
   * Writes down moments about to come in, and resolves with those that were not written down yet;
   * rejects (and keeps none of them) when the write fails.
   */
  async note<M extends Moments>(capsuleId: string, moments: readonly M[]): Promise<M[]> {
    await this.ready;
    if (moments.length === 0) return [];
    return this.locked(async () => {
      const fresh = moments.filter((m) => !this.has(capsuleId, m));
      if (fresh.length === 0) return fresh;
      const next = new Map(this.state);
      next.set(capsuleId, [...(next.get(capsuleId) ?? []), ...fresh.map((m) => [m.author, m.id] as const)]);
      this.set(next);
      try {
        await this.save();
        this.health.landed();
      } catch (e) {
        this.drop(capsuleId, fresh);
        throw e;
      }
      return fresh;
    });
  }

  /** Takes back what `note` wrote for moments that did not go in after all. */
  async forget(capsuleId: string, moments: readonly Moments[]): Promise<void> {
    await this.ready;
    if (moments.length === 0) return;
    await this.locked(async () => {
      if (this.drop(capsuleId, moments)) await this.save();
    });
  }

  private drop(capsuleId: string, moments: readonly Moments[]): boolean {
    const gone = new Set(moments.map(momentKey));
    const list = this.state.get(capsuleId) ?? [];
    const kept = list.filter(([author, id]) => !gone.has(momentKey({ author, id })));
    if (kept.length === list.length) return false;
    const next = new Map(this.state);
    if (kept.length === 0) next.delete(capsuleId);
    else next.set(capsuleId, kept);
    this.set(next);
    return true;
  }
}
