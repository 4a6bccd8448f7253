/*
 * Checks that inShotOrder sorts by time taken, then by id, and that it hands back one and the same
 * array for a given list.
 */
import { describe, expect, it } from 'vitest';
import { makeMoment } from '../test/factories';
import { inShotOrder } from './shot-order';

describe('shot order', () => {
  const at = (id: string, takenAt: number) => makeMoment(0, { id, takenAt });
  it.each([
    ['by time', [at('b', 30), at('a', 10)], ['a', 'b']],
    ['equal times by id', [at('m2', 10), at('m1', 10)], ['m1', 'm2']],
    ['ties behind an ordered start', [at('a', 5), at('z', 10), at('c', 10)], ['a', 'c', 'z']],
    ['already in order', [at('a', 10), at('b', 10), at('c', 20)], ['a', 'b', 'c']],
  ])('%s', (_what, moments, ids) => {
    expect(inShotOrder(moments).map((m) => m.id)).toEqual(ids);
  });

  it('leaves an ordered list as it is, and sorts each list once', () => {
    const ordered = [at('a', 1), at('b', 2)];
    expect(inShotOrder(ordered)).toBe(ordered);
    const mixed = [at('b', 2), at('a', 1)];
    // toBe compares identity, so the second call has to return the remembered array; a fresh sort
    // would hold equal moments but fail.
    expect(inShotOrder(mixed)).toBe(inShotOrder(mixed));
  });
});
