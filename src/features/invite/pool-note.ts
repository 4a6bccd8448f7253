import { counted, Fmt } from '../../core/format';
import type { Capsule } from '../../models/capsule';
import { usePlatform } from '../../ui/container';
import { usePoolView } from './pool-view';

// How whole a capsule is at its opening, said alike wherever it opens: the crew's moments still
// locked or on their way, and a crew member's phone not heard from for a while.

const CREW_MOMENT = 'crew moment';
/** The crew's moments wait for the relay's clock, which a phone's own clock cannot hurry. */
const lockedUntil = (n: number, at: string) => `${counted(n, CREW_MOMENT)} open at ${at}, the real opening time.`;
const onTheWay = (n: number) => `${counted(n, CREW_MOMENT)} on the way…`;
const lockedInFiles = (n: number) => `${counted(n, CREW_MOMENT)} still locked: add the files the crew sends after the opening.`;
/** How whole the capsule is: "14 moments from 4 phones". */
const wholeText = (moments: number, phones: number) => `${counted(moments, 'moment')} from ${counted(phones, 'phone')}`;
const heardText = (name: string, ago: string) => `${name}'s phone was last heard from ${ago}.`;
/** Quiet for this long, a crew member's phone may still hold moments the others lack. */
const QUIET_US = 3_600_000_000;

export const OPEN_WITH_WHATS_HERE = "Open with what's here";

export interface PoolNote {
  /** "14 moments from 4 phones", once every crew moment heard of is here. */
  readonly whole: string | null;
  /** What of the crew is not here yet, and why. */
  readonly waiting: string | null;
  /** The crew member heard from longest ago, when that is a while. */
  readonly quiet: string | null;
  /** Crew moments heard of and not yet in the capsule. */
  readonly missing: number;
  /** The crew passes files (no relay): its controls belong beside the note. */
  readonly byFiles: boolean;
}

/** What to say of the crew at the capsule's opening; null for a capsule without a crew state. */
export function usePoolNote(capsule: Capsule): PoolNote | null {
  const pool = usePoolView(capsule.id);
  const { clock } = usePlatform();
  if (!pool) return null;
  const missing = pool.crew.length;
  let waiting: string | null = null;
  if (missing > 0) {
    if (pool.pooled && !pool.opened && pool.reachable) waiting = lockedUntil(missing, new Date(capsule.opensAt / 1000).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
    else waiting = pool.pooled ? onTheWay(missing) : lockedInFiles(missing);
  }
  const now = clock.now() / 1000 + pool.clockSkew;
  const quiet = pool.members.filter((m) => m.lastHeard !== null && (now - m.lastHeard) * 1000 > QUIET_US).sort((a, b) => a.lastHeard! - b.lastHeard!)[0];
  const phones = new Set(capsule.moments.map((m) => m.author)).size;
  return {
    whole: pool.members.length > 0 && missing === 0 ? wholeText(capsule.moments.length, phones) : null,
    waiting,
    quiet: quiet ? heardText(quiet.name, Fmt.ago((now - quiet.lastHeard!) * 1000)) : null,
    missing,
    byFiles: !pool.pooled,
  };
}
