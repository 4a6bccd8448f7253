import { US_PER_HOUR, type Micros } from '../core/datetime';
import { Capsule, Moment, type CapsuleFields, type MomentFields } from '../models/capsule';

/** The evening every test starts from: 13 June 2026, 19:00 UTC. */
export const T0: Micros = Date.UTC(2026, 5, 13, 19, 0, 0) * 1000;

/** A capsule sealed at T0 that opens an hour later, with two members and no moments yet. */
export function makeCapsule(over: Partial<CapsuleFields> = {}): Capsule {
  return new Capsule({
    id: 'c1',
    title: 'Night out',
    createdAt: T0,
    opensAt: T0 + US_PER_HOUR,
    members: ['Mia', 'Ben'],
    moments: [],
    revealed: false,
    consumed: false,
    revealedCount: 0,
    screenshots: 0,
    ...over,
  });
}

/** Moment number `i`, by Mia at T0, without a caption unless given. */
export function makeMoment(i: number, over: Partial<MomentFields> = {}): Moment {
  return new Moment({ id: `m${i}`, photoPath: `/data/app/files/moments/${i}.jpg`, caption: '', author: 'Mia', takenAt: T0, ...over });
}

export interface FriendSeed {
  id: string;
  name: string;
  handle: string;
  pending: boolean;
}

/** A friend as stored; the handle is the name in lower case unless given. */
export function makeFriend(id: string, name: string, over: Partial<FriendSeed> = {}): FriendSeed {
  return { id, name, handle: name.toLowerCase(), pending: false, ...over };
}
