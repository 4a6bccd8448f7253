import { describe, expect, it } from 'vitest';
import { SLICE_MS, slices } from './slices';

describe('work in slices', () => {
  it('gives the page one turn once a slice has run its length, then counts the next slice from there', async () => {
    let now = 0;
    const turns: number[] = [];
    const slice = slices(
      () => now,
      async () => void turns.push(now),
    );
    for (const t of [1, SLICE_MS - 1, SLICE_MS, SLICE_MS + 1, 2 * SLICE_MS - 1, 2 * SLICE_MS, 3 * SLICE_MS + 5]) {
      now = t;
      await slice();
    }
    expect(turns).toEqual([SLICE_MS, 2 * SLICE_MS, 3 * SLICE_MS + 5]);
  });
});
