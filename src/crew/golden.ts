// The committed sample moments file: fixed key, fixed iv, fixed moments. scripts/make-crew-fixture.mjs
// writes src/crew/fixtures/golden-v1.ostrel from it; the format test reads that file back.
import { parseJson } from '../core/json';
import { Moment } from '../models/capsule';
import type { MomentsFile } from './moments-file';

export const GOLDEN_KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
export const GOLDEN_IV = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);

/** The records exactly as a phone stores them. */
export const GOLDEN_RECORDS = [
  '{"id":"1781377445123456-1","photoPath":"/data/user/0/app.ostrel/files/moments/1781377445120001-7.jpg","caption":"rooftop","author":"Mia","takenAt":"2026-06-13T21:04:05.123456"}',
  '{"id":"1781377500000000-2","photoPath":"/data/user/0/app.ostrel/files/moments/1781377500000000-9.png","caption":"Zoë’s 🎉","author":"Zoë","takenAt":"2026-06-13T21:05:00.000"}',
];

export const GOLDEN_PHOTOS = [Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]), Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 4, 5])];

export function goldenContent(): MomentsFile {
  return {
    capsuleId: '1781370000000000-424242',
    sender: 'Mia',
    moments: GOLDEN_RECORDS.map((r, i) => ({ record: Moment.fromJson(parseJson(r)), photo: GOLDEN_PHOTOS[i] })),
  };
}
