import { US_PER_SECOND, formatDateTime, readCanonicalDateTime, type Micros } from '../core/datetime';
import { parseJson, type JsonValue } from '../core/json';
import { DecodeError, asObject, salvage, type JsonObject, type Salvaged, optBool, optInt, optString, reqArray, reqDateTime, reqString, reqStringArray } from './json-read';

export interface MomentFields {
  readonly id: string;
  readonly photoPath: string;
  readonly caption: string;
  readonly author: string;
  readonly takenAt: Micros;
}

export class Moment implements MomentFields {
  readonly id: string;
  readonly photoPath: string;
  readonly caption: string;
  readonly author: string;
  readonly takenAt: Micros;

  constructor(f: MomentFields) {
    this.id = f.id;
    this.photoPath = f.photoPath;
    this.caption = f.caption;
    this.author = f.author;
    this.takenAt = f.takenAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Moment {
    const o = asObject(json, 'moment');
    return new Moment({
      id: reqString(o, 'id'),
      photoPath: reqString(o, 'photoPath'),
      caption: optString(o, 'caption', ''),
      author: optString(o, 'author', '?'),
      takenAt: reqDateTime(o, 'takenAt'),
    });
  }

  toJson() {
    return {
      id: this.id,
      photoPath: this.photoPath,
      caption: this.caption,
      author: this.author,
      takenAt: formatDateTime(this.takenAt),
    };
  }
}

/**
 * What tells one moment from another in a capsule: its author and its id together, since two
 * crew members' phones may well give two moments the same id.
 */
export function momentKey(m: Pick<MomentFields, 'author' | 'id'>): string {
  return `${m.author.length}:${m.author}${m.id}`;
}

export interface CapsuleFields {
  readonly id: string;
  readonly title: string;
  readonly createdAt: Micros;
  readonly opensAt: Micros;
  readonly members: readonly string[];
  readonly moments: readonly Moment[];
  readonly revealed: boolean;
  readonly consumed: boolean;
  readonly revealedCount: number;
  readonly screenshots: number;
}

const encoded = new WeakMap<Capsule, string>();

export class Capsule implements CapsuleFields {
  readonly id: string;
  readonly title: string;
  readonly createdAt: Micros;
  readonly opensAt: Micros;
  readonly members: readonly string[];
  readonly moments: readonly Moment[];
  readonly revealed: boolean;
  readonly consumed: boolean;
  readonly revealedCount: number;
  readonly screenshots: number;

  constructor(f: CapsuleFields) {
    this.id = f.id;
    this.title = f.title;
    this.createdAt = f.createdAt;
    this.opensAt = f.opensAt;
    // A frozen array cannot change under the record: it is kept as it is.
    this.members = Object.isFrozen(f.members) ? f.members : Object.freeze([...f.members]);
    this.moments = Object.isFrozen(f.moments) ? f.moments : Object.freeze([...f.moments]);
    this.revealed = f.revealed;
    this.consumed = f.consumed;
    this.revealedCount = f.revealedCount;
    this.screenshots = f.screenshots;
    Object.freeze(this);
  }

  copyWith(changes: Partial<CapsuleFields>): Capsule {
    return new Capsule({ ...this, ...changes });
  }

  /**
   * True once `now` is strictly later than the opening time, or once it was opened here: a clock set
   * back does not seal again what was shown.
   */
  isUnlocked(now: Micros): boolean {
    return this.revealed || this.consumed || now > this.opensAt;
  }

  /** Signed time left until opening; negative once open. */
  remaining(now: Micros): Micros {
    return this.opensAt - now;
  }

  /** Share of the waiting time still to run, 0..1, counted in whole seconds: 1 when made, 0 once open. */
  remainingFraction(now: Micros): number {
    const total = Math.trunc((this.opensAt - this.createdAt) / US_PER_SECOND);
    if (total <= 0) return 0;
    const left = Math.trunc(this.remaining(now) / US_PER_SECOND);
    return Math.min(1, Math.max(0, left / total));
  }

  /** Members first (in order, 0 for those without moments), then other authors by first moment. */
  get postsByAuthor(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const m of this.members) if (!counts.has(m)) counts.set(m, 0);
    for (const m of this.moments) counts.set(m.author, (counts.get(m.author) ?? 0) + 1);
    return counts;
  }

  static fromJson(json: JsonValue): Capsule {
    const o = asObject(json, 'capsule');
    return new Capsule({
      id: reqString(o, 'id'),
      title: reqString(o, 'title'),
      createdAt: reqDateTime(o, 'createdAt'),
      opensAt: reqDateTime(o, 'opensAt'),
      members: reqStringArray(o, 'members'),
      moments: reqArray(o, 'moments').map((m) => Moment.fromJson(asObject(m, 'moment'))),
      revealed: optBool(o, 'revealed'),
      consumed: optBool(o, 'consumed'),
      revealedCount: optInt(o, 'revealedCount'),
      screenshots: optInt(o, 'screenshots'),
    });
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      createdAt: formatDateTime(this.createdAt),
      opensAt: formatDateTime(this.opensAt),
      members: [...this.members],
      moments: this.moments.map((m) => m.toJson()),
      revealed: this.revealed,
      consumed: this.consumed,
      revealedCount: this.revealedCount,
      screenshots: this.screenshots,
    };
  }

  /** Compact JSON array of the capsules, in list order. */
  static encodeList(list: readonly Capsule[]): string {
    // Records never change, so each one's text is made once: a write after one change
    // re-encodes only the capsule that changed.
    let out = '[';
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      let text = encoded.get(c);
      if (text === undefined) {
        text = JSON.stringify(c.toJson());
        encoded.set(c, text);
      }
      out += i === 0 ? text : ',' + text;
    }
    return out + ']';
  }

  /** Reads a whole list; any bad element fails the whole text. */
  static decodeList(text: string): Capsule[] {
    const ours = readOurs(text);
    if (ours !== null) return ours;
    const v = parseJson(text);
    if (!Array.isArray(v)) throw new DecodeError('capsule list: expected an array');
    return v.map((e) => Capsule.fromJson(asObject(e, 'capsule')));
  }

  /**
   * Reads every capsule that decodes on its own, keeping the first of any that share an id;
   * `damage` tells what was left out (null when nothing was). Throws when the text is not a JSON
   * array at all.
   */
  static salvageList(text: string): Salvaged<Capsule> {
    const ours = readOurs(text);
    if (ours !== null) return { list: ours, damage: null };
    return salvage(text, 'capsule list', (e) => Capsule.fromJson(asObject(e, 'capsule')));
  }
}

const CAPSULE_KEYS = ['id', 'title', 'createdAt', 'opensAt', 'members', 'moments', 'revealed', 'consumed', 'revealedCount', 'screenshots'];
const MOMENT_KEYS = ['id', 'photoPath', 'caption', 'author', 'takenAt'];

/** Exactly these keys, in this order. */
function keysAre(o: JsonObject, keys: readonly string[]): boolean {
  let i = 0;
  for (const k in o) {
    if (k !== keys[i]) return false;
    i++;
  }
  return i === keys.length;
}

/**
 * Length of JSON.stringify(s); NaN for a lone surrogate, whose escape a text may spell otherwise. In
 * a well-formed text with no backslash at all (`plain`), no string has an escape: the length is plain too.
 */
let plain = false;
function stringLength(s: string): number {
  if (plain || !SPECIAL.test(s)) return s.length + 2;
  const text = JSON.stringify(s);
  return /\\ud[89a-f]/.test(text) ? NaN : text.length;
}
// The characters JSON.stringify escapes, and surrogates (escaped when alone).
// oxlint-disable-next-line no-control-regex
const SPECIAL = /["\\\u0000-\u001f\ud800-\udfff]/;

const fixed = (keys: readonly string[]) => 2 + keys.reduce((n, k) => n + k.length + 3, 0) + keys.length - 1;
const CAPSULE_FIXED = fixed(CAPSULE_KEYS);
const MOMENT_FIXED = fixed(MOMENT_KEYS);

// ---- Reading a list exactly as encodeList writes it ----
//
// Loading keeps the stored text of each capsule when the whole text is exactly what encodeList
// writes, so the first write after loading re-encodes only what changed, as every later one does.
// That text is read in one pass over what JSON.parse makes of it. JSON.parse reads "2.0" and "1e2"
// as integers, where the strict reader refuses them; here each capsule is checked instead against
// the length of what encodeList would write for it. Every value has one shortest spelling, the one
// JSON.stringify writes; any other (whitespace, another escape, -0) only adds length, and the counts
// are the only numbers, so nothing before a capsule's counts can stand earlier than reckoned. Its
// counts are then found as written exactly where the lengths put them, or the text is not ours; and
// when all the lengths add up to the text's, it is ours part for part. Any other text goes to the
// strict reader, element by element.

// No lone surrogate, which JSON.parse reads as it is but encodeList writes escaped.
const LONE_SURROGATE = /\p{Cs}/u;
const isWellFormed = (String.prototype as { isWellFormed?: () => boolean }).isWellFormed;
const wellFormed = (text: string) => (isWellFormed ? isWellFormed.call(text) : !LONE_SURROGATE.test(text));

// What encodeList writes around a capsule's two counts.
const COUNTS_FIXED = ',"revealedCount":,"screenshots":}'.length;

/** An object with exactly these keys, in this order (an array has other keys, or none). */
const shaped = (v: unknown, keys: readonly string[]): v is Record<string, unknown> => typeof v === 'object' && v !== null && keysAre(v as JsonObject, keys);

/**
 * The capsules of a text exactly as encodeList writes them (each with its stored text kept), or null
 * for any other text, which the strict reader then takes. Every record is checked as Capsule.fromJson
 * checks it.
 */
function readOurs(text: string): Capsule[] | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length === 0 || !wellFormed(text)) return null;
  // Without a backslash anywhere, every string is written as it is, between quotes.
  plain = !text.includes('\\');
  const count = v.length;
  const list: Capsule[] = new Array(count);
  const texts: string[] = new Array(count);
  const ids = new Set<string>();
  let start = 1;
  for (let i = 0; i < count; i++) {
    const e: unknown = v[i];
    if (!shaped(e, CAPSULE_KEYS)) return null;
    const { id, title, createdAt, opensAt, members, moments, revealed, consumed, revealedCount, screenshots } = e;
    if (typeof id !== 'string' || typeof title !== 'string' || typeof createdAt !== 'string' || typeof opensAt !== 'string') return null;
    if (!Array.isArray(members) || !Array.isArray(moments) || typeof revealed !== 'boolean' || typeof consumed !== 'boolean') return null;
    if (typeof revealedCount !== 'number' || typeof screenshots !== 'number' || !Number.isSafeInteger(revealedCount) || !Number.isSafeInteger(screenshots)) return null;
    if (ids.has(id)) return null;
    const created = readCanonicalDateTime(createdAt);
    const opens = readCanonicalDateTime(opensAt);
    if (Number.isNaN(created) || Number.isNaN(opens)) return null;
    let n = CAPSULE_FIXED + stringLength(id) + stringLength(title) + createdAt.length + 2 + opensAt.length + 2 + (revealed ? 4 : 5) + (consumed ? 4 : 5);
    n += 2 + Math.max(0, members.length - 1) + 2 + Math.max(0, moments.length - 1);
    for (let j = 0; j < members.length; j++) {
      const m: unknown = members[j];
      if (typeof m !== 'string') return null;
      n += stringLength(m);
    }
    // The parsed arrays are this reader's own: they become the record's, moments in place of their objects.
    momentsLength = 0;
    for (let j = 0; j < moments.length; j++) {
      const m = readOurMoment(moments[j]);
      if (m === null) return null;
      moments[j] = m;
    }
    n += momentsLength;
    const counts = `,"revealedCount":${revealedCount},"screenshots":${screenshots}}`;
    n += counts.length - COUNTS_FIXED;
    if (Number.isNaN(n) || !text.startsWith(counts, start + n - counts.length)) return null;
    ids.add(id);
    list[i] = new Capsule({
      id,
      title,
      createdAt: created,
      opensAt: opens,
      members: Object.freeze(members as string[]),
      moments: Object.freeze(moments as Moment[]),
      revealed,
      consumed,
      revealedCount,
      screenshots,
    });
    texts[i] = text.slice(start, start + n);
    start += n + 1;
  }
  if (start !== text.length) return null;
  for (let i = 0; i < count; i++) encoded.set(list[i], texts[i]);
  return list;
}

/** The length of the moments readOurMoment read since it was last reset. */
let momentsLength = 0;

/** A moment exactly as encodeList writes it, its length added to momentsLength; null for any other. */
function readOurMoment(m: unknown): Moment | null {
  if (!shaped(m, MOMENT_KEYS)) return null;
  const { id, photoPath, caption, author, takenAt } = m;
  if (typeof id !== 'string' || typeof photoPath !== 'string' || typeof caption !== 'string' || typeof author !== 'string' || typeof takenAt !== 'string') return null;
  const at = readCanonicalDateTime(takenAt);
  if (at !== at) return null;
  momentsLength += plain
    ? MOMENT_FIXED + id.length + photoPath.length + caption.length + author.length + takenAt.length + 10
    : MOMENT_FIXED + stringLength(id) + stringLength(photoPath) + stringLength(caption) + stringLength(author) + takenAt.length + 2;
  return new Moment({ id, photoPath, caption, author, takenAt: at });
}
