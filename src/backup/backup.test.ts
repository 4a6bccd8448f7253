import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { CAPSULES_KEY } from '../data/store';
import { CrewKeys } from '../data/crew-keys';
import { FRIENDS_KEY, PROFILE_KEY, SocialStore } from '../data/social-store';
import { OstrelStore } from '../data/store';
import { PENDING_PURGES_KEY, PendingPurges } from '../data/pending-purges';
import { Capsule } from '../models/capsule';
import { Friend, Profile } from '../models/profile';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { makeCapsule, makeFriend, makeMoment, T0 } from '../test/factories';
import { BACKUP_ITERATIONS, openBackup, readBackup, readBackupHeader, writeBackup, type BackupContent } from './backup-format';
import { inlineBackupRunner } from './backup-runner';
import { makeBackup, restoreBackup, type KeepDeps } from './backup';
import { BackupRefusal } from './backup-words';
import { GOLDEN_CAPSULES, GOLDEN_PASSPHRASE, GOLDEN_PHOTOS, goldenBackup, goldenOptions } from './golden';
import { sealMomentsFile } from '../crew/moments-file';
import { utf8 } from '../crew/bytes';
import { finishPendingPurges } from '../keep/delete-capsule';

const runner = inlineBackupRunner({ iterations: 1000 });
const PASS = 'blue night 42';
const DOCS = '/data/app/files';

interface Phone {
  p: FakePlatform;
  deps: KeepDeps;
}

async function phone(stored: { capsules?: Capsule[]; profile?: Profile; friends?: Friend[]; photos?: Record<string, string> } = {}): Promise<Phone> {
  const p = fakePlatform();
  if (stored.capsules) p.preferences.data.set(CAPSULES_KEY, Capsule.encodeList(stored.capsules));
  if (stored.profile) p.preferences.data.set(PROFILE_KEY, stored.profile.encode());
  if (stored.friends) p.preferences.data.set(FRIENDS_KEY, Friend.encodeList(stored.friends));
  for (const [path, text] of Object.entries(stored.photos ?? {})) p.files.files.set(path, new Blob([text]));
  const store = new OstrelStore(p);
  const social = new SocialStore(p);
  const crewKeys = new CrewKeys({ preferences: p.preferences, clock: p.clock });
  const purges = new PendingPurges(p);
  await Promise.all([store.ready, social.ready, crewKeys.ready]);
  return { p, deps: { store, social, crewKeys, files: p.files, runner, purges } };
}

const friend = (id: string, name: string, handle = name.toLowerCase()) => {
  const f = makeFriend(id, name, { handle });
  return new Friend(f.id, f.name, f.handle, f.pending);
};

/** Everything a phone keeps, to see that a refused restore changed none of it. */
async function snapshot(ph: Phone) {
  const files = await Promise.all([...ph.p.files.files].map(async ([k, b]) => [k, await b.text()]));
  return { prefs: Object.fromEntries(ph.p.preferences.data), files: Object.fromEntries(files), capsules: ph.deps.store.getState(), social: ph.deps.social.getState() };
}

const photoOf = async (ph: Phone, path: string) => ph.p.files.files.get(path)?.text();

/** Mia's phone: an opened night with two photos, one still sealed, a friend and a crew key. */
async function miasPhone() {
  const opened = makeCapsule({
    id: 'c1',
    title: 'Lisbon weekend',
    moments: [makeMoment(1, { caption: 'rooftop' }), makeMoment(2, { author: 'Ben', takenAt: T0 + 5 })],
    revealed: true,
    consumed: true,
    revealedCount: 2,
  });
  const sealed = makeCapsule({ id: 'c2', title: 'Still sealed', opensAt: T0 + 10 ** 15, moments: [makeMoment(3)] });
  const mia = await phone({
    capsules: [opened, sealed],
    profile: new Profile('Mia', 'mia'),
    friends: [friend('f1', 'Ben')],
    photos: { [`${DOCS}/moments/1.jpg`]: 'photo one', [`${DOCS}/moments/2.jpg`]: 'photo two', [`${DOCS}/moments/3.jpg`]: 'photo three' },
  });
  await mia.deps.crewKeys.adopt('c1', new Uint8Array(32).fill(7));
  return mia;
}

describe('backup and restore', () => {
  it('moves every capsule, photo, the profile, friends and crew keys to a fresh phone, sealed ones still sealed', async () => {
    const mia = await miasPhone();
    const steps: number[] = [];
    const bytes = await makeBackup(mia.deps, PASS, (f) => steps.push(f));
    expect(steps.at(-1)).toBe(1);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    // Nothing of it reads in the clear.
    expect(new TextDecoder().decode(bytes)).not.toMatch(/Lisbon|rooftop|photo one|mia/);

    const fresh = await phone();
    const summary = await restoreBackup(fresh.deps, bytes, PASS);
    expect(summary).toEqual({ capsules: 2, moments: 3, friends: 1, profile: true });
    expect(Capsule.encodeList(fresh.deps.store.getState())).toBe(Capsule.encodeList(mia.deps.store.getState()));
    expect(fresh.deps.store.byId('c2')).toMatchObject({ revealed: false, consumed: false, opensAt: T0 + 10 ** 15 });
    expect(await photoOf(fresh, `${DOCS}/moments/3.jpg`)).toBe('photo three');
    expect(fresh.deps.social.getState().me).toEqual(new Profile('Mia', 'mia'));
    expect(fresh.deps.social.getState().friends.map((f) => f.handle)).toEqual(['ben']);
    expect(fresh.deps.crewKeys.keyFor('c1')).toEqual(new Uint8Array(32).fill(7));
    // And it survives a restart: everything went to storage.
    const again = new OstrelStore(fresh.p);
    await again.ready;
    expect(again.getState().map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  it('merges: capsules and moments by id, friends by handle, the profile only where there is none; again changes nothing', async () => {
    const mia = await miasPhone();
    const bytes = await makeBackup(mia.deps, PASS);
    // Ben's phone already has c1 with moment 1 (his own title and flags), a capsule of his own, a profile
    // and a friend with Mia's friend's handle under another name.
    const bens = makeCapsule({ id: 'c1', title: 'Our Lisbon', moments: [makeMoment(1, { photoPath: `${DOCS}/moments/1.jpg` })] });
    const own = makeCapsule({ id: 'c9', title: 'Mine' });
    const ben = await phone({
      capsules: [own, bens],
      profile: new Profile('Ben', 'ben'),
      friends: [friend('f7', 'Benny', 'ben')],
      photos: { [`${DOCS}/moments/1.jpg`]: 'bens own print', [`${DOCS}/moments/2.jpg`]: 'unrelated file' },
    });
    const summary = await restoreBackup(ben.deps, bytes, PASS);
    expect(summary).toEqual({ capsules: 1, moments: 2, friends: 0, profile: false });
    const list = ben.deps.store.getState();
    expect(list.map((c) => [c.id, c.title, c.moments.map((m) => m.id)])).toEqual([
      ['c9', 'Mine', []],
      ['c1', 'Our Lisbon', ['m1', 'm2']],
      ['c2', 'Still sealed', ['m3']],
    ]);
    expect(list[1].revealed).toBe(false);
    // Nothing on the phone is overwritten: moment 2's photo went in under a name of its own.
    expect(await photoOf(ben, `${DOCS}/moments/1.jpg`)).toBe('bens own print');
    expect(await photoOf(ben, `${DOCS}/moments/2.jpg`)).toBe('unrelated file');
    expect(await photoOf(ben, list[1].moments[1].photoPath)).toBe('photo two');
    expect(ben.deps.social.getState().me).toEqual(new Profile('Ben', 'ben'));
    expect(ben.deps.social.getState().friends.map((f) => f.name)).toEqual(['Benny']);

    const before = await snapshot(ben);
    const writes = ben.p.preferences.writes.length;
    expect(await restoreBackup(ben.deps, bytes, PASS)).toEqual({ capsules: 0, moments: 0, friends: 0, profile: false });
    expect(ben.p.preferences.writes.length).toBe(writes);
    expect(await snapshot(ben)).toEqual(before);
  });

  it('adds friends whose handle is new after the ones already here', async () => {
    const mia = await phone({ friends: [friend('f1', 'Ben'), friend('f2', 'Zoë', 'zoe')] });
    const bytes = await makeBackup(mia.deps, PASS);
    const other = await phone({ friends: [friend('f9', 'Ana')] });
    await restoreBackup(other.deps, bytes, PASS);
    expect(other.deps.social.getState().friends.map((f) => f.handle)).toEqual(['ana', 'ben', 'zoe']);
  });

  describe('refuses, with a clear message and nothing changed', () => {
    const flip = (b: Uint8Array, at: (n: number) => number) => {
      const c = b.slice();
      c[at(c.length)] ^= 1;
      return c;
    };
    const newer = (b: Uint8Array) => {
      const c = b.slice();
      c[9] = 3;
      return c;
    };
    const cases: [string, (good: Uint8Array) => Uint8Array | Promise<Uint8Array>, string, string][] = [
      ['a wrong passphrase', (b) => b, 'not it', "That passphrase doesn't open this backup. Nothing was changed."],
      ['a damaged photo', (b) => flip(b, (n) => n - 40), PASS, 'This backup is damaged and cannot be restored. Nothing was changed.'],
      ['a damaged header', (b) => flip(b, () => 30), PASS, 'This backup is damaged and cannot be restored. Nothing was changed.'],
      ['a file cut short', (b) => b.slice(0, b.length - 100), PASS, 'This backup is damaged and cannot be restored. Nothing was changed.'],
      ['a photo', () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), PASS, "This isn't an Ostrel backup. Nothing was changed."],
      ['an empty file', () => new Uint8Array(0), PASS, "This isn't an Ostrel backup. Nothing was changed."],
      ['a crew moments file', () => sealMomentsFile({ capsuleId: 'c1', sender: 'Mia', moments: [] }, new Uint8Array(32)), PASS, "This isn't an Ostrel backup. Nothing was changed."],
      ['a newer version', newer, PASS, 'This backup was made by a newer version of Ostrel. Update the app to restore it.'],
    ];
    it.each(cases)('%s', async (_, make, passphrase, message) => {
      const good = await makeBackup((await miasPhone()).deps, PASS);
      const ben = await phone({ capsules: [makeCapsule({ id: 'c9' })], profile: new Profile('Ben', 'ben') });
      const before = await snapshot(ben);
      const error = await restoreBackup(ben.deps, await make(good), passphrase).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackupRefusal);
      expect((error as Error).message).toBe(message);
      expect(await snapshot(ben)).toEqual(before);
    });

    const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    it.each([
      [
        'the photos',
        (ben: Phone) => {
          let left = 1;
          const write = ben.p.files.write.bind(ben.p.files);
          ben.p.files.write = async (path, data) => {
            if (left-- <= 0) throw quota();
            return write(path, data);
          };
        },
      ],
      [
        'the capsule list',
        (ben: Phone) => {
          ben.p.preferences.failWith = quota();
        },
      ],
      [
        'the friends',
        (ben: Phone) => {
          const set = ben.p.preferences.set.bind(ben.p.preferences);
          ben.p.preferences.set = async (key, value) => {
            if (key === FRIENDS_KEY) throw quota();
            return set(key, value);
          };
        },
      ],
      // The browser's file store answers a write whose commit failed for lack of room this way.
      [
        'a photo the file store could not commit',
        (ben: Phone) => {
          ben.p.files.write = async (path) => {
            throw new Error(`Could not store ${path}`);
          };
        },
      ],
    ])('a phone too full for %s', async (_, fill) => {
      const good = await makeBackup((await miasPhone()).deps, PASS);
      const ben = await phone({ capsules: [makeCapsule({ id: 'c9' })] });
      const before = await snapshot(ben);
      fill(ben);
      const error = await restoreBackup(ben.deps, good, PASS).catch((e: unknown) => e);
      expect((error as Error).message).toBe("There isn't enough space on this phone to restore this backup. Nothing was changed.");
      const after = await snapshot(ben);
      // A crew key may have landed ahead of the failure; it opens nothing without its capsule.
      delete after.prefs['ostrel.crewKeys.v1'];
      // The photos were written down as pending, and taken off again.
      expect(after.prefs[PENDING_PURGES_KEY] ?? '[]').toBe('[]');
      delete after.prefs[PENDING_PURGES_KEY];
      expect(after).toEqual(before);
    });
  });
});

/** A backup made by hand, as someone other than the app could make one. */
const craft = (content: Partial<BackupContent>) => runner.seal({ capsules: [], profile: null, friends: [], crewKeys: {}, photos: new Map(), ...content }, PASS);

const opened = (id: string, moments: ReturnType<typeof makeMoment>[]) => makeCapsule({ id, moments, revealed: true, consumed: true, revealedCount: moments.length });

describe('restoring a backup someone else made', () => {
  it('never lets a moment name a file it did not bring: one without its photo shows as missing', async () => {
    const mia = await miasPhone();
    const sealedPhoto = `${DOCS}/moments/3.jpg`;
    const bytes = await craft({
      capsules: [
        opened('c5', [
          // Names Mia's sealed photo, and brings none.
          makeMoment(50, { photoPath: sealedPhoto }),
          makeMoment(51, { photoPath: `${DOCS}/moments/1.jpg` }),
          // Brings a photo under the name of Mia's sealed one.
          makeMoment(52, { photoPath: sealedPhoto }),
        ]),
        // Moment 52 again, in a second capsule: the one photo serves one moment.
        opened('c6', [makeMoment(52, { photoPath: sealedPhoto })]),
      ],
      photos: new Map([['m52', utf8('brought')]]),
    });
    await restoreBackup(mia.deps, bytes, PASS);
    const paths = (id: string) => mia.deps.store.byId(id)!.moments.map((m) => m.photoPath);
    const [p50, p51, p52] = paths('c5');
    const [again52] = paths('c6');
    const before = new Set([`${DOCS}/moments/1.jpg`, `${DOCS}/moments/2.jpg`, sealedPhoto]);
    for (const p of [p50, p51, p52, again52]) expect(before.has(p)).toBe(false);
    expect(await photoOf(mia, sealedPhoto)).toBe('photo three');
    expect(await photoOf(mia, p52)).toBe('brought');
    for (const p of [p50, p51, again52]) expect(await mia.p.files.exists(p)).toBe(false);
    expect(new Set([p50, p51, again52]).size).toBe(3);
  });

  const hostile = ['../../../../../escaped', '..', '.', '/', 'a/../../b', '..\\..\\win', '%2e%2e%2f', '.hidden', '\u202Egpj.exe', 'nul\u0000byte', '', 'x'.repeat(300), 'Zoë 🎉'];
  it('keeps every file it writes, and every path it names, inside the moments folder', async () => {
    const ben = await phone({ photos: { [`${DOCS}/moments/1.jpg`]: 'bens' } });
    const moments = hostile.flatMap((text, i) => [
      makeMoment(i, { id: text || 'empty', photoPath: `${DOCS}/moments/${i}.jpg` }),
      makeMoment(100 + i, { id: `p${i}`, photoPath: text }),
      makeMoment(200 + i, { id: `q${i}`, photoPath: `/elsewhere/${text}` }),
    ]);
    // Photos for every hostile id, and for some of the hostile paths.
    const photos = new Map(moments.filter((_, i) => i % 3 === 0 || i % 2 === 0).map((m) => [m.id, utf8(`photo of ${m.id}`)]));
    await restoreBackup(ben.deps, await craft({ capsules: [opened('c7', moments)], photos }), PASS);
    const restored = ben.deps.store.byId('c7')!.moments;
    expect(restored).toHaveLength(moments.length);
    const inside = new RegExp(`^${DOCS}/moments/(missing/)?[A-Za-z0-9][A-Za-z0-9._-]{0,99}$`);
    for (const m of restored) expect(m.photoPath).toMatch(inside);
    for (const path of ben.p.files.files.keys()) expect(path).toMatch(inside);
    expect(await photoOf(ben, `${DOCS}/moments/1.jpg`)).toBe('bens');
    const brought = restored.filter((m) => photos.has(m.id));
    for (const m of brought) expect(await photoOf(ben, m.photoPath)).toBe(`photo of ${m.id}`);
    expect(new Set(brought.map((m) => m.photoPath)).size).toBe(brought.length);
  });
});

describe('a restore cut short by the app being killed', () => {
  /** Mia's backup restored on Ben's phone, killed as the photo numbered `at` is being written. */
  async function killedAt(at: number) {
    const bytes = await makeBackup((await miasPhone()).deps, PASS);
    const own = makeMoment(9, { photoPath: `${DOCS}/moments/own.jpg` });
    const ben = await phone({ capsules: [makeCapsule({ id: 'c9', moments: [own] })], photos: { [own.photoPath]: 'bens own' } });
    let writes = 0;
    const write = ben.p.files.write.bind(ben.p.files);
    ben.p.files.write = (path, data) => (++writes > at ? new Promise(() => {}) : write(path, data));
    void restoreBackup(ben.deps, bytes, PASS);
    await vi.waitFor(() => expect(writes).toBeGreaterThan(at));
    return ben;
  }

  it('leaves its photos to the next start, which removes them and nothing else', async () => {
    const ben = await killedAt(2);
    expect(ben.p.files.files.size).toBe(3);
    const next = fakePlatform({ preferences: ben.p.preferences, files: ben.p.files });
    const store = new OstrelStore(next);
    await finishPendingPurges(store, new PendingPurges(next));
    expect([...ben.p.files.files.keys()]).toEqual([`${DOCS}/moments/own.jpg`]);
    expect(store.getState().map((c) => c.id)).toEqual(['c9']);
    expect(ben.p.preferences.data.get(PENDING_PURGES_KEY)).toBe('[]');
  });
});

/** The zip's entries as a streaming reader meets them: each local header, then its bytes. */
function localEntries(zip: Uint8Array) {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: { name: string; flags: number; method: number; crcOk: boolean; sizesOk: boolean }[] = [];
  let at = 0;
  while (v.getUint32(at, true) === 0x04034b50) {
    const [flags, method, crc, size, plain, nameLength, extra] = [
      v.getUint16(at + 6, true),
      v.getUint16(at + 8, true),
      v.getUint32(at + 14, true),
      v.getUint32(at + 18, true),
      v.getUint32(at + 22, true),
      v.getUint16(at + 26, true),
      v.getUint16(at + 28, true),
    ];
    const name = new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLength));
    const start = at + 30 + nameLength + extra;
    // With a data descriptor the header's sizes are zero; the reader cannot know where the bytes end.
    const data = zip.subarray(start, start + size);
    out.push({ name, flags, method, crcOk: crc32(data) === crc, sizesOk: size === plain && size > 0 });
    at = start + size;
  }
  expect(v.getUint32(at, true)).toBe(0x02014b50);
  return out;
}

describe('backup file format', () => {
  const fixture = (v: number) => new Uint8Array(readFileSync(join(dirname(fileURLToPath(import.meta.url)), `fixtures/golden-v${v}.ostrelbackup`)));

  it.each([1, 2] as const)('reads the committed version %i file, and writes it again byte for byte', async (version) => {
    const golden = fixture(version);
    const content = await readBackup(golden, GOLDEN_PASSPHRASE);
    expect(Capsule.encodeList(content.capsules)).toBe(`[${GOLDEN_CAPSULES.join(',')}]`);
    expect(content.profile).toEqual(new Profile('Mia', 'mia'));
    expect(content.friends.map((f) => f.handle)).toEqual(['ben']);
    expect(content.crewKeys).toEqual({ '1781370000000000-424242': 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8' });
    expect([...content.photos]).toEqual(GOLDEN_PHOTOS);
    expect(await writeBackup(goldenBackup(), GOLDEN_PASSPHRASE, goldenOptions(version))).toEqual(golden);
  });

  it('writes version 2: stored entries with their sizes and CRC in the local header, no data descriptor', async () => {
    const golden = fixture(2);
    const header = readBackupHeader(golden);
    expect(header.version).toBe(2);
    const entries = localEntries(await openBackup(golden, header, GOLDEN_PASSPHRASE));
    expect(entries.map((e) => e.name)).toEqual(['backup.json', 'photos/0.jpg', 'photos/1.jpg', 'photos/2.jpg']);
    for (const e of entries) expect(e).toMatchObject({ flags: 0, method: 0, crcOk: true, sizesOk: true });
  });

  it('keeps the photo of a moment whose id is a name objects carry ("constructor", "__proto__")', async () => {
    const ids = ['constructor', '__proto__', 'toString'];
    const capsule = makeCapsule({ id: '__proto__', moments: ids.map((id, i) => makeMoment(i, { id })) });
    const content: BackupContent = {
      capsules: [capsule],
      profile: null,
      friends: [],
      crewKeys: { __proto__: 'AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE' } as Record<string, string>,
      photos: new Map(ids.map((id, i) => [id, new Uint8Array([0xff, 0xd8, i])])),
    };
    // An object literal's "__proto__" sets its prototype: the key goes in as an own property.
    Object.defineProperty(content.crewKeys, '__proto__', { value: 'AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE', enumerable: true });
    const back = await readBackup(await writeBackup(content, 'x', { iterations: 1000 }), 'x');
    expect([...back.photos].map(([id, b]) => [id, [...b]])).toEqual(ids.map((id, i) => [id, [0xff, 0xd8, i]]));
    expect(Object.keys(back.crewKeys)).toEqual(['__proto__']);
  });

  it('asks PBKDF2 for one 256-bit block per backup made or opened, and splits it with HKDF', async () => {
    const deriveBits = vi.spyOn(crypto.subtle, 'deriveBits');
    try {
      const empty = { capsules: [], profile: null, friends: [], crewKeys: {}, photos: new Map() };
      await readBackup(await writeBackup(empty, 'x', { iterations: 1000 }), 'x');
      const asked = deriveBits.mock.calls.map(([algorithm, , length]) => [(algorithm as { name: string }).name, length]);
      expect(asked.filter(([name]) => name === 'PBKDF2')).toEqual([
        ['PBKDF2', 256],
        ['PBKDF2', 256],
      ]);
      expect(asked.filter(([name]) => name === 'HKDF')).toHaveLength(4);
    } finally {
      deriveBits.mockRestore();
    }
  });

  it('always writes the newest version with at least 600,000 rounds of PBKDF2 and a fresh salt and iv', async () => {
    const empty = { capsules: [], profile: null, friends: [], crewKeys: {}, photos: new Map() };
    const [a, b] = await Promise.all([writeBackup(empty, 'x'), writeBackup(empty, 'x')]);
    const [ha, hb] = [readBackupHeader(a), readBackupHeader(b)];
    expect(BACKUP_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(ha).toMatchObject({ version: 2, iterations: BACKUP_ITERATIONS });
    expect(ha.salt).not.toEqual(hb.salt);
    expect(a.subarray(ha.ivAt, ha.ivAt + 12)).not.toEqual(b.subarray(hb.ivAt, hb.ivAt + 12));
  });
});
