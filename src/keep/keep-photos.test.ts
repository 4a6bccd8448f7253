import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { US_PER_HOUR } from '../core/datetime';
import { FakeSaver } from '../platform/save';
import { uniqueNames, zipPhotos } from '../platform/save-web';
import { fakePlatform } from '../platform/fakes';
import { makeCapsule, makeMoment, T0 } from '../test/factories';
import { photoFileName, saveAll, savePhoto, sharePainted, sharePhoto, type KeepPhotoDeps } from './keep-photos';
import { openMoments, SealedError } from './sealed';

function setUp(now: number) {
  const p = fakePlatform();
  p.clock.micros = now;
  const moments = [makeMoment(1, { caption: 'rooftop' }), makeMoment(2, { caption: 'a/b: "x"', photoPath: '/data/app/files/moments/2.png' }), makeMoment(3)];
  for (const m of moments) p.files.files.set(m.photoPath, new Blob([`bytes of ${m.id}`]));
  const capsule = makeCapsule({ title: 'Lisbon weekend', moments });
  const saver = new FakeSaver();
  const deps: KeepPhotoDeps = { files: p.files, saver, clock: p.clock };
  return { p, capsule, saver, deps };
}

const SEALED = T0 + US_PER_HOUR; // the opening instant itself is still sealed
const OPEN = T0 + US_PER_HOUR + 1;

describe('the sealed rule', () => {
  const ways: [string, (s: ReturnType<typeof setUp>) => Promise<unknown>][] = [
    [
      'view',
      async ({ capsule, p }) => {
        if (openMoments(capsule, p.clock.now()).length === 0) throw new SealedError(capsule.id);
      },
    ],
    ['save one', ({ deps, capsule }) => savePhoto(deps, capsule, capsule.moments[0])],
    ['save all', ({ deps, capsule }) => saveAll(deps, capsule)],
    ['share one', ({ deps, capsule }) => sharePhoto(deps, capsule, capsule.moments[0], 'look')],
    ['share a painted card', ({ deps, capsule }) => sharePainted(deps, capsule, new Blob(['png']), 'Wrapped', 'look')],
  ];

  it.each(ways)('refuses to %s a moment before its capsule opens, and nothing leaves', async (_, act) => {
    const s = setUp(SEALED);
    await expect(act(s)).rejects.toBeInstanceOf(SealedError);
    expect([s.saver.saved, s.saver.shared]).toEqual([[], []]);
  });

  it('lets every way out work once the capsule has opened', async () => {
    const s = setUp(OPEN);
    expect(openMoments(s.capsule, OPEN)).toHaveLength(3);
    for (const [, act] of ways) await act(s);
    expect(s.saver.saved).toHaveLength(2);
    expect(s.saver.shared).toHaveLength(2);
  });

  it('refuses a moment that is not the capsule’s own', async () => {
    const s = setUp(OPEN);
    await expect(savePhoto(s.deps, s.capsule, makeMoment(9))).rejects.toBeInstanceOf(SealedError);
  });
});

describe('saving photos', () => {
  it('names each photo after the capsule, its place and its caption, and all of them as one zip named after the capsule', async () => {
    const s = setUp(OPEN);
    s.p.files.files.delete(s.capsule.moments[2].photoPath);
    expect(await saveAll(s.deps, s.capsule)).toBe('saved');
    const [{ photos, zipName }] = s.saver.saved;
    expect(zipName).toBe('Lisbon weekend.zip');
    // A photo already gone is left out; the others still go.
    expect(photos.map((f) => [f.name, f.blob.type])).toEqual([
      ['Lisbon weekend 01 rooftop.jpg', 'image/jpeg'],
      ['Lisbon weekend 02 a b x.png', 'image/png'],
    ]);
    expect(photoFileName(s.capsule, s.capsule.moments[2])).toBe('Lisbon weekend 03.jpg');
  });

  it('zips photos stored as they are, each name once', async () => {
    expect(uniqueNames(['a.jpg', 'A.jpg', 'a.jpg', 'b'])).toEqual(['a.jpg', 'A (2).jpg', 'a (3).jpg', 'b']);
    const zip = await zipPhotos([
      { name: 'x.jpg', blob: new Blob(['one']) },
      { name: 'x.jpg', blob: new Blob(['two']) },
    ]);
    const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    expect(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, new TextDecoder().decode(v)]))).toEqual({ 'x.jpg': 'one', 'x (2).jpg': 'two' });
  });
});
