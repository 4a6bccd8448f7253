import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { US_PER_HOUR } from '../core/datetime';
import { FakeClock } from '../platform/fakes';
import { fromBase64Url } from './bytes';
import { openPacked, packCrew, readHeader, sealCrewFile, sealPacked, unpackCrew, type CrewFile } from './moments-file';
import { makePhone, type Phone } from '../test/crew-phones';
import { envelope, newSpeakerKeys, sign, speakerFrom } from './statements';

// Version 2 of the moments file: what a crew said, signed by each phone, with the photos locked
// under their own keys; files carry every moment a phone holds, and no key before the opening.

const here = dirname(fileURLToPath(import.meta.url));
const GOLDEN = join(here, 'fixtures/golden-v2.ostrel');
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const IV = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);

/** The statements and the photo of the pinned relay entries, as a file of capsule c1 carries them. */
async function goldenContent(): Promise<CrewFile> {
  const f = JSON.parse(readFileSync(join(here, 'fixtures/relay-entries-v1.json'), 'utf8')) as { entries: { data: string }[]; photo: { locked: string; sha256: string } };
  const { entryKey } = await import('./relay-names');
  const { unlockEntry } = await import('./statements');
  const key = await entryKey(KEY);
  const said = [];
  for (const e of f.entries) said.push(envelope((await unlockEntry(key, fromBase64Url(e.data)!))!));
  return { capsuleId: 'c1', sender: 'Ben', members: ['Mia', 'Ben'], said, photos: new Map([[f.photo.sha256, fromBase64Url(f.photo.locked)!]]) };
}

describe('the moments file, version 2', () => {
  it('reads the committed file back to its statements and photos, and writes it again byte for byte', async () => {
    const content = await goldenContent();
    if (!existsSync(GOLDEN) || process.env.WRITE_FIXTURES) writeFileSync(GOLDEN, await sealCrewFile(content, KEY, IV));
    const golden = new Uint8Array(readFileSync(GOLDEN));
    const header = readHeader(golden);
    expect(header).toMatchObject({ version: 2, capsuleId: 'c1' });
    const back = unpackCrew(await openPacked(golden, header, KEY), header);
    expect({ ...back, said: back.said.map((b) => [...b]), photos: [...back.photos].map(([k, v]) => [k, [...v]]) }).toEqual({
      ...content,
      said: content.said.map((b) => [...b]),
      photos: [...content.photos].map(([k, v]) => [k, [...v]]),
    });
    expect(await sealCrewFile(back, KEY, IV)).toEqual(golden);
  });

  it('refuses deflated entries and more than a night of statements, and passes over entries it does not know', async () => {
    const content = await goldenContent();
    const { zipSync } = await import('fflate');
    const { unzipSync } = await import('fflate');
    const entries = unzipSync(packCrew(content));
    const header = (bytes: Uint8Array) => readHeader(bytes);
    const open = async (zip: Uint8Array) => {
      const bytes = await sealPacked('c1', zip, KEY, IV, 2);
      return unpackCrew(await openPacked(bytes, header(bytes), KEY), header(bytes));
    };
    await expect(open(zipSync(entries, { level: 6 }))).rejects.toMatchObject({ kind: 'tampered' });
    const many = JSON.stringify({ capsule: 'c1', sender: 'Ben', members: [], said: Array.from({ length: 6200 }, () => 'AA') });
    await expect(open(zipSync({ 'crew.json': [new TextEncoder().encode(many), { level: 0 }] }, { level: 0 }))).rejects.toMatchObject({ kind: 'overfull' });
    const extra = await open(
      zipSync({ ...Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, [v, { level: 0 }]])), 'photos/../../x.html': [new Uint8Array([1]), { level: 0 }] }, { level: 0 }),
    );
    expect([...extra.photos.keys()]).toEqual([...content.photos.keys()]);
  });
});

async function crewOfThree() {
  const clock = new FakeClock();
  const [mia, ben, zoe] = await Promise.all(['Mia', 'Ben', 'Zoé'].map((n) => makePhone(n, clock, { crew: true })));
  const { id, link } = await mia.host();
  await ben.join(link);
  await zoe.join(link);
  return { clock, mia, ben, zoe, id };
}

const captions = (p: Phone, id: string) =>
  p.store
    .byId(id)!
    .moments.map((m) => `${m.author}:${m.caption}`)
    .sort();

describe('crew files between phones', () => {
  it('before the opening a file seals the crew’s moments here and opens none; one phone passes the whole night on; after it, they open everywhere', async () => {
    const { clock, mia, ben, zoe, id } = await crewOfThree();
    await mia.shoot(id, 'dock');
    await mia.shoot(id, 'sunrise');
    await ben.shoot(id, 'stairs');

    const early = await ben.receive(await mia.send(id));
    expect([early.sealed, early.added.length, early.sender]).toEqual([2, 0, 'Mia']);
    expect(captions(ben, id)).toEqual(['Ben:stairs']);
    // Ben passes on all he holds: his own moment and Mia's, still sealed.
    const passed = await zoe.receive(await ben.send(id));
    expect([passed.sealed, passed.added.length]).toEqual([3, 0]);
    expect(zoe.store.byId(id)!.moments).toEqual([]);

    // The opening: Mia's file now carries what opens her moments, and Ben's passes them on.
    clock.advance(3 * US_PER_HOUR);
    const late = await ben.receive(await mia.send(id));
    expect(late.added.map((m) => m.caption).sort()).toEqual(['dock', 'sunrise']);
    const onward = await zoe.receive(await ben.send(id));
    expect(onward.added).toHaveLength(3);
    expect(captions(zoe, id)).toEqual(['Ben:stairs', 'Mia:dock', 'Mia:sunrise']);
    // The very photos, passed on from phone to phone.
    const photoOf = async (p: Phone) => new TextDecoder().decode(await (await p.p.files.readBlob(p.store.byId(id)!.moments.find((m) => m.caption === 'dock')!.photoPath)).arrayBuffer());
    expect(await photoOf(zoe)).toBe(await photoOf(mia));
    // Nothing doubles, whichever file comes again.
    await zoe.receive(await mia.send(id));
    await zoe.receive(await ben.send(id));
    expect(zoe.store.byId(id)!.moments).toHaveLength(3);
  });

  it('refuses a moment passed off as another member’s, or one that reuses another’s id, and says so once', async () => {
    const { clock, mia, ben, zoe, id } = await crewOfThree();
    await mia.shoot(id, 'dock');
    await zoe.receive(await mia.send(id));
    const real = zoe.store.byId(id);
    void real;
    // Ben's phone signs a moment under Mia's name, and another under his own that reuses her id.
    const dana = await speakerFrom(await newSpeakerKeys());
    const miaId = mia.store.byId(id)!.moments[0].id;
    const forged = await sign(dana, { t: 'moment', capsule: id, id: 'forged', author: 'Mia', takenAt: '2026-06-13T20:00:00.000', blob: 'ab'.repeat(32), bytes: 9 });
    const key = ben.keys.keyFor(id)!;
    const benBundle = await ben.deps.crew!(id).bundle();
    const crafted = await sealCrewFile({ capsuleId: id, sender: 'Ben', members: [], said: [...benBundle.said, envelope(forged)], photos: new Map() }, key);
    const got = await zoe.receive(crafted);
    expect(got.refused).toBe(1);
    const reuse = await sign(dana, { t: 'moment', capsule: id, id: miaId, author: 'Dana', takenAt: '2026-06-13T20:00:00.000', blob: 'cd'.repeat(32), bytes: 9 });
    await zoe.receive(await sealCrewFile({ capsuleId: id, sender: 'Dana', members: [], said: [envelope(reuse)], photos: new Map() }, key));
    // Mia's moment is still Mia's, whole, at the opening.
    clock.advance(3 * US_PER_HOUR);
    await zoe.receive(await mia.send(id));
    expect(captions(zoe, id)).toEqual(['Mia:dock']);
  });
});
