// What backing up and restoring say.

export const BackupWords = {
  moreOptions: 'More options',
  backUp: 'Back up everything',
  restore: 'Restore a backup',
  passphrase: 'Passphrase',
  passphraseAgain: 'Passphrase again',
  backUpExplain: 'One file with every capsule, photo, your profile, friends and crew keys, locked with a passphrase. Keep it somewhere safe, off this phone.',
  opensEverything: 'Its passphrase opens everything in it, sealed photos too: whoever has the file and the passphrase can see them before they open.',
  restoreExplain: 'Adds what the backup holds to this phone. Nothing here is replaced; sealed capsules stay sealed until they open.',
  noFile: 'No file chosen',
  passphraseHint: 'At least 8 characters. You need it to restore: it cannot be recovered.',
  passphraseShort: 'Use at least 8 characters.',
  passphraseDiffers: "The two passphrases don't match.",
  makeBackup: 'Make the backup',
  chooseFile: 'Choose the backup file',
  restoreIt: 'Restore',
  working: 'Working…',
  backedUp: 'Backup saved.',
  restored: 'Backup restored.',
  restoredLine: (capsules: number, moments: number) => `Added ${capsules} ${capsules === 1 ? 'capsule' : 'capsules'} and ${moments} ${moments === 1 ? 'moment' : 'moments'}.`,
  nothingNew: 'Everything in this backup is already on this phone.',
  wrongPassphrase: "That passphrase doesn't open this backup. Nothing was changed.",
  damaged: 'This backup is damaged and cannot be restored. Nothing was changed.',
  notBackup: "This isn't an Ostrel backup. Nothing was changed.",
  newer: 'This backup was made by a newer version of Ostrel. Update the app to restore it.',
  tooLarge: 'This file is far too large to be an Ostrel backup.',
  full: "There isn't enough space on this phone to restore this backup. Nothing was changed.",
  failed: "The backup couldn't be restored. Nothing was changed.",
  backupFailed: "The backup couldn't be made. Try again.",
  backupFull: "There isn't enough space on this phone to make the backup.",
} as const;

export type BackupRefusalKind = 'wrong-passphrase' | 'damaged' | 'not-backup' | 'newer' | 'too-large' | 'full' | 'failed';

const MESSAGES: Record<BackupRefusalKind, string> = {
  'wrong-passphrase': BackupWords.wrongPassphrase,
  damaged: BackupWords.damaged,
  'not-backup': BackupWords.notBackup,
  newer: BackupWords.newer,
  'too-large': BackupWords.tooLarge,
  full: BackupWords.full,
  failed: BackupWords.failed,
};

/** A backup the app will not restore (or could not), with the message the user sees. */
export class BackupRefusal extends Error {
  constructor(readonly kind: BackupRefusalKind) {
    super(MESSAGES[kind]);
    this.name = 'BackupRefusal';
  }
}
