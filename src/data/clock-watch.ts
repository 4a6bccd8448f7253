import { US_PER_MINUTE, US_PER_MS, type Micros } from '../core/datetime';
import { parseJson } from '../core/json';
import type { Capsule } from '../models/capsule';
import { isObject } from '../models/json-read';
import type { Stopwatch } from '../platform/stopwatch';
import type { Clock, DebugLog, Lifecycle, Preferences } from '../platform/types';
import type { WindowSync } from '../platform/window-sync';
import { aloneWindow } from './alone-window';
import { Observable } from './observable';
import { PersistedKey } from './persisted-key';

/** The latest time this phone's clock has shown the app: `{"version":1,"highest":"<UTC time>"}`. */
export const TIME_SEEN_KEY = 'ostrel.timeSeen.v1';
/** When each capsule was opened here, and whether the clock had been set ahead of its opening. */
export const OPENINGS_KEY = 'ostrel.openings.v1';

/** A clock step past this is a clock being set, not time passing (network corrections are seconds). */
export const CLOCK_SLACK: Micros = 10 * US_PER_MINUTE;
/** The high-water mark is written again once it has moved this far: a few writes a night. */
const WRITE_STEP: Micros = 10 * US_PER_MINUTE;

export interface Opening {
  /** The clock's reading when the seal was broken. */
  readonly at: Micros;
  /** The clock had been set ahead: the capsule opened before its time. */
  readonly early: boolean;
}

export type Openings = ReadonlyMap<string, Opening>;

// Stored in UTC, to the millisecond: a trip across time zones must not look like a clock being set.
const UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function writeUtc(us: Micros): string {
  return new Date(Math.floor(us / US_PER_MS)).toISOString();
}

function readUtc(v: unknown): Micros {
  if (typeof v !== 'string' || !UTC.test(v)) throw new Error('not a UTC time');
  const ms = Date.parse(v);
  if (Number.isNaN(ms) || new Date(ms).toISOString() !== v) throw new Error('not a UTC time');
  return ms * US_PER_MS;
}

export function encodeTimeSeen(highest: Micros): string {
  return JSON.stringify({ version: 1, highest: writeUtc(highest) });
}

/** The stored high-water mark; throws on any other text. */
export function decodeTimeSeen(text: string): Micros {
  const v = parseJson(text);
  if (!isObject(v) || v.version !== 1) throw new Error('not a version 1 time seen');
  return readUtc(v.highest);
}

export function encodeOpenings(openings: Openings): string {
  const out: Record<string, { at: string; early: boolean }> = {};
  for (const [id, o] of openings) out[id] = { at: writeUtc(o.at), early: o.early };
  return JSON.stringify({ version: 1, openings: out });
}

/** The openings that read; `damaged` when any (or the whole text) did not. */
export function decodeOpenings(text: string): { openings: Map<string, Opening>; damaged: boolean } {
  const openings = new Map<string, Opening>();
  try {
    const v = parseJson(text);
    if (!isObject(v) || v.version !== 1 || !isObject(v.openings)) return { openings, damaged: true };
    let damaged = false;
    for (const [id, o] of Object.entries(v.openings)) {
      try {
        if (!isObject(o) || typeof o.early !== 'boolean') throw new Error('not an opening');
        openings.set(id, { at: readUtc(o.at), early: o.early });
      } catch {
        damaged = true;
      }
    }
    return { openings, damaged };
  } catch {
    return { openings, damaged: true };
  }
}

/** Two windows' openings: every capsule either opened, first opening kept, early if either saw it so. */
function mergeOpenings(a: Openings, b: Openings): Map<string, Opening> {
  const out = new Map(a);
  for (const [id, o] of b) {
    const mine = out.get(id);
    out.set(id, mine ? { at: Math.min(mine.at, o.at), early: mine.early || o.early } : o);
  }
  return out;
}

const sameOpenings = (a: Openings, b: Openings) => a.size === b.size && [...a].every(([id, o]) => b.get(id)?.at === o.at && b.get(id)?.early === o.early);

export interface ClockWatchDeps {
  preferences: Preferences;
  clock: Clock;
  /** The capsules as the app holds them now: their opening and making times. */
  capsules: () => readonly Capsule[];
  windows?: WindowSync;
  lifecycle?: Lifecycle;
  stopwatch?: Stopwatch;
  log?: DebugLog;
}

/**
 * Watches the clock for being set, so that a capsule opened early says so. A capsule counts as open
 * by the clock, as it reads now; what this adds is the memory of it:
 *
 * - the highest time seen (at start, on coming back to the front, after every write of the capsule
 *   list, at each opening), written when it has moved ten minutes or at an opening;
 * - when a capsule is opened: the clock had been set ahead when, in this stretch of the app in front,
 *   the clock ran further than the stopwatch by more than the slack and the time that really passed
 *   had not reached the opening yet;
 * - when the clock is seen back behind the highest time by more than the slack, it had been ahead:
 *   each capsule opened at a reading past the one now, shifted back by that much, that falls
 *   before its opening time was opened early.
 *
 * The stretch is needed because time passing while the app is away (closed, or behind another app)
 * cannot be told from a clock set forward meanwhile; the clock set back afterwards gives it away.
 */
export class ClockWatch extends Observable<Openings> {
  private readonly seenKey: PersistedKey;
  private readonly openingsKey: PersistedKey;
  private readonly windows: WindowSync;
  private highest: Micros;
  private storedHighest: Micros | null = null;
  private seenText: string | null = null;
  private openingsText: string | null = null;
  // Since when the app has been in front: its clock and stopwatch readings then.
  private stretch: { wall: Micros; ms: number } | null = null;
  private loadedFlag = false;
  readonly ready: Promise<void>;

  constructor(private readonly deps: ClockWatchDeps) {
    super(new Map());
    this.windows = deps.windows ?? aloneWindow;
    this.highest = deps.clock.now();
    this.seenKey = new PersistedKey(TIME_SEEN_KEY, deps.preferences, deps.clock, () => encodeTimeSeen(this.highest));
    this.openingsKey = new PersistedKey(OPENINGS_KEY, deps.preferences, deps.clock, () => encodeOpenings(this.state));
    this.ready = this.load();
    // Lives as long as the app, as the stores do.
    deps.lifecycle?.onStateChange((s) => (s === 'active' ? this.front() : (this.stretch = null)));
    this.windows.onAnnounce((key) => {
      if (key === TIME_SEEN_KEY || key === OPENINGS_KEY) void this.windows.exclusive(OPENINGS_KEY, () => this.catchUp()).catch(() => {});
    });
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  private async load(): Promise<void> {
    await this.catchUp();
    this.loadedFlag = true;
    this.front();
  }

  /** Takes in what is stored (another window's, or the last run's); unreadable text is kept aside. */
  private async catchUp(): Promise<void> {
    const { preferences } = this.deps;
    try {
      const text = await preferences.get(TIME_SEEN_KEY);
      if (text !== null && text !== this.seenText) {
        this.seenText = text;
        try {
          const stored = decodeTimeSeen(text);
          this.storedHighest = Math.max(this.storedHighest ?? stored, stored);
          this.highest = Math.max(this.highest, stored);
        } catch {
          this.seenKey.markUnreadable(text);
        }
      }
    } catch {
      this.seenKey.markUnknown();
    }
    try {
      const text = await preferences.get(OPENINGS_KEY);
      if (text !== null && text !== this.openingsText) {
        this.openingsText = text;
        const read = decodeOpenings(text);
        if (read.damaged) this.openingsKey.markUnreadable(text);
        const merged = mergeOpenings(this.state, read.openings);
        if (!sameOpenings(merged, this.state)) this.publish(merged);
      }
    } catch {
      this.openingsKey.markUnknown();
    }
  }

  /** The app is in front again (or started): time that passed while away counts as passed. */
  private front() {
    this.stretch = { wall: this.deps.clock.now(), ms: this.deps.stopwatch?.elapsedMs() ?? 0 };
    void this.observe();
  }

  /** Looks at the clock: a clock back behind the highest time gives away openings made while it was ahead. */
  async observe(): Promise<void> {
    await this.ready;
    const now = this.deps.clock.now();
    let changed = false;
    if (now < this.highest - CLOCK_SLACK) {
      const ahead = this.highest - now;
      const byId = new Map(this.deps.capsules().map((c) => [c.id, c]));
      const next = new Map(this.state);
      for (const [id, o] of this.state) {
        const c = byId.get(id);
        // A reading before the capsule was even made is a clock gone wrong (a reset), not the truth.
        if (o.early || !c || o.at <= now + CLOCK_SLACK || now < c.createdAt) continue;
        if (o.at - ahead < c.opensAt) {
          next.set(id, { ...o, early: true });
          changed = true;
        }
      }
      if (changed) {
        this.deps.log?.(`Ostrel: horloge reculée de ${Math.round(ahead / US_PER_MINUTE)} min`);
        this.publish(next);
      }
    }
    const moved = now > this.highest;
    this.highest = Math.max(this.highest, now);
    if (changed) await this.write(true);
    else if (moved && (this.storedHighest === null || this.highest - this.storedHighest >= WRITE_STEP)) await this.write(false);
  }

  /** The seal was broken: remembers when, and whether the clock had been set ahead of the opening. */
  async opened(capsule: Capsule): Promise<void> {
    const now = this.deps.clock.now();
    const ms = this.deps.stopwatch?.elapsedMs();
    await this.ready;
    if (this.state.has(capsule.id)) return;
    let early = false;
    if (this.stretch && ms !== undefined && this.deps.stopwatch) {
      // What really passed since the app came to the front, against what the clock says passed.
      const really = this.stretch.wall + (ms - this.stretch.ms) * US_PER_MS;
      early = now - really > CLOCK_SLACK && really < capsule.opensAt;
    }
    const next = new Map(this.state);
    next.set(capsule.id, { at: now, early });
    this.publish(next);
    this.highest = Math.max(this.highest, now);
    await this.write(true);
  }

  /** Writes under the lock, after taking in what another window stored; a failure only waits for the next. */
  private async write(openings: boolean): Promise<void> {
    try {
      await this.windows.exclusive(OPENINGS_KEY, async () => {
        await this.catchUp();
        const writes = [this.seenKey.save()];
        if (openings) writes.push(this.openingsKey.save());
        await Promise.all(writes);
        this.storedHighest = this.highest;
        this.seenText = encodeTimeSeen(this.highest);
        if (openings) this.openingsText = encodeOpenings(this.state);
      });
      this.windows.announce(openings ? OPENINGS_KEY : TIME_SEEN_KEY);
    } catch (e) {
      this.deps.log?.(`Ostrel: écriture de l’heure vue échouée: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
