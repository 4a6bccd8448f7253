import * as fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { formatDateTime, parseDateTime } from '../core/datetime';
import { parseJson, type JsonValue } from '../core/json';
import { makeCapsule, makeMoment } from '../test/factories';
import { Capsule, Moment } from './capsule';

const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, us = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() * 1000 + us;

const moment = (over: Partial<Moment> = {}) => new Moment({ id: 'm1', photoPath: '/files/moments/a.jpg', caption: 'hi', author: 'Ana', takenAt: at(2025, 6, 13, 21, 4, 5, 123456), ...over });

const capsule = (over: Partial<Capsule> = {}) =>
  new Capsule({
    id: '1749841445123456-77',
    title: 'Night "out" / ünïcode ✨',
    createdAt: at(2025, 6, 13, 21, 0, 0, 120000),
    opensAt: at(2025, 6, 14, 9, 0, 0, 1),
    members: ['Ana', 'Ben'],
    moments: [moment()],
    revealed: false,
    consumed: false,
    revealedCount: 0,
    screenshots: 0,
    ...over,
  });

describe('date-time text', () => {
  it.each([
    [at(2025, 6, 13, 21, 4, 5, 123456), '2025-06-13T21:04:05.123456'],
    [at(2025, 6, 13, 21, 4, 5, 120000), '2025-06-13T21:04:05.120'],
    [at(2025, 1, 2, 3, 4, 5, 7), '2025-01-02T03:04:05.000007'],
    [at(2025, 1, 2, 3, 4, 5), '2025-01-02T03:04:05.000'],
  ])('writes %s as %s and reads it back', (us, text) => {
    expect(formatDateTime(us)).toBe(text);
    expect(parseDateTime(text)).toBe(us);
  });

  it('reads zone designators as that instant', () => {
    expect(parseDateTime('2025-06-13T21:04:05.5Z')).toBe(Date.UTC(2025, 5, 13, 21, 4, 5, 500) * 1000);
    expect(parseDateTime('2025-06-13T21:04:05+02:00')).toBe(Date.UTC(2025, 5, 13, 19, 4, 5) * 1000);
    expect(parseDateTime('not a date')).toBeNull();
  });
});

describe('capsule JSON', () => {
  it('writes members in order, compactly, and reads back equal records', () => {
    const list = [capsule(), capsule({ id: '2-3', moments: [], revealed: true, consumed: true, revealedCount: 3, screenshots: 2 })];
    const text = Capsule.encodeList(list);
    expect(
      text.startsWith(
        '[{"id":"1749841445123456-77","title":"Night \\"out\\" / ünïcode ✨","createdAt":"2025-06-13T21:00:00.120","opensAt":"2025-06-14T09:00:00.000001","members":["Ana","Ben"],"moments":[{"id":"m1","photoPath":"/files/moments/a.jpg","caption":"hi","author":"Ana","takenAt":"2025-06-13T21:04:05.123456"}],"revealed":false,"consumed":false,"revealedCount":0,"screenshots":0}',
      ),
    ).toBe(true);
    const back = Capsule.decodeList(text);
    expect(back).toEqual(list);
    expect(Capsule.encodeList(back)).toBe(text);
  });

  it('reads absent and null flags and counters as an unopened capsule', () => {
    const base =
      '"id":"a","title":"t","createdAt":"2025-01-01T00:00:00.000","opensAt":"2025-01-02T00:00:00.000","members":[],"moments":[{"id":"m","photoPath":"/p.jpg","takenAt":"2025-01-01T01:00:00.000"}]';
    for (const text of [`[{${base}}]`, `[{${base},"revealed":null,"consumed":null,"revealedCount":null,"screenshots":null,"extra":1.5}]`]) {
      const [c] = Capsule.decodeList(text);
      expect([c.revealed, c.consumed, c.revealedCount, c.screenshots]).toEqual([false, false, 0, 0]);
      expect([c.moments[0].caption, c.moments[0].author]).toEqual(['', '?']);
    }
  });

  const good = JSON.parse(Capsule.encodeList([capsule()]))[0];
  const variant = (patch: Record<string, unknown>) => JSON.stringify([{ ...good, ...patch }]);
  it.each([
    ['not JSON', '[{'],
    ['not an array', JSON.stringify(good)],
    ['an element that is not an object', '[1]'],
    ['a missing id', variant({ id: undefined })],
    ['a title of another type', variant({ title: 3 })],
    ['an unreadable date', variant({ opensAt: 'soon' })],
    ['members that are not strings', variant({ members: ['a', 1] })],
    ['a moment that is not an object', variant({ moments: ['x'] })],
    ['a moment without takenAt', variant({ moments: [{ id: 'm', photoPath: '/p' }] })],
    ['a caption of another type', variant({ moments: [{ ...good.moments[0], caption: 5 }] })],
    ['a flag that is a string', variant({ revealed: 'yes' })],
    ['a count written with a fraction', Capsule.encodeList([capsule()]).replace('"revealedCount":0', '"revealedCount":2.0')],
    ['a count written with an exponent', Capsule.encodeList([capsule()]).replace('"screenshots":0', '"screenshots":1e2')],
    ['a count with a fractional value', variant({ screenshots: 1.5 })],
    ['a count beyond the safe range', Capsule.encodeList([capsule()]).replace('"screenshots":0', '"screenshots":1000000000000000000000')],
    ['a count just past the safe range', Capsule.encodeList([capsule()]).replace('"revealedCount":0', '"revealedCount":9007199254740992')],
    ['a date too far out to count in microseconds', variant({ opensAt: '+200000-01-01T00:00:00.000' })],
    ['a negative count past the safe range', Capsule.encodeList([capsule()]).replace('"revealedCount":0', '"revealedCount":-9007199254740992')],
  ])('refuses the whole list for %s', (_what, text) => {
    expect(() => Capsule.decodeList(text)).toThrow();
  });

  it('reads back every instant it writes, to the microsecond', () => {
    fc.assert(
      fc.property(fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }), (us) => {
        const c = capsule({ createdAt: us, opensAt: us, moments: [moment({ takenAt: us })] });
        expect(Capsule.decodeList(Capsule.encodeList([c]))[0]).toEqual(c);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads the largest safe counts back as written', () => {
    const c = capsule({ revealedCount: Number.MAX_SAFE_INTEGER, screenshots: -Number.MAX_SAFE_INTEGER });
    expect(Capsule.decodeList(Capsule.encodeList([c]))[0]).toEqual(c);
  });

  it('salvages the capsules that decode on their own, the first of a doubled id', () => {
    const a = capsule({ id: 'a', title: 'A' });
    const text = `[${JSON.stringify(a.toJson())},{"id":"b"},${JSON.stringify(capsule({ id: 'a', title: 'again' }).toJson())},${JSON.stringify(capsule({ id: 'c', title: 'C' }).toJson())}]`;
    const { list, damage } = Capsule.salvageList(text);
    expect(list.map((c) => c.title)).toEqual(['A', 'C']);
    expect(damage).not.toBeNull();
    expect(Capsule.salvageList(Capsule.encodeList([a])).damage).toBeNull();
    expect(() => Capsule.salvageList('{"id":"a"}')).toThrow();
  });

  it('keeps a fraction-looking caption intact', () => {
    const c = capsule({ moments: [moment({ caption: 'at 2.0 am, 1e3 shots' })], revealedCount: 2 });
    expect(Capsule.decodeList(Capsule.encodeList([c]))[0]).toEqual(c);
  });
});

describe('a list read back and written again', () => {
  const list = [capsule(), capsule({ id: '2-3', title: 'Tab\there, back\\slash', moments: [moment({ caption: 'café 🎉 "quoted"' })], revealedCount: 3, screenshots: 2 })];
  const stored = Capsule.encodeList(list);
  // The texts of a fresh encode: records that were never read from any text.
  const fresh = (read: readonly Capsule[]) => Capsule.encodeList(read.map((c) => c.copyWith({})));

  it.each([
    ['as this app writes it', stored],
    ['with whitespace between tokens', JSON.stringify(JSON.parse(stored), null, 1)],
    ['with an escape JSON.stringify does not make', stored.replace('café', 'caf\\u00e9')],
    ['with an escaped slash', stored.replace('/files/', '\\/files/')],
    ['with a field left to its default', stored.replace('"caption":"hi",', '')],
    ['with members in another order', stored.replace('"revealed":false,"consumed":false', '"consumed":false,"revealed":false')],
    ['with zero microseconds written out', stored.replace('21:00:00.120"', '21:00:00.120000"')],
    ['with a count written as -0', stored.replace('"screenshots":0}', '"screenshots":-0}')],
    ['with a lone surrogate written as it is', Capsule.encodeList([capsule({ title: 'plain' }), capsule({ id: '2-3', title: 'plain too' })]).replace('"hi"', '"h\ud800"')],
  ])('is written as a fresh encode would write it, when stored %s', (_what, text) => {
    for (const read of [Capsule.decodeList(text), Capsule.salvageList(text).list]) {
      expect(read).toHaveLength(2);
      expect(Capsule.encodeList(read)).toBe(fresh(read));
    }
  });

  it.each([
    ['with escapes', stored],
    ['without any escape', Capsule.encodeList([capsule({ title: 'plain' }), capsule({ id: '2-3', title: 'plain too', revealedCount: 3, screenshots: 2 })])],
  ])('reuses the stored text of each capsule as written %s, and encodes only a changed one', (_what, text) => {
    const read = Capsule.salvageList(text).list;
    const toJson = vi.spyOn(Capsule.prototype, 'toJson');
    try {
      expect(Capsule.encodeList(read)).toBe(text);
      expect(toJson).not.toHaveBeenCalled();
      const changed = [read[0], read[1].copyWith({ screenshots: 3 })];
      expect(Capsule.encodeList(changed)).toBe(fresh(changed));
      expect(toJson).toHaveBeenCalledTimes(1 + 2);
    } finally {
      toJson.mockRestore();
    }
  });
});

describe('a list read in one pass', () => {
  // Every element through the strict reader and fromJson, one by one.
  const careful = (text: string) => (parseJson(text) as JsonValue[]).map((e) => Capsule.fromJson(e));
  const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 6 }), fc.constantFrom('', 'a"b', 'back\\slash', 'tab\t', '\u2028', '\ud83c', 'café 🎉'));
  const instant = fc.oneof(
    fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
    fc.integer({ min: 0, max: 3_600_000_000 }).map((us) => at(2026, 6, 13, 21, 0, 0) + us),
  );
  const count = fc.oneof(fc.constant(0), fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }));
  const aMoment = fc.record({ id: text, photoPath: text, caption: text, author: text, takenAt: instant }).map((f) => new Moment(f));
  const aCapsule = fc
    .record({
      id: text,
      title: text,
      createdAt: instant,
      opensAt: instant,
      members: fc.array(text, { maxLength: 3 }),
      moments: fc.array(aMoment, { maxLength: 4 }),
      revealed: fc.boolean(),
      consumed: fc.boolean(),
      revealedCount: count,
      screenshots: count,
    })
    .map((f) => new Capsule(f));
  const list = fc.uniqueArray(aCapsule, { minLength: 1, maxLength: 4, selector: (c) => c.id });

  it('reads every list it writes as the strict reader does, and writes it back unchanged', () => {
    fc.assert(
      fc.property(list, (capsules) => {
        const stored = Capsule.encodeList(capsules);
        const read = Capsule.decodeList(stored);
        expect(read).toEqual(careful(stored));
        expect(Capsule.salvageList(stored)).toEqual({ list: read, damage: null });
        expect(Capsule.encodeList(read)).toBe(stored);
      }),
      { numRuns: 500 },
    );
  });

  it('refuses a list with a control character written as it is', () => {
    const stored = Capsule.encodeList([capsule({ title: 'plain' })]);
    expect(() => Capsule.decodeList(stored.replace('plain', 'pl\u0001ain'))).toThrow();
  });
});

describe('derived values', () => {
  it('opens strictly after opensAt', () => {
    const c = makeCapsule();
    expect(c.isUnlocked(c.opensAt)).toBe(false);
    expect(c.isUnlocked(c.opensAt + 1)).toBe(true);
    expect(c.remaining(c.opensAt + 5)).toBe(-5);
  });

  it.each([
    ['when made', 0, 1],
    ['half way', 5, 0.5],
    ['only whole seconds left count', 0.9, 0.9],
    ['less than a second left counts as none', 9.5, 0],
    ['at the opening time', 10, 0],
    ['long after', 99, 0],
  ])('share of the waiting time left: %s', (_what, seconds, share) => {
    const c = makeCapsule({ createdAt: 0, opensAt: 10_000_000 });
    expect(c.remainingFraction(seconds * 1_000_000)).toBe(share);
  });

  it('a capsule with no waiting time has none left', () => {
    expect(makeCapsule({ createdAt: 5, opensAt: 5 }).remainingFraction(0)).toBe(0);
    expect(makeCapsule({ createdAt: 0, opensAt: 999_999 }).remainingFraction(0)).toBe(0);
  });

  it('counts posts by members first, then other authors', () => {
    const c = makeCapsule({
      members: ['Ana', 'Ben', 'Ana'],
      moments: ['Ben', 'Cy', 'Ben'].map((author, i) => makeMoment(i, { author })),
    });
    expect([...c.postsByAuthor]).toEqual([
      ['Ana', 0],
      ['Ben', 2],
      ['Cy', 1],
    ]);
  });
});
