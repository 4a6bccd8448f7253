// The committed sample backups: fixed passphrase, salt, iv and a small round count (the count is in
// the file, so the reader follows it; the app itself always writes 600,000).
// scripts/make-backup-fixture.mjs writes src/backup/fixtures/golden-v<version>.ostrelbackup from it.
import { parseJson } from '../core/json';
import { Capsule } from '../models/capsule';
import { Friend, Profile } from '../models/profile';
import type { BackupContent, FormatVersion, SealOptions } from './backup-format';

export const GOLDEN_PASSPHRASE = 'correct horse battery staple';
export const goldenOptions = (version: FormatVersion): SealOptions => ({
  salt: Uint8Array.from({ length: 16 }, (_, i) => 0x10 + i),
  iv: Uint8Array.from({ length: 12 }, (_, i) => 0xb0 + i),
  iterations: 1000,
  version,
});

/** One opened capsule with two photos, one still sealed with one, exactly as a phone stores them. */
export const GOLDEN_CAPSULES = [
  '{"id":"1781370000000000-424242","title":"Lisbon weekend","createdAt":"2026-06-13T19:00:00.000","opensAt":"2026-06-14T10:00:00.000","members":["Mia","Ben"],"moments":[{"id":"1781377445123456-1","photoPath":"/data/user/0/app.ostrel/files/moments/1781377445120001-7.jpg","caption":"rooftop","author":"Mia","takenAt":"2026-06-13T21:04:05.123456"},{"id":"1781377500000000-2","photoPath":"/data/user/0/app.ostrel/files/moments/1781377500000000-9.jpg","caption":"Zoë’s 🎉","author":"Ben","takenAt":"2026-06-13T21:05:00.000"}],"revealed":true,"consumed":true,"revealedCount":2,"screenshots":1}',
  '{"id":"1781400000000000-17","title":"Still sealed","createdAt":"2026-06-14T03:20:00.000","opensAt":"2036-06-14T03:20:00.000","members":["Mia"],"moments":[{"id":"1781400100000000-3","photoPath":"/data/user/0/app.ostrel/files/moments/1781400100000000-5.jpg","caption":"secret","author":"Mia","takenAt":"2026-06-14T03:21:40.000"}],"revealed":false,"consumed":false,"revealedCount":0,"screenshots":0}',
];
export const GOLDEN_PROFILE = '{"name":"Mia","handle":"mia"}';
export const GOLDEN_FRIENDS = '[{"id":"1781300000000000-1","name":"Ben","handle":"ben","pending":false}]';
export const GOLDEN_CREW_KEYS = { '1781370000000000-424242': 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8' };

export const GOLDEN_PHOTOS: [string, Uint8Array][] = [
  ['1781377445123456-1', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])],
  ['1781377500000000-2', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 0xff, 0xd9])],
  ['1781400100000000-3', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 6, 0xff, 0xd9])],
];

export function goldenBackup(): BackupContent {
  return {
    capsules: GOLDEN_CAPSULES.map((c) => Capsule.fromJson(parseJson(c))),
    profile: Profile.decode(GOLDEN_PROFILE),
    friends: Friend.decodeList(GOLDEN_FRIENDS),
    crewKeys: GOLDEN_CREW_KEYS,
    photos: new Map(GOLDEN_PHOTOS),
  };
}
