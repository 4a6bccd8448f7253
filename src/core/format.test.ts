import { describe, expect, it } from 'vitest';
import { US_PER_DAY, US_PER_HOUR, US_PER_MINUTE, US_PER_SECOND } from './datetime';
import { Fmt, counted, plural } from './format';

describe('Fmt.countdown', () => {
  it.each([
    [-5 * US_PER_SECOND, '00:00:00'],
    [0.9 * US_PER_SECOND, '00:00:00'],
    [4.9 * US_PER_SECOND, '00:00:04'],
    [59 * US_PER_MINUTE + 59.9 * US_PER_SECOND, '00:59:59'],
    [23 * US_PER_HOUR + 59 * US_PER_MINUTE + 59 * US_PER_SECOND, '23:59:59'],
    [US_PER_DAY, '1d 00:00:00'],
    [US_PER_DAY + 2 * US_PER_HOUR + 3 * US_PER_MINUTE + 4 * US_PER_SECOND, '1d 02:03:04'],
    [12 * US_PER_DAY + 5 * US_PER_HOUR, '12d 05:00:00'],
    [100 * US_PER_DAY, '100d 00:00:00'],
  ])('%d µs → %s', (us, text) => expect(Fmt.countdown(us)).toBe(text));
});

describe('counted', () => {
  it.each([
    [0, 'moment', '0 moment'],
    [1, 'moment', '1 moment'],
    [2, 'moment', '2 moments'],
    [12, 'sealed moment', '12 sealed moments'],
  ])('%d %s → %s', (n, word, text) => expect(counted(n, word)).toBe(text));

  it('gives the word alone for a count shown apart', () => {
    expect([plural(1, 'post'), plural(2, 'post')]).toEqual(['post', 'posts']);
  });
});
