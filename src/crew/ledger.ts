import type { MomentStatement, OpenStatement, Signed } from './statements';

// Who said what in a crew, whatever order it arrives in and however often. The first phone that
// speaks for a member name on a capsule owns that name there; a phone speaks for one name only; a
// moment is known by its phone and its id, so nobody can hide, replace or claim another's.

export type Verdict = 'new' | 'again' | 'refused';

export interface LedgerMoment {
  /** The phone that shot it (its key id). */
  readonly by: string;
  readonly moment: MomentStatement;
  /** What opens it, once the relay has let it out. */
  readonly open: OpenStatement | null;
}

export interface LedgerMember {
  readonly by: string;
  readonly name: string;
  /** When the phone joined, UTC text; empty when it is known only from its moments. */
  readonly at: string;
}

/** The one form two names are compared in: the same letters composed the same way. */
export type NameKey = (name: string) => string;

const sameBody = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

export class Ledger {
  /** name key → key id of its owner */
  private readonly owners = new Map<string, string>();
  /** key id → the name it speaks for */
  private readonly names = new Map<string, LedgerMember>();
  private readonly moments = new Map<string, { body: Uint8Array; moment: MomentStatement; by: string }>();
  private readonly opens = new Map<string, { body: Uint8Array; open: OpenStatement }>();
  private refusedCount = 0;

  constructor(
    readonly capsuleId: string,
    private readonly nameKey: NameKey,
  ) {}

  get refused(): number {
    return this.refusedCount;
  }

  /** The owner of a name, if a phone has spoken for it. */
  ownerOf(name: string): string | undefined {
    return this.owners.get(this.nameKey(name));
  }

  /** Binds a name to a phone before anything arrives (this phone's own name, say). */
  bind(name: string, by: string): boolean {
    return this.speaksFor(by, name, '');
  }

  private speaksFor(by: string, name: string, at: string): boolean {
    const k = this.nameKey(name);
    if (k === '') return false;
    const owner = this.owners.get(k);
    const spoken = this.names.get(by);
    if (owner === undefined && spoken === undefined) {
      this.owners.set(k, by);
      this.names.set(by, { by, name, at });
      return true;
    }
    if (owner !== by || spoken === undefined) return false;
    // The join's own time arrives after a moment spoke for the name first.
    if (spoken.at === '' && at !== '') this.names.set(by, { ...spoken, at });
    return true;
  }

  /** Takes one statement, already verified as `by`'s (its key id). */
  add(signed: Signed, by: string): Verdict {
    const s = signed.statement;
    if (s.capsule !== this.capsuleId) return this.refuse();
    if (s.t === 'member') {
      const before = this.names.get(by);
      if (!this.speaksFor(by, s.name, s.at)) return this.refuse();
      return before && before.at !== '' ? 'again' : 'new';
    }
    const key = `${by}/${s.id}`;
    if (s.t === 'moment') {
      const seen = this.moments.get(key);
      if (seen) return sameBody(seen.body, signed.body) ? 'again' : this.refuse();
      if (!this.speaksFor(by, s.author, '')) return this.refuse();
      this.moments.set(key, { body: signed.body, moment: s, by });
      return 'new';
    }
    const seen = this.opens.get(key);
    if (seen) return sameBody(seen.body, signed.body) ? 'again' : this.refuse();
    if (!this.speaksFor(by, s.author, '')) return this.refuse();
    const moment = this.moments.get(key);
    // An opening that names another author than its moment is not that moment's.
    if (moment && this.nameKey(moment.moment.author) !== this.nameKey(s.author)) return this.refuse();
    this.opens.set(key, { body: signed.body, open: s });
    return 'new';
  }

  private refuse(): Verdict {
    this.refusedCount++;
    return 'refused';
  }

  /** Every member a phone has spoken for, in the order they first spoke. */
  members(): LedgerMember[] {
    return [...this.names.values()];
  }

  /** Every moment, with what opens it where that has arrived. */
  allMoments(): LedgerMoment[] {
    const out: LedgerMoment[] = [];
    for (const [key, m] of this.moments) {
      const open = this.opens.get(key);
      out.push({ by: m.by, moment: m.moment, open: open && this.nameKey(open.open.author) === this.nameKey(m.moment.author) ? open.open : null });
    }
    return out;
  }
}
