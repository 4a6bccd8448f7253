import type { JsonValue } from '../core/json';
import { isObject } from '../models/json-read';
import type { Clock, Preferences } from '../platform/types';
import type { WindowSync } from '../platform/window-sync';
import { aloneWindow } from './alone-window';
import { Observable } from './observable';
import { PersistedKey } from './persisted-key';
import { SaveHealth } from './save-health';
import { readStoredMembers } from './stored-members';

// Which capsules pool through a relay, and what this phone has already handed to it.

export const POOLS_KEY = 'ostrel.pools.v1';

export interface Pool {
  /** The relay's origin, `https://host[:port]`. */
  readonly relay: string;
  /** This phone's join has reached the crew's log. */
  readonly joined: boolean;
  /** Ids of this phone's own moments the relay has taken whole (photo, moment and opening). */
  readonly sent: readonly string[];
}

type Pools = ReadonlyMap<string, Pool>;

/** An origin as the app keeps it: scheme, host and port only; null for anything else. */
export function relayOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(u.hostname))) return null;
    if (u.username || u.password) return null;
    return u.origin;
  } catch {
    return null;
  }
}

function readPool(v: JsonValue): Pool | null {
  if (!isObject(v) || typeof v.relay !== 'string') return null;
  const relay = relayOrigin(v.relay);
  if (!relay) return null;
  const sent = Array.isArray(v.sent) ? v.sent.filter((s): s is string => typeof s === 'string') : [];
  return { relay, joined: v.joined === true, sent };
}

export class PoolStore extends Observable<Pools> {
  private readonly stored: PersistedKey;
  private readonly windows: WindowSync;
  // The stored text the pools were last read from or written as; undefined while unknown.
  private seenText: string | null | undefined = undefined;
  private loadedFlag = false;
  readonly ready: Promise<void>;
  readonly health = new SaveHealth();

  constructor(private readonly deps: { preferences: Preferences; clock: Clock; windows?: WindowSync }) {
    super(new Map());
    this.windows = deps.windows ?? aloneWindow;
    this.stored = new PersistedKey(
      POOLS_KEY,
      deps.preferences,
      deps.clock,
      () => this.encode(),
      (blocked) => this.health.setBlocked(blocked),
    );
    this.ready = this.load();
    // Another window's new pool is known here before this one writes.
    this.windows.onAnnounce((key) => {
      if (key === POOLS_KEY) void this.windows.exclusive(POOLS_KEY, () => this.catchUp()).catch(() => {});
    });
  }

  private encode(): string {
    return JSON.stringify(Object.fromEntries([...this.state].map(([id, p]) => [id, { relay: p.relay, joined: p.joined, sent: p.sent }])));
  }

  private read(): Promise<Map<string, Pool>> {
    return readStoredMembers({ preferences: this.deps.preferences, stored: this.stored, health: this.health, read: readPool, seen: (text) => (this.seenText = text) });
  }

  private async load(): Promise<void> {
    this.publish(await this.read());
    this.loadedFlag = true;
  }

  /** Takes in what another window stored since this one last read or wrote. */
  private async catchUp(): Promise<void> {
    if (!this.loadedFlag) return;
    let text: string | null;
    try {
      text = await this.deps.preferences.get(POOLS_KEY);
    } catch {
      return;
    }
    if (text !== this.seenText) this.publish(await this.read());
  }

  poolOf(capsuleId: string): Pool | undefined {
    return this.state.get(capsuleId);
  }

  /** One change under the pools' lock, made to what the other windows stored: none writes over another's. */
  private async change(capsuleId: string, f: (p: Pool | undefined) => Pool | undefined): Promise<void> {
    await this.ready;
    if (f(this.state.get(capsuleId)) === this.state.get(capsuleId)) return;
    await this.windows.exclusive(POOLS_KEY, async () => {
      await this.catchUp();
      const next = new Map(this.state);
      const p = f(next.get(capsuleId));
      if (p === next.get(capsuleId)) return;
      if (p) next.set(capsuleId, p);
      else next.delete(capsuleId);
      this.publish(next);
      await this.stored.save();
      this.seenText = this.encode();
      this.health.landed();
    });
    this.windows.announce(POOLS_KEY);
  }

  /** The capsule pools through `relay` from now on; a capsule that already pools keeps its relay. */
  async poolThrough(capsuleId: string, relay: string): Promise<void> {
    const origin = relayOrigin(relay);
    if (!origin) throw new Error('not a relay address');
    await this.change(capsuleId, (p) => p ?? { relay: origin, joined: false, sent: [] });
  }

  async markJoined(capsuleId: string): Promise<void> {
    await this.change(capsuleId, (p) => (p && !p.joined ? { ...p, joined: true } : p));
  }

  async markSent(capsuleId: string, momentIds: readonly string[]): Promise<void> {
    await this.change(capsuleId, (p) => {
      if (!p) return p;
      const fresh = momentIds.filter((id) => !p.sent.includes(id));
      return fresh.length === 0 ? p : { ...p, sent: [...p.sent, ...fresh] };
    });
  }

  async forget(capsuleId: string): Promise<void> {
    await this.change(capsuleId, () => undefined);
  }
}
