import { US_PER_SECOND, formatDateTime, type Micros } from '../core/datetime';
import { parseJson, type JsonValue } from '../core/json';
import {
  DecodeError,
  asObject,
  salvage,
  type Salvaged,
  optBool,
  optInt,
  optString,
  reqArray,
  reqDateTime,
  reqString,
  reqStringArray,
} from './json-read';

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
    this.members = Object.freeze([...f.members]);
    this.moments = Object.freeze([...f.moments]);
    this.revealed = f.revealed;
    this.consumed = f.consumed;
    this.revealedCount = f.revealedCount;
    this.screenshots = f.screenshots;
    Object.freeze(this);
  }

  copyWith(changes: Partial<CapsuleFields>): Capsule {
    return new Capsule({ ...this, ...changes });
  }

  /** True once `now` is strictly later than the opening time. */
  isUnlocked(now: Micros): boolean {
    return now > this.opensAt;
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
    return salvage(text, 'capsule list', (e) => Capsule.fromJson(asObject(e, 'capsule')));
  }
}
