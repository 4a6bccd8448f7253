import { describe, expect, it } from 'vitest';
import { CREW_KEYS_KEY } from '../data/crew-keys';
import { CAPSULES_KEY } from '../data/store';
import { CrewFileRefusal } from './crew-words';
import { addCrewMoments, fileName } from './exchange';
import { joinLink, readJoinLink } from './join-link';
import { craftFile, craftZip, makePhone, noteOf, photoFiles, rawRecord, tinyJpeg } from '../test/crew-phones';
import { sealPacked } from './moments-file';
import { formatDateTime } from '../core/datetime';

async function crew() {
  const mia = await makePhone('Mia');
  const ben = await makePhone('Ben');
  const { id, link } = await mia.host();
  expect(await ben.join(link)).toBe(true);
  return { mia, ben, id, link };
}

const refusalOf = (e: unknown) => (e instanceof CrewFileRefusal ? e.message : e);

describe('crew exchange', () => {
  it('joining makes the same capsule once; joining again, or your own, changes nothing', async () => {
    const { mia, ben, id, link } = await crew();
    const joined = ben.store.byId(id)!;
    expect(joined.members).toEqual(['Mia', 'Ben']);
    expect([joined.title, joined.createdAt, joined.opensAt]).toEqual(['Night out', mia.store.byId(id)!.createdAt, mia.store.byId(id)!.opensAt]);
    const writes = [ben.p.preferences.writes.length, mia.p.preferences.writes.length];
    expect(await ben.join(link)).toBe(false);
    expect(await mia.join(link)).toBe(false);
    expect([ben.p.preferences.writes.length, mia.p.preferences.writes.length]).toEqual(writes);
    expect(mia.store.byId(id)!.members).toEqual(['Mia']);
  });

  it('keeps a link’s key only when the join makes the capsule', async () => {
    const mia = await makePhone('Mia');
    const eve = await makePhone('Eve');
    // Mia's own capsule, never invited yet, has no key; Eve's link names its id with her key.
    const own = mia.store.create('Mine', 3_600_000_000, ['Mia']);
    const evil = readJoinLink((await eve.host()).link);
    if (!evil.ok) throw new Error(evil.message);
    expect(await mia.join(joinLink('https://ostrel.app', { ...evil.invite, capsuleId: own.id }))).toBe(false);
    expect(mia.keys.keyFor(own.id)).toBeNull();
    expect(mia.store.byId(own.id)).toBe(own);
    // A join whose capsule cannot be written takes its key back out.
    const ben = await makePhone('Ben');
    const set = ben.p.preferences.set.bind(ben.p.preferences);
    ben.p.preferences.set = (k, v) => (k === CAPSULES_KEY ? Promise.reject(new Error('full')) : set(k, v));
    await expect(ben.join((await mia.host()).link)).rejects.toThrow('full');
    expect(ben.keys.state.size).toBe(0);
    expect(ben.p.preferences.data.get(CREW_KEYS_KEY)).toBe('{}');
  });

  it('adds the sender’s moments as they were stored, with photos of this phone’s own', async () => {
    const { mia, ben, id } = await crew();
    await ben.shoot(id, 'dance floor');
    await ben.shoot(id);
    await mia.shoot(id, 'mine');
    const incoming = await mia.receive(await ben.send(id));
    expect(incoming).toMatchObject({ capsuleId: id, sender: 'Ben' });
    expect(incoming.added).toHaveLength(2);
    const strip = ({ photoPath: _p, ...rest }: { photoPath: string }) => rest;
    const sent = ben.store.byId(id)!.moments.map((m) => strip(m.toJson()));
    const got = mia.store.byId(id)!.moments;
    expect(got.map((m) => strip(m.toJson()))).toEqual([expect.objectContaining({ caption: 'mine' }), ...sent]);
    for (const m of got) expect(noteOf(new Uint8Array(await (await mia.p.files.readBlob(m.photoPath)).arrayBuffer()))).toMatch(/^photo \d+ by (Mia|Ben)$/);
    expect(got.every((m) => m.photoPath.startsWith('/data/app/files/moments/'))).toBe(true);
    // The same file again, or Mia's own file back, adds nothing and writes nothing.
    const before = [mia.p.preferences.data.get(CAPSULES_KEY), photoFiles(mia)];
    expect((await mia.receive(await ben.send(id))).added).toEqual([]);
    expect((await mia.receive(await mia.send(id))).added).toEqual([]);
    expect([mia.p.preferences.data.get(CAPSULES_KEY), photoFiles(mia)]).toEqual(before);
  });

  it('refuses a file for a capsule not joined here, and one under another key, changing nothing', async () => {
    const { mia, id } = await crew();
    await mia.shoot(id);
    const file = await mia.send(id);
    const stranger = await makePhone('Cy');
    await expect(stranger.receive(file).catch(refusalOf)).resolves.toBe("This file is for a capsule that isn't on this phone. Open its invite first.");
    // Same capsule id, but a key from a forged invite.
    const forger = await makePhone('Eve');
    forger.store.create('x', 1, ['Eve']);
    const fake = forger.store.state[0];
    await forger.store.join(mia.store.byId(id)!.copyWith({ moments: [] }));
    await forger.keys.adopt(id, new Uint8Array(32));
    await expect(forger.receive(file).catch(refusalOf)).resolves.toBe("This file can't be opened: it was changed, or it was made for another invite.");
    expect(forger.store.byId(id)!.moments).toEqual([]);
    expect(forger.store.byId(fake.id)).toBe(fake);
    expect(photoFiles(forger)).toEqual([]);
  });

  it.each([
    ['a photo write fails', (b: Awaited<ReturnType<typeof makePhone>>) => (b.p.files.failWritesAfter = 1)],
    ['the record write fails', (b: Awaited<ReturnType<typeof makePhone>>) => (b.p.preferences.failWith = new Error('full'))],
  ])('leaves the capsule as it was and no stray photo when %s', async (_, breakIt) => {
    const { mia, ben, id } = await crew();
    await mia.shoot(id);
    await mia.shoot(id);
    const file = await mia.send(id);
    const before = [ben.store.byId(id), ben.p.preferences.data.get(CAPSULES_KEY)];
    breakIt(ben);
    await expect(ben.receive(file)).rejects.toThrow();
    expect([ben.store.byId(id), ben.p.preferences.data.get(CAPSULES_KEY)]).toEqual(before);
    expect(photoFiles(ben)).toEqual([]);
    // Once the phone is well again the same file goes in whole.
    ben.p.files.failWritesAfter = null;
    ben.p.preferences.failWith = null;
    expect((await ben.receive(file)).added).toHaveLength(2);
  });

  it('refuses a file far too large without reading a byte of it', async () => {
    const { ben } = await crew();
    const huge = { size: 256 * 1024 * 1024 + 1, arrayBuffer: () => Promise.reject(new Error('read')) } as unknown as Blob;
    await expect(addCrewMoments(ben.deps, huge, 'Ben').catch(refusalOf)).resolves.toBe('This file is far too large to hold moments of a capsule.');
  });

  it('names the file after the capsule', () => {
    expect(fileName('Night out')).toBe('Night out.ostrel');
    expect(fileName('a/b: c?')).toBe('a-b- c-.ostrel');
    expect(fileName(' .. ')).toBe('capsule.ostrel');
    expect(fileName('Night out', 'Mia')).toBe('Night out · Mia.ostrel');
    expect(fileName('Night out', '\u202eMia/..')).toBe('Night out · Mia-...ostrel');
  });
});

/** The zip with a second central directory entry, named `alias` (as long as `name`), over `name`'s bytes. */
function withAlias(zip: Uint8Array, name: string, alias: string): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = zip.length - 22;
  const count = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const start = view.getUint32(end + 16, true);
  let at = start;
  for (let i = 0; i < count; i++) {
    const n = view.getUint16(at + 28, true);
    const len = 46 + n + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (new TextDecoder().decode(zip.subarray(at + 46, at + 46 + n)) === name) {
      const copy = zip.slice(at, at + len);
      copy.set(new TextEncoder().encode(alias), 46);
      const tail = zip.slice(end);
      const tv = new DataView(tail.buffer);
      tv.setUint16(8, count + 1, true);
      tv.setUint16(10, count + 1, true);
      tv.setUint32(12, size + len, true);
      return Uint8Array.from([...zip.subarray(0, end), ...copy, ...tail]);
    }
    at += len;
  }
  throw new Error(`no entry ${name}`);
}

describe('hostile crew files', () => {
  async function night() {
    const c = await crew();
    const capsule = c.mia.store.byId(c.id)!;
    const key = c.mia.keys.keyFor(c.id)!;
    const at = (minutes: number) => formatDateTime(capsule.createdAt + minutes * 60_000_000);
    const file = (sender: string, moments: ReadonlyArray<{ record: unknown; photo: string }>, entries: Record<string, Uint8Array>, level: 0 | 6 = 0) =>
      craftFile(key, c.id, sender, moments, entries, level);
    const one = (record: unknown, photo = tinyJpeg('photo by Ben'), sender = 'Ben') => file(sender, [{ record, photo: 'p' }], { p: photo });
    return { ...c, key, at, file, one };
  }

  it('takes a moment only from its own author, and never one under the phone’s own name', async () => {
    const { mia, ben, id, at, one } = await night();
    await mia.shoot(id, 'mine');
    const real = mia.store.byId(id)!.moments[0];
    // Ben sends Mia's id, her name and his photo; then a file in her name.
    const forged = await one(rawRecord(real.id, 'Mia', at(1)));
    const asMia = await one(rawRecord('x1', 'Mia', at(2)), undefined, 'Mia\u200b');
    for (const f of [forged, asMia]) expect(await mia.receive(f)).toMatchObject({ added: [], refused: 1 });
    // Ben's forgery does not pre-empt Mia's real file on his phone either: her moment comes whole.
    expect(await ben.receive(forged)).toMatchObject({ added: [], refused: 1 });
    const got = await ben.receive(await mia.send(id));
    expect(got.added.map((m) => [m.id, m.author, m.caption])).toEqual([[real.id, 'Mia', 'mine']]);
  });

  it('keeps two authors’ moments that share an id apart, and sends back only its own', async () => {
    const { mia, ben, id, at, one } = await night();
    await mia.shoot(id, 'mine');
    const real = mia.store.byId(id)!.moments[0];
    expect((await mia.receive(await one(rawRecord(real.id, 'Ben', at(3), { caption: 'his' })))).added).toHaveLength(1);
    expect(mia.store.byId(id)!.moments.map((m) => [m.id, m.author, m.caption])).toEqual([
      [real.id, 'Mia', 'mine'],
      [real.id, 'Ben', 'his'],
    ]);
    expect((await ben.receive(await mia.send(id))).added.map((m) => m.author)).toEqual(['Mia']);
  });

  it('refuses deflated entries, and entries that share their bytes, before writing anything', async () => {
    const { mia, id, key, at, file } = await night();
    const big = new Uint8Array(2 * 1024 * 1024);
    big.set(tinyJpeg('zeros'));
    const two = [
      { record: rawRecord('a', 'Ben', at(1)), photo: 'photos/a' },
      { record: rawRecord('b', 'Ben', at(1)), photo: 'photos/b' },
    ];
    const deflated = await file('Ben', two.slice(0, 1), { 'photos/a': big }, 6);
    const aliased = await sealPacked(id, withAlias(craftZip(id, 'Ben', two, { 'photos/a': big }), 'photos/a', 'photos/b'), key);
    expect(deflated.length).toBeLessThan(big.length / 100);
    for (const [f, message] of [
      [deflated, "This file can't be opened: it was changed, or it was made for another invite."],
      [aliased, 'This file holds more than a night of moments. Nothing was added.'],
    ] as const) {
      await expect(mia.receive(f).catch(refusalOf)).resolves.toBe(message);
      expect(photoFiles(mia)).toEqual([]);
    }
    // Fifty moments naming one photo: it serves the first only.
    const fifty = Array.from({ length: 50 }, (_, i) => ({ record: rawRecord(`c${i}`, 'Ben', at(1)), photo: 'p' }));
    expect(await mia.receive(await file('Ben', fifty, { p: tinyJpeg('once') }))).toMatchObject({ refused: 49, added: [expect.objectContaining({ id: 'c0' })] });
    expect(photoFiles(mia)).toHaveLength(1);
  });

  it('leaves out moments dated outside the night, not photos, or too large, one by one, and writes the rest as JPEGs', async () => {
    const { mia, id, at, file } = await night();
    const heavy = new Uint8Array(17 * 1024 * 1024);
    heavy.set(tinyJpeg('heavy'));
    const cases: Array<[unknown, Uint8Array]> = [
      [rawRecord('ok', 'Ben', at(5)), tinyJpeg('fine')],
      [rawRecord('exe', 'Ben', at(5), { photoPath: '/x/evil.exe' }), tinyJpeg('a JPEG named .exe')],
      [rawRecord('1970', 'Ben', '1970-01-01T00:00:00.000'), tinyJpeg('old')],
      [rawRecord('2200', 'Ben', '2200-01-01T00:00:00.000'), tinyJpeg('late')],
      [rawRecord('1000', 'Ben', '1000-01-01T00:00:00.000'), tinyJpeg('ancient')],
      [rawRecord('svg', 'Ben', at(5), { photoPath: '/x/a.svg' }), new TextEncoder().encode('<svg onload="alert(1)"/>')],
      [rawRecord('html', 'Ben', at(5), { photoPath: '/x/a.html' }), new TextEncoder().encode('<!doctype html><script>alert(1)</script>')],
      [rawRecord('apk', 'Ben', at(5), { photoPath: '/x/a.apk' }), Uint8Array.from([0x50, 0x4b, 3, 4, 0, 0, 0, 0])],
      [rawRecord('huge', 'Ben', at(5)), tinyJpeg('huge', 20000, 20000)],
      [rawRecord('heavy', 'Ben', at(5)), heavy],
    ];
    const got = await mia.receive(
      await file(
        'Ben',
        cases.map(([record], i) => ({ record, photo: `photos/${i}` })),
        Object.fromEntries(cases.map(([, p], i) => [`photos/${i}`, p])),
      ),
    );
    expect(got.added.map((m) => m.id)).toEqual(['exe', 'ok']);
    expect(got.refused).toBe(8);
    expect(mia.store.byId(id)!.moments.every((m) => m.photoPath.endsWith('.jpg'))).toBe(true);
    expect(photoFiles(mia)).toHaveLength(2);
  });

  it('cuts captions and names from outside to the app’s limits before storing them', async () => {
    const { mia, id, at, one } = await night();
    const got = await mia.receive(await one(rawRecord('long', 'Ben\u202e\u200b', at(1), { caption: '\u202eexe.jpg' + 'x'.repeat(5_000_000) }), undefined, 'Ben\u202e\u200b'));
    expect(got.sender).toBe('Ben');
    expect(mia.store.byId(id)!.moments.map((m) => [m.author, m.caption])).toEqual([['Ben', 'exe.jpg' + 'x'.repeat(13)]]);
    expect(mia.p.preferences.data.get(CAPSULES_KEY)!.length).toBeLessThan(2000);
  });
});
