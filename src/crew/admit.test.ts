/*
 * Checks what is let in from a crew file, from single texts and photo bytes up to a whole batch.
 * The cleaning and sniffing cases come first because the batch decision rests on both: names are
 * compared after cleaning, and a photo's size is read from its header. The batch cases share one
 * small capsule and count every candidate as admitted, known or refused.
 */
import { describe, expect, it } from 'vitest';
import { US_PER_MINUTE } from '../core/datetime';
import { makeCapsule, makeMoment, T0 } from '../test/factories';
import { admitMoments, cleanCaption, cleanMembers, cleanName, sameName, sniffImage, type Candidate } from './admit';
import { CrewFileRefusal } from './crew-words';
import { tinyJpeg } from '../test/crew-phones';

describe('names and captions from outside', () => {
  it.each([
    ['Mia', 'Mia'],
    ['  Mia\u200b ', 'Mia'],
    ['\u202eaiM', 'aiM'],
    ['Mi\u2066a\u2069', 'Mia'],
    ['Zoe\u0308', 'Zoë'],
    ['Mia\nBen\ttoo', 'Mia Ben too'],
    ['\ufeff\u200d', ''],
    ['MIA', 'MIA'],
    ['👩‍👩‍👧', '👩👩👧'],
  ])('%j reads as %j', (raw, clean) => {
    expect(cleanName(raw)).toBe(clean);
  });

  it('cuts names and captions to the app’s limits in user-perceived characters, even from megabytes', () => {
    expect(cleanName('é'.repeat(100))).toBe('é'.repeat(32));
    // Ten million code units are first sliced to 20 × 64 = 1280, so normalising and segmenting
    // never see the whole text.
    expect(cleanCaption('🎉'.repeat(5_000_000))).toBe('🎉'.repeat(20));
    // The direction mark is removed before the cut, so it uses up none of the 20 characters.
    expect(cleanCaption(`\u202e${'x'.repeat(30)}`)).toBe('x'.repeat(20));
    expect(sameName('Mia\u200b', 'Mia')).toBe(true);
    expect(sameName('mia', 'Mia')).toBe(false);
    expect(cleanMembers(['Mia', 'Mia\u200b', ' ', 'Ben', ...Array.from({ length: 20_000 }, (_, i) => `n${i}`)])).toHaveLength(100);
    expect(cleanMembers(['Mia', 'Mia\u200b', ' ', 'Ben']).join()).toBe('Mia,Ben');
  });
});

describe('sniffImage', () => {
  const jpeg = tinyJpeg('x', 640, 480);
  // A PNG header claiming 20000 × 20000 pixels; it is turned down by its first bytes, before any
  // size is read.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x4e, 0x20, 0, 0, 0x4e, 0x20]);
  const text = (t: string) => new TextEncoder().encode(t);
  // Fill bytes before a marker, and a restart marker, are allowed by the format.
  const padded = Uint8Array.from([0xff, 0xd8, 0xff, 0xff, 0xe0, 0, 4, 1, 2, ...jpeg.subarray(2)]);
  it.each([
    ['a JPEG', jpeg, { width: 640, height: 480 }],
    ['a JPEG with fill bytes', padded, { width: 640, height: 480 }],
    ['a PNG (the capture never makes one)', png, null],
    ['an SVG', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', text('<!doctype html><script>1</script>'), null],
    ['an APK (a zip)', text('PK\u0003\u0004....'), null],
    ['a JPEG cut before its size', jpeg.subarray(0, jpeg.length - 16), null],
    ['a JPEG with no frame before its data', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]), null],
    ['a segment length running past the end', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff, 0]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, bytes, size) => {
    const info = sniffImage(bytes);
    expect(info && { width: info.width, height: info.height }).toEqual(size);
    if (info) expect([info.ext, info.mime]).toEqual(['jpg', 'image/jpeg']);
  });
});

describe('admitMoments', () => {
  // Mia holds m1 and Ben holds m2, so the cases below can reuse an id under the same author or
  // under the other one.
  const capsule = makeCapsule({ members: ['Mia', 'Ben'], moments: [makeMoment(1, { author: 'Mia' }), makeMoment(2, { author: 'Ben' })] });
  const photo = tinyJpeg('ok');
  // Passing null for the bytes stays null, since only a missing argument takes the default photo;
  // that makes an unreadable candidate.
  const ben = (i: number, over = {}, bytes: Uint8Array | null = photo): Candidate => ({ record: makeMoment(i, { author: 'Ben', ...over }), photo: bytes });
  const admit = (moments: Candidate[], sender = 'Ben', me = 'Mia') => admitMoments({ capsule, me, sender, moments });

  it('takes the sender’s own new moments, cleaned, and tells apart two authors’ moments of one id', () => {
    const r = admit([ben(7, { caption: '\u202e'.concat('x'.repeat(40)) }), ben(1), ben(2), ben(7)], 'Ben\u200b');
    expect(r.sender).toBe('Ben');
    // m1 is Mia's here, so Ben's m1 is new; his m2 and the second m7 are already known.
    expect(r.admitted.map((a) => [a.record.id, a.record.author, a.record.caption])).toEqual([
      ['m7', 'Ben', 'x'.repeat(20)],
      ['m1', 'Ben', ''],
    ]);
    // The second m7 counts as known because the first one's key joins the set as soon as it is
    // admitted.
    expect([r.known, r.refused]).toEqual([2, 0]);
    expect(r.admitted[0].image).toMatchObject({ ext: 'jpg', width: 16, height: 16 });
  });

  it('leaves out, one by one, what is not the sender’s, not of the night, not a photo, or too big', () => {
    // The first failing check names the reason, so order matters: m17 is all 0xff and no JPEG, yet
    // counts as too large because length is tested before content. m16 claims 400 million pixels
    // against a limit of 50 million. m14 and m19 sit either side of the ten-minute slack.
    const r = admit([
      ben(10, { author: 'Mia' }),
      ben(11, { author: 'Cy' }),
      ben(12, { takenAt: 0 }),
      ben(13, { takenAt: Date.UTC(2200, 0, 1) * 1000 }),
      ben(14, { takenAt: T0 - 11 * US_PER_MINUTE }),
      ben(15, {}, new TextEncoder().encode('<html>')),
      ben(16, {}, tinyJpeg('', 20000, 20000)),
      ben(17, {}, new Uint8Array(16 * 1024 * 1024 + 1).fill(0xff)),
      { record: null, photo },
      ben(18, {}, null),
      ben(19, { takenAt: T0 - 9 * US_PER_MINUTE }),
    ]);
    expect(r.admitted.map((a) => a.record.id)).toEqual(['m19']);
    expect(r.refused).toBe(10);
    expect(r.reasons).toEqual({ 'not-sender': 2, 'outside-night': 3, 'not-image': 1, 'too-many-pixels': 1, 'photo-too-large': 1, unreadable: 2 });
  });

  it('takes nothing under this phone’s own name, but one’s own file back is no fault', () => {
    const forged = admit([{ record: makeMoment(20, { author: 'Mia' }), photo }], 'Mia\u200b');
    expect([forged.admitted.length, forged.reasons]).toEqual([0, { 'own-name': 1 }]);
    // Mia's m1 is already in the capsule, and that is tested before the own-name rule, so it
    // counts as known rather than refused.
    const back = admit([{ record: makeMoment(1, { author: 'Mia' }), photo }], 'Mia');
    expect([back.admitted.length, back.known, back.refused]).toEqual([0, 1, 0]);
  });

  it('refuses the whole of more than a night, in moments or in bytes, before anything is written', () => {
    const many = Array.from({ length: 2001 }, (_, i) => ben(100 + i));
    expect(() => admit(many)).toThrow(CrewFileRefusal);
    // Each photo stays under the 16 MiB limit, but 18 × 15 = 270 MiB passes the 256 MiB total. The
    // JPEG at the front is enough for sniffing, which stops at the frame header and ignores the
    // zeros behind it.
    const big = new Uint8Array(15 * 1024 * 1024);
    big.set(photo);
    expect(() => admit(Array.from({ length: 18 }, (_, i) => ben(100 + i, {}, big)))).toThrow(expect.objectContaining({ kind: 'overfull' }));
    expect(admit(many.slice(0, 2000)).admitted).toHaveLength(2000);
  });
});
