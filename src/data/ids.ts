import type { Random } from '../core/random';
import type { Clock } from '../platform/types';

/** Decimal microseconds since the epoch, "-", a random integer below 2^20. */
export function makeId(clock: Clock, random: Random): string {
  return `${Math.trunc(clock.now())}-${random.nextInt(1048576)}`;
}
