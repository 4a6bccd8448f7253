import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeMoment } from '../test/factories';
import { utf8 } from './bytes';
import { CrewFileRefusal } from './crew-words';
import { GOLDEN_KEY, GOLDEN_IV, GOLDEN_PHOTOS, goldenContent } from './golden';
import { FILE_VERSION, MAX_FILE_BYTES, openMomentsFile, readHeader, sealMomentsFile, type MomentsFile, FILE_VERSION_1 } from './moments-file';

const KEY = new Uint8Array(32).fill(7);
const OTHER_KEY = new Uint8Array(32).fill(8);

const content: MomentsFile = {
  capsuleId: 'c1',
  sender: 'Mia',
  moments: [
    { record: makeMoment(1, { caption: 'rooftop', takenAt: 1_781_377_445_123_456 }), photo: new Uint8Array([0xff, 0xd8, 1, 2, 3]) },
    { record: makeMoment(2, { author: 'Zoë', photoPath: '/x/moments/2.png' }), photo: new Uint8Array([9, 9]) },
  ],
};

async function refusal(bytes: Uint8Array, key: Uint8Array = KEY): Promise<string> {
  try {
    await openMomentsFile(bytes, (id) => (id === 'c1' ? key : null));
  } catch (e) {
    if (e instanceof CrewFileRefusal) return e.kind;
    throw e;
  }
  return 'opened';
}

describe('moments file', () => {
  it('round-trips each record exactly, with its photo', async () => {
    const bytes = await sealMomentsFile(content, KEY);
    const back = await openMomentsFile(bytes, () => KEY);
    expect(back.capsuleId).toBe('c1');
    expect(back.sender).toBe('Mia');
    expect(back.moments.map((m) => m.record!.toJson())).toEqual(content.moments.map((m) => m.record.toJson()));
    expect(back.moments.map((m) => [...m.photo!])).toEqual([
      [0xff, 0xd8, 1, 2, 3],
      [9, 9],
    ]);
  });

  it('shows only the capsule id and version in clear, and uses a fresh iv each time', async () => {
    const a = await sealMomentsFile(content, KEY);
    const b = await sealMomentsFile(content, KEY);
    expect(readHeader(a)).toMatchObject({ version: FILE_VERSION_1, capsuleId: 'c1' });
    const text = new TextDecoder('latin1').decode(a);
    expect(text).not.toContain('rooftop');
    expect(text).not.toContain('Mia');
    expect(a).not.toEqual(b);
  });

  it('refuses every damaged or foreign file with its reason', async () => {
    const good = await sealMomentsFile(content, KEY);
    const flip = (at: number) => {
      const copy = good.slice();
      copy[at] ^= 1;
      return copy;
    };
    const withVersion = (v: number) => {
      const copy = good.slice();
      new DataView(copy.buffer).setUint16(8, v);
      return copy;
    };
    const headerEnd = 14 + new DataView(good.buffer).getUint32(10);
    const otherCapsule = await sealMomentsFile({ ...content, capsuleId: 'c2' }, KEY);
    const cases: Array<[string, Uint8Array, Uint8Array?]> = [
      ['not-ostrel', utf8('PK\u0003\u0004 a zip, not ours')],
      ['not-ostrel', new Uint8Array(0)],
      ['truncated', good.slice(0, 5)],
      ['truncated', good.slice(0, headerEnd + 4)],
      ['truncated', good.slice(0, good.length - 1)],
      ['tampered', new Uint8Array([...good, 0])],
      ['tampered', flip(good.length - 40)],
      ['tampered', flip(good.length - 1)],
      ['tampered', flip(headerEnd + 2)],
      ['tampered', flip(headerEnd - 3)],
      ['tampered', good, OTHER_KEY],
      ['newer', withVersion(FILE_VERSION + 1)],
      ['not-joined', otherCapsule],
    ];
    for (const [kind, bytes, key] of cases) expect(await refusal(bytes, key), kind).toBe(kind);
  });

  it('refuses a file far too large before reading it', () => {
    const huge = { length: MAX_FILE_BYTES + 1 } as Uint8Array;
    expect(() => readHeader(huge)).toThrow(CrewFileRefusal);
  });

  it('moves a capsule id into the authenticated header: a swapped id fails the tag', async () => {
    const good = await sealMomentsFile(content, KEY);
    const text = new TextDecoder('latin1').decode(good);
    const at = text.indexOf('"c1"') + 2;
    const copy = good.slice();
    copy[at] = '2'.charCodeAt(0);
    expect(await openMomentsFile(copy, () => KEY).catch((e: CrewFileRefusal) => e.kind)).toBe('tampered');
  });
});

describe('the committed version 1 file', () => {
  const golden = new Uint8Array(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures/golden-v1.ostrel')));

  it('still opens to the exact records and photos', async () => {
    const file = await openMomentsFile(golden, (id) => (id === '1781370000000000-424242' ? GOLDEN_KEY : null));
    expect(file.sender).toBe('Mia');
    expect(file.moments.map((m) => JSON.stringify(m.record!.toJson()))).toEqual([
      '{"id":"1781377445123456-1","photoPath":"/data/user/0/app.ostrel/files/moments/1781377445120001-7.jpg","caption":"rooftop","author":"Mia","takenAt":"2026-06-13T21:04:05.123456"}',
      '{"id":"1781377500000000-2","photoPath":"/data/user/0/app.ostrel/files/moments/1781377500000000-9.png","caption":"Zoë’s 🎉","author":"Zoë","takenAt":"2026-06-13T21:05:00.000"}',
    ]);
    expect(file.moments.map((m) => [...m.photo!])).toEqual(GOLDEN_PHOTOS.map((p) => [...p]));
  });

  it('is what the writer still makes, byte for byte, with the same key and iv', async () => {
    expect(await sealMomentsFile(goldenContent(), GOLDEN_KEY, GOLDEN_IV)).toEqual(golden);
  });
});
