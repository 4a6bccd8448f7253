import { describe, expect, it } from 'vitest';
import { CAPSULES_KEY } from '../data/store';
import { CrewFileRefusal } from './crew-words';
import { addCrewMoments, fileName } from './exchange';
import { makePhone, noteOf, photoFiles } from './phone-fixture';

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
  });
});

describe('shot order', () => {
  it('orders a pooled capsule by when each shot was taken, and leaves an ordered list as it is', async () => {
    const { inShotOrder } = await import('./shot-order');
    const { makeMoment } = await import('../test/factories');
    const a = makeMoment(1, { takenAt: 30 });
    const b = makeMoment(2, { takenAt: 10 });
    const c = makeMoment(3, { takenAt: 10, id: 'a-first' });
    expect(inShotOrder([a, b, c]).map((m) => m.id)).toEqual(['a-first', 'm2', 'm1']);
    const ordered = [b, a];
    expect(inShotOrder(ordered)).toBe(ordered);
  });
});
