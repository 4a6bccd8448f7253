import type { Moment } from '../models/capsule';

const sorted = new WeakMap<readonly Moment[], readonly Moment[]>();

/**
 * The moments in the order they were taken (then by id), as the film and the wall show a pooled
 * capsule. Moment lists never change, so each is sorted once; one already in order comes back as is.
 */
export function inShotOrder(moments: readonly Moment[]): readonly Moment[] {
  let out = sorted.get(moments);
  if (out) return out;
  const ordered = moments.every((m, i) => i === 0 || moments[i - 1].takenAt <= m.takenAt);
  out = ordered ? moments : Object.freeze([...moments].sort((a, b) => a.takenAt - b.takenAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)));
  sorted.set(moments, out);
  return out;
}
