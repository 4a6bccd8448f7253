import type { Micros } from '../core/datetime';
import type { Capsule, Moment } from '../models/capsule';
import { KeepWords } from './keep-words';

// The one rule every way out of the app goes through: a sealed moment is never viewed, saved,
// exported or shared before its capsule opens. (A backup carries sealed moments only encrypted, and
// a restore keeps them sealed until their own opening time.)

export class SealedError extends Error {
  constructor(readonly capsuleId: string) {
    super(KeepWords.stillSealed);
    this.name = 'SealedError';
  }
}

/** True until the capsule's opening time has passed. */
export function isSealed(capsule: Capsule, now: Micros): boolean {
  return !capsule.isUnlocked(now);
}

/** The moments that may be shown or leave the app: none at all while the capsule is sealed. */
export function openMoments(capsule: Capsule, now: Micros): readonly Moment[] {
  return isSealed(capsule, now) ? [] : capsule.moments;
}

/** Throws SealedError when any of the moments is still sealed (or not the capsule's own). */
export function assertOpen(capsule: Capsule, moments: readonly Moment[], now: Micros): void {
  if (isSealed(capsule, now) || moments.some((m) => !capsule.moments.includes(m))) throw new SealedError(capsule.id);
}
