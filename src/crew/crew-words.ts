import { counted } from '../core/format';
import { Words } from '../core/words';

// What the crew features say: refusals of links and files, and what came in.

export const CrewWords = {
  linkDamaged: "This invite link is damaged or isn't an Ostrel invite.",
  linkNewer: 'This invite was made by a newer version of Ostrel. Update the app to join.',
  notOstrelFile: "This isn't an Ostrel moments file.",
  notJoined: "This file is for a capsule that isn't on this phone. Open its invite first.",
  tampered: "This file can't be opened: it was changed, or it was made for another invite.",
  truncated: 'This file is incomplete. Ask for it to be sent again.',
  newerFile: 'This file was made by a newer version of Ostrel. Update the app to add it.',
  tooLarge: 'This file is far too large to hold moments of a capsule.',
  overfull: 'This file holds more than a night of moments. Nothing was added.',
  /** Counted ("3 sealed moments") and followed by " from " and the sender's name. */
  sealedMoment: Words.sealedMoment,
  /** The same after the opening time, when they no longer are sealed. */
  newMoment: 'new moment',
  from: ' from ',
  /** After what came in, for the moments left out ("2 moments left out"). */
  leftOut: ' left out',
  moment: Words.moment,
  /** Where a pooled crew's moments meet, named plainly. */
  pooled: (host: string) => `Pooled through ${host} — it stores only locked copies`,
  poolFailed: "Couldn't start pooling. The crew can still pass files.",
  /** A crew without a relay. */
  byFiles: 'The crew pools its moments by passing files.',
  /** Who sent moments of several crew members at once ("5 new moments from the crew"). */
  theCrew: 'the crew',
} as const;

/** A relay's host as people know it, without the scheme. */
export const relayHost = (origin: string) => new URL(origin).host;

/** What came in, as the snack-bar says it: "3 sealed moments from Ben". */
export function arrivedText(count: number, sender: string, sealed: boolean): string {
  return `${counted(count, sealed ? CrewWords.sealedMoment : CrewWords.newMoment)}${CrewWords.from}${sender}`;
}

/** What the crew's relay brought that this phone refused (not from the phone it names): "Crew night: 1 moment left out." */
export function refusedText(title: string, refused: number): string {
  return `${title}: ${counted(refused, CrewWords.moment)}${CrewWords.leftOut}.`;
}

export type RefusalKind = 'not-ostrel' | 'not-joined' | 'tampered' | 'truncated' | 'newer' | 'too-large' | 'overfull';

const MESSAGES: Record<RefusalKind, string> = {
  'not-ostrel': CrewWords.notOstrelFile,
  'not-joined': CrewWords.notJoined,
  tampered: CrewWords.tampered,
  truncated: CrewWords.truncated,
  newer: CrewWords.newerFile,
  'too-large': CrewWords.tooLarge,
  overfull: CrewWords.overfull,
};

/** A moments file the app will not add, with the message the user sees. */
export class CrewFileRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    detail?: string,
  ) {
    super(MESSAGES[kind]);
    this.name = 'CrewFileRefusal';
    if (detail) this.cause = detail;
  }
}
