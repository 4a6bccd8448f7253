// Test support: one simulated phone with its own storage, stores and crew exchange.
import { zipSync, type Zippable } from 'fflate';
import { US_PER_HOUR } from '../core/datetime';
import { CrewKeys } from '../data/crew-keys';
import { ReceivedMoments } from '../data/received-moments';
import { OstrelStore } from '../data/store';
import { FakeFileSystem, fakePlatform, type FakeClock, type FakePlatform } from '../platform/fakes';
import { joinInvite } from '../crew/join';
import { readJoinLink, joinLink } from '../crew/join-link';
import { addCrewMoments, sendMyMoments, type ExchangeDeps, type Incoming } from '../crew/exchange';
import { sealPacked } from '../crew/moments-file';
import { inlineRunner } from '../crew/runner';
import { CrewPools } from '../crew/pools';
import { PhoneIdentities } from '../data/phone-identity';
import { PoolStore } from '../data/pools';

/** Files whose writes can be made to fail after a number of them succeed. */
export class FlakyFiles extends FakeFileSystem {
  failWritesAfter: number | null = null;
  override async write(path: string, data: Blob) {
    if (this.failWritesAfter !== null) {
      if (this.failWritesAfter <= 0) throw new Error('disk said no');
      this.failWritesAfter--;
    }
    return super.write(path, data);
  }
}

export interface Phone {
  readonly name: string;
  readonly p: FakePlatform & { files: FlakyFiles };
  readonly store: OstrelStore;
  readonly keys: CrewKeys;
  readonly received: ReceivedMoments;
  readonly deps: ExchangeDeps;
  shoot(capsuleId: string, caption?: string): Promise<void>;
  send(capsuleId: string): Promise<Uint8Array>;
  receive(bytes: Uint8Array): Promise<Incoming>;
  /** Creates a capsule and returns its invite link. */
  host(title?: string): Promise<{ id: string; link: string }>;
  join(link: string): Promise<boolean>;
}

let shots = 0;

/** `crew`: the phone keeps its crews' signed statements and writes version 2 files, as the app does. */
export async function makePhone(name: string, clock?: FakeClock, o: { crew?: boolean } = {}): Promise<Phone> {
  const files = new FlakyFiles();
  const base = fakePlatform({ files });
  const p = (clock ? { ...base, clock } : base) as FakePlatform & { files: FlakyFiles };
  const store = new OstrelStore(p);
  const keys = new CrewKeys({ preferences: p.preferences, clock: p.clock });
  const received = new ReceivedMoments({ preferences: p.preferences, clock: p.clock });
  await Promise.all([store.ready, keys.ready, received.ready]);
  const deps: ExchangeDeps = { store, keys, received, files, clock: p.clock, random: p.random(), runner: inlineRunner };
  if (o.crew) {
    const pools = new PoolStore(p);
    const crews = new CrewPools({ store, keys, pools, received, phone: new PhoneIdentities(p.preferences), files, clock: p.clock, random: p.random(), me: () => name });
    deps.crew = (capsuleId) => crews.poolOf(capsuleId);
  }
  return {
    name,
    p,
    store,
    keys,
    received,
    deps,
    async shoot(capsuleId, caption = '') {
      const tmp = `/cache/shot-${++shots}.jpg`;
      files.files.set(tmp, new Blob([tinyJpeg(`photo ${shots} by ${name}`)], { type: 'image/jpeg' }));
      p.clock.advance(1000);
      await store.addMoment(capsuleId, tmp, caption, name);
    },
    async send(capsuleId) {
      return (await sendMyMoments(deps, capsuleId, name)).bytes;
    },
    receive: (bytes) => addCrewMoments(deps, new Blob([bytes as BlobPart]), name),
    async host(title = 'Night out') {
      const c = store.create(title, 2 * US_PER_HOUR, [name]);
      const key = await keys.ensureKey(c.id);
      return { id: c.id, link: joinLink('https://ostrel.app', { capsuleId: c.id, title: c.title, createdAt: c.createdAt, opensAt: c.opensAt, members: c.members, key }) };
    },
    async join(link) {
      const r = readJoinLink(link);
      if (!r.ok) throw new Error(r.message);
      return joinInvite({ store, keys }, r.invite, name);
    },
  };
}

/**
 * The smallest JPEG the checks on what comes in take: a start of frame with its size (16×16 unless
 * told), and `note` in a comment segment so each photo's bytes say whose it is.
 */
export function tinyJpeg(note: string, width = 16, height = 16): Uint8Array<ArrayBuffer> {
  const text = new TextEncoder().encode(note);
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 255, ...text, ...sof, 0xff, 0xd9]);
}

/** The note a `tinyJpeg` carries. */
export const noteOf = (photo: Uint8Array) => new TextDecoder().decode(photo.subarray(6, 6 + ((photo[4] << 8) | photo[5]) - 2));

/** Every photo file under moments/, to see that nothing stray is left. */
export const photoFiles = (phone: Phone) => [...phone.p.files.files.keys()].filter((k) => k.includes('/moments/')).sort();

/** A moment's record as a file holds it, by `author`, taken at `at` (a local date-time text). */
export const rawRecord = (id: string, author: string, at: string, over: Record<string, unknown> = {}) => ({
  id,
  photoPath: `/elsewhere/moments/${id}.jpg`,
  caption: '',
  author,
  takenAt: at,
  ...over,
});

/** The zip inside a moments file, made by hand as a hostile crew member could: any index, any entries (deflated when `level` is above 0). */
export function craftZip(capsuleId: string, sender: string, moments: ReadonlyArray<{ record: unknown; photo: string }>, entries: Record<string, Uint8Array>, level: 0 | 6 = 0): Uint8Array {
  const zip: Zippable = {};
  for (const [name, bytes] of Object.entries(entries)) zip[name] = [bytes, { level }];
  zip['moments.json'] = [new TextEncoder().encode(JSON.stringify({ capsule: capsuleId, sender, moments })), { level: 0 }];
  return zipSync(zip, { level: 0 });
}

/** `craftZip`, sealed under the crew's key. */
export const craftFile = (key: Uint8Array, ...args: Parameters<typeof craftZip>) => sealPacked(args[0], craftZip(...args), key);
