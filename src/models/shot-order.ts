import type { Moment } from './capsule';

/** Shot order: by when each moment was taken, then by id, so that every phone lists a night alike. */
export function byShotOrder(a: Pick<Moment, 'takenAt' | 'id'>, b: Pick<Moment, 'takenAt' | 'id'>): number {
  return a.takenAt - b.takenAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const sorted = new WeakMap<readonly Moment[], readonly Moment[]>();

/**
 * The moments in shot order, as the film and the wall show them. Moment lists never change, so each
 * is sorted once; one already in order (ties included) comes back as is.
 */
export function inShotOrder(moments: readonly Moment[]): readonly Moment[] {
  let out = sorted.get(moments);
  if (out) return out;
  const ordered = moments.every((m, i) => i === 0 || byShotOrder(moments[i - 1], m) <= 0);
  out = ordered ? moments : Object.freeze([...moments].sort(byShotOrder));
  sorted.set(moments, out);
  return out;
}
