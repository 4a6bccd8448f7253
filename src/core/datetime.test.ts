import * as fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { formatDateTime, parseDateTime, readCanonicalDateTime } from './datetime';

// Local date-times around the clock changes of a zone with summer time, read as the Date constructor reads them.
describe('date-time text across a change of the clocks', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['an ordinary hour', '2025-06-13T21:04:05.123', true],
    ['the hour skipped in spring', '2025-03-30T02:30:00.000', false],
    ['the hour before it', '2025-03-30T01:59:59.999', true],
    ['the hour lived twice in autumn', '2025-10-26T02:30:00.000', false],
    ['the hour after it', '2025-10-26T03:00:00.000', true],
    ['a day February lacks', '2025-02-30T10:00:00.000', false],
    ['microseconds written although zero', '2025-06-13T21:04:05.123000', false],
  ])('in Paris, %s', (_what, text, canonical) => {
    process.env.TZ = 'Europe/Paris';
    const [date, time] = text.split('T');
    const [y, mo, d] = date.split('-').map(Number);
    const [h, mi, rest] = time.split(':');
    const [s, frac] = rest.split('.');
    const expected = new Date(y, mo - 1, d, Number(h), Number(mi), Number(s)).getTime() * 1000 + Number(frac.padEnd(6, '0'));
    expect(parseDateTime(text)).toBe(expected);
    expect(readCanonicalDateTime(text)).toBe(canonical ? expected : NaN);
    if (canonical) expect(formatDateTime(expected)).toBe(text);
  });

  it('follows a change of zone between two reads', async () => {
    process.env.TZ = 'Europe/Paris';
    const paris = parseDateTime('2025-06-13T21:00:00.000');
    await Promise.resolve();
    process.env.TZ = 'Asia/Tokyo';
    expect(paris! - parseDateTime('2025-06-13T21:00:00.000')!).toBe(7 * 3600 * 1_000_000);
    await Promise.resolve();
    process.env.TZ = 'Europe/Paris';
    expect(readCanonicalDateTime('2025-06-13T21:00:00.000')).toBe(paris);
  });
});

describe('reading our own date-time text in one go', () => {
  // Texts we write, and the same with one character changed, cut or added.
  const near = fc
    .tuple(
      fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
      fc.nat(27),
      fc.constantFrom('', '0', '5', '9', '6', ':', '-', 'T', '.', ' ', 'Z', '/', '\u0660'),
      fc.constantFrom('change', 'cut', 'add', 'keep'),
    )
    .map(([us, at, c, how]) => {
      const t = formatDateTime(us);
      if (how === 'keep') return t;
      if (how === 'cut') return t.slice(0, at);
      return t.slice(0, at) + c + t.slice(how === 'change' ? at + 1 : at);
    });

  // A zone without changes of the clocks: there, a text is ours exactly when it is written back as read.
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('reads exactly the texts we write, as the general reader does', () => {
    process.env.TZ = 'UTC';
    fc.assert(
      fc.property(near, (text) => {
        const us = parseDateTime(text);
        const ours = us !== null && Number.isSafeInteger(us) && formatDateTime(us) === text;
        expect(readCanonicalDateTime(text)).toBe(ours ? us : NaN);
      }),
      { numRuns: 5000 },
    );
  });
});
