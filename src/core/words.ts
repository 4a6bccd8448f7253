// Words that more than one screen shows, kept in one place.

export const Words = {
  /** The brand word, the app's one name. */
  brand: 'Ostrel',
  back: 'Back',
  close: 'Close',
  /** The user's name where there is no profile. */
  you: 'You',
  friends: 'Friends',
  newCapsule: 'New capsule',
  breakTheSeal: 'Break the seal',
  /** Counted: "3 sealed moments". */
  sealedMoment: 'sealed moment',
  /** Counted: "3 moments". */
  moment: 'moment',
  /** The people of a capsule. */
  crew: 'Crew',
  /** Home's control and the scanner's title. */
  scanInvite: 'Scan an invite',
  /** Before a countdown. */
  opensIn: 'Opens in',
  thatsAWrap: "THAT'S A WRAP",
  /** Shown whenever a screenshot is caught while the photos are on show (the film and the wall). */
  caughtYou: "Caught you — the whole group's been notified",
  /** When the system share sheet fails (a text, a photo, a file). */
  shareFailed: "Couldn't share from this device.",
  /** Before the author's name: a photo's description (wall, viewer). */
  photoBy: 'Photo by ',
} as const;
