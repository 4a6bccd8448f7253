import { parseJson } from '../core/json';
import { momentKey, type MomentFields } from '../models/capsule';
import { isObject } from '../models/json-read';
import type { Clock, Preferences } from '../platform/types';
import { Observable } from './observable';
import { PersistedKey } from './persisted-key';
import { SaveHealth } from './save-health';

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
  private keys = new Map<string, Set<string>>();
  readonly ready: Promise<void>;
  readonly health = new SaveHealth();

  constructor(private readonly deps: { preferences: Preferences; clock: Clock }) {
    super(new Map());
    this.stored = new PersistedKey(
      RECEIVED_KEY,
      deps.preferences,
      deps.clock,
      () => JSON.stringify(Object.fromEntries(this.state)),
      (blocked) => this.health.setBlocked(blocked),
    );
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    const got = new Map<string, (readonly [string, string])[]>();
    try {
      const text = await this.deps.preferences.get(RECEIVED_KEY);
      if (text !== null) {
        let damaged = false;
        try {
          const v = parseJson(text);
          if (!isObject(v)) throw new Error('not an object');
          for (const [id, list] of Object.entries(v)) {
            if (!Array.isArray(list)) {
              damaged = true;
              continue;
            }
            const pairs = list.filter(isPair);
            if (pairs.length !== list.length) damaged = true;
            got.set(id, pairs);
          }
        } catch {
          damaged = true;
        }
        if (damaged) {
          // The text is copied aside before the first write replaces it.
          this.stored.markUnreadable(text);
          this.health.unreadableFound();
        }
      }
    } catch {
      this.stored.markUnknown();
      this.health.unreadableFound();
    }
    this.set(got);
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
    const fresh = moments.filter((m) => !this.has(capsuleId, m));
    if (fresh.length === 0) return fresh;
    const next = new Map(this.state);
    next.set(capsuleId, [...(next.get(capsuleId) ?? []), ...fresh.map((m) => [m.author, m.id] as const)]);
    this.set(next);
    try {
      await this.stored.save();
      this.health.landed();
    } catch (e) {
      this.drop(capsuleId, fresh);
      throw e;
    }
    return fresh;
  }

  /** Takes back what `note` wrote for moments that did not go in after all. */
  async forget(capsuleId: string, moments: readonly Moments[]): Promise<void> {
    if (!this.drop(capsuleId, moments)) return;
    await this.stored.save();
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
