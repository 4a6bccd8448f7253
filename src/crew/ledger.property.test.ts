/*
 * Feeds a fixed cast of statements to a fresh Ledger in shuffled, partly repeated order and
 * compares the members and moments it ends up with as sorted text. The first property plays the
 * honest joins before everything else, so the outcome can be checked against a ledger fed in plain
 * order. The second mixes the joins in with the rest, where a forger may win a name, so it asserts
 * only invariants. A plain example then covers a name bound before any statement arrives.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8 } from './bytes';
import { Ledger } from './ledger';
import type { Signed, Statement } from './statements';

// The merge rules over any arrival order, with repeats, forged authors and reused ids. Signatures
// are checked before the ledger (statements.test.ts); here each statement just says who spoke.

const CAPSULE = 'c1';
const nameKey = (n: string) => n.normalize('NFC');

type Said = { by: string; signed: Signed };
/**
 * Ledger.add reads only the statement and the body. The body is the statement's JSON, so a repeat
 * has equal bytes and counts as 'again', while a second story under the same id differs and is
 * refused.
 */
const said = (by: string, statement: Statement): Said => ({ by, signed: { statement, by: new Uint8Array(65), body: utf8(JSON.stringify(statement)), sig: new Uint8Array(64) } });

const honest = [
  { by: 'kMia', name: 'Mia' },
  { by: 'kBen', name: 'Ben' },
  { by: 'kZoe', name: 'Zoé' },
];

/**
 * With 2 shots this gives 3 joins and 12 other statements. Ids are built from the name, which is
 * how 'Mia-0' in attacks() comes to collide with a real one.
 */
function night(shots: number): { joins: Said[]; rest: Said[] } {
  const joins = honest.map((h) => said(h.by, { t: 'member', capsule: CAPSULE, name: h.name, at: '2026-06-13T19:00:00.000Z' }));
  const rest: Said[] = [];
  for (const h of honest)
    for (let i = 0; i < shots; i++) {
      const id = `${h.name}-${i}`;
      rest.push(said(h.by, { t: 'moment', capsule: CAPSULE, id, author: h.name, takenAt: `2026-06-13T2${i}:00:00.000`, blob: 'a'.repeat(64), bytes: 10 }));
      rest.push(said(h.by, { t: 'open', capsule: CAPSULE, id, author: h.name, caption: `shot ${i}`, photoKey: 'k'.repeat(43) }));
    }
  return { joins, rest };
}

/** Dana's phone: her own join, moments in others' names, others' ids reused, a second story for her own id. */
function attacks(): Said[] {
  const by = 'kDana';
  return [
    said(by, { t: 'member', capsule: CAPSULE, name: 'Dana', at: '2026-06-13T19:30:00.000Z' }),
    said(by, { t: 'moment', capsule: CAPSULE, id: 'dana-0', author: 'Dana', takenAt: '2026-06-13T21:00:00.000', blob: 'b'.repeat(64), bytes: 10 }),
    said(by, { t: 'moment', capsule: CAPSULE, id: 'forged', author: 'Mia', takenAt: '2026-06-13T21:00:00.000', blob: 'c'.repeat(64), bytes: 10 }),
    said(by, { t: 'moment', capsule: CAPSULE, id: 'forged-nfd', author: 'Zoe\u0301', takenAt: '2026-06-13T21:00:00.000', blob: 'c'.repeat(64), bytes: 10 }),
    said(by, { t: 'moment', capsule: CAPSULE, id: 'Mia-0', author: 'Dana', takenAt: '2026-06-13T21:00:00.000', blob: 'd'.repeat(64), bytes: 10 }),
    said(by, { t: 'moment', capsule: CAPSULE, id: 'dana-0', author: 'Dana', takenAt: '2026-06-13T22:00:00.000', blob: 'e'.repeat(64), bytes: 10 }),
    said(by, { t: 'open', capsule: CAPSULE, id: 'Mia-0', author: 'Mia', caption: 'not yours', photoKey: 'x'.repeat(43) }),
    said(by, { t: 'member', capsule: CAPSULE, name: 'Ben', at: '2026-06-13T19:31:00.000Z' }),
    said(by, { t: 'moment', capsule: 'another capsule', id: 'elsewhere', author: 'Dana', takenAt: '2026-06-13T21:00:00.000', blob: 'f'.repeat(64), bytes: 10 }),
  ];
}

/**
 * Sorted because the ledger lists things in arrival order, which the shuffles change. A moment
 * with no opening shows '-'.
 */
const summary = (l: Ledger) => ({
  members: l
    .members()
    .map((m) => `${m.by}:${m.name}`)
    .sort(),
  moments: l
    .allMoments()
    .map((m) => `${m.by}/${m.moment.id}/${m.moment.author}/${m.moment.takenAt}/${m.open?.caption ?? '-'}`)
    .sort(),
});

const feed = (items: Said[]) => {
  const l = new Ledger(CAPSULE, nameKey);
  for (const s of items) l.add(s.signed, s.by);
  return l;
};

/** A shuffle of `items`, some of them repeated. */
const arrival = (items: Said[]) =>
  fc.tuple(fc.shuffledSubarray(items, { minLength: items.length, maxLength: items.length }), fc.array(fc.nat({ max: items.length - 1 }), { maxLength: items.length })).map(([order, repeats]) => {
    // Each r picks both the item to copy and its place: with 3 items, r = 2 puts items[2] at 2 % 4
    // = 2, before the last one. A copy can land ahead of its original, and no item is dropped.
    const out = [...order];
    for (const r of repeats) out.splice(r % (out.length + 1), 0, items[r]);
    return out;
  });

describe('the crew ledger', () => {
  it('once the crew has joined, every order and repeat gives the same night, and no attack gets through', () => {
    const { joins, rest } = night(2);
    const expected = summary(feed([...joins, ...rest]));
    fc.assert(
      fc.property(arrival(joins), arrival([...rest, ...attacks()]), (j, r) => {
        // Joins must go first: a forged moment arriving before Mia's join would give her name to
        // kDana.
        const l = feed([...j, ...r]);
        const got = summary(l);
        // Dana keeps only her own first moment; the honest night is whole, each opening with its moment.
        expect(got.members).toEqual([...expected.members, 'kDana:Dana'].sort());
        // The two are 'dana-0', in whichever version came first, and her own 'Mia-0'.
        const danas = got.moments.filter((m) => m.startsWith('kDana/'));
        expect(danas).toHaveLength(2);
        expect(danas.filter((m) => m.startsWith('kDana/dana-0/'))).toHaveLength(1);
        // Her reuse of Mia's id stands apart from Mia's moment, under her own name, and opens nothing of Mia's.
        expect(danas).toContain('kDana/Mia-0/Dana/2026-06-13T21:00:00.000/-');
        expect(got.moments.filter((m) => !m.startsWith('kDana/'))).toEqual(expected.moments);
        // A floor, since repeats of refused statements are counted again.
        expect(l.refused).toBeGreaterThanOrEqual(5);
      }),
      { numRuns: 200 },
    );
  });

  it('whatever the order, a name has one phone, a phone one name, and a repeat changes nothing', () => {
    const { joins, rest } = night(1);
    fc.assert(
      fc.property(arrival([...joins, ...rest, ...attacks()]), (items) => {
        const l = feed(items);
        const names = l.members().map((m) => nameKey(m.name));
        expect(new Set(names).size).toBe(names.length);
        const phones = l.members().map((m) => m.by);
        expect(new Set(phones).size).toBe(phones.length);
        // A moment is stored only after its phone has spoken for the author's name, and that
        // binding never moves afterwards.
        for (const m of l.allMoments()) expect(l.ownerOf(m.moment.author)).toBe(m.by);
        const once = summary(l);
        // Replaying everything must also leave the refused statements refused: names are never
        // released, so a second try cannot succeed.
        for (const s of items) l.add(s.signed, s.by);
        expect(summary(l)).toEqual(once);
      }),
      { numRuns: 200 },
    );
  });

  it('a name bound to this phone cannot be taken by a phone that speaks first', () => {
    const l = new Ledger(CAPSULE, nameKey);
    // kDana has spoken for no name yet, so without this binding her forged moment would be
    // accepted and make her the owner of 'Mia'.
    l.bind('Mia', 'kMia');
    const [, , forged] = attacks();
    expect(l.add(forged.signed, forged.by)).toBe('refused');
    expect(l.ownerOf('Mia')).toBe('kMia');
  });
});
