// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { relayOn, type TestRelay } from '../../relay/test/relays';
import { CrewKeys } from '../data/crew-keys';
import { PhoneIdentities } from '../data/phone-identity';
import { PoolStore } from '../data/pools';
import { ReceivedMoments } from '../data/received-moments';
import { OstrelStore } from '../data/store';
import { Capsule } from '../models/capsule';
import { FakeClock, fakePlatform, fakeRandomSource, type FakePlatform } from '../platform/fakes';
import { seededRandom } from '../core/random';
import { mailboxNames } from './relay-names';
import { CrewPool, type PoolDeps } from './pool';
import { RelayClient } from './relay-client';
import { sign, speakerFrom, newSpeakerKeys, lockEntry, entryId } from './statements';
import { entryKey } from './relay-names';

// Phones pooling one capsule through a real relay (embedded PostgreSQL and a folder), each with its
// own storage; the relay's clock is the test's, so the opening comes when the test says.

const HOUR = 3_600_000;
const CREW_KEY = Uint8Array.from({ length: 32 }, (_, i) => 100 + i);
/** A JPEG as far as the checks read one: start of image, a frame of 4 × 3, end of image. */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x03, 0x00, 0x04, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9, n]);

let relay: TestRelay | null = null;
let relayNow = 0;
const stops: (() => void)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  await relay?.close();
  relay = null;
});

interface Phone {
  name: string;
  platform: FakePlatform;
  store: OstrelStore;
  pool: CrewPool;
  pools: PoolStore;
  online: { value: boolean };
}

/** A phone that has the capsule and its key, as the maker's or a joiner's has, pooling through `url`. */
async function phone(name: string, seed: number, capsule: Capsule, url: string, platform = fakePlatform({ random: fakeRandomSource(seed * 100) }), extra: Partial<PoolDeps> = {}): Promise<Phone> {
  const store = new OstrelStore(platform);
  const keys = new CrewKeys(platform);
  const pools = new PoolStore(platform);
  const received = new ReceivedMoments(platform);
  await Promise.all([store.ready, keys.ready, pools.ready, received.ready]);
  await store.join(capsule);
  await keys.adopt(capsule.id, CREW_KEY);
  await pools.poolThrough(capsule.id, url);
  const online = { value: true };
  const fetcher = (input: string, init?: RequestInit) => (online.value ? fetch(input, init) : Promise.reject(new TypeError('offline')));
  const pool = new CrewPool(capsule.id, {
    store,
    keys,
    pools,
    received,
    phone: new PhoneIdentities(platform.preferences),
    files: platform.files,
    clock: platform.clock,
    random: seededRandom(seed),
    me: () => name,
    fetch: fetcher,
    pollWaitSeconds: 1,
    // Backoff is the pool's own business: here it waits no more than a moment.
    sleep: (ms, signal) =>
      new Promise<void>((resolve) => {
        const t = setTimeout(resolve, Math.min(ms, 50));
        signal.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true });
      }),
    ...extra,
  });
  return { name, platform, store, pool, pools, online };
}

async function shoot(p: Phone, capsuleId: string, caption: string, n: number) {
  const path = `/tmp/shot-${p.name}-${n}.jpg`;
  await p.platform.files.write(path, new Blob([jpeg(n) as BlobPart], { type: 'image/jpeg' }));
  p.platform.clock.advance(60_000_000);
  await p.store.addMoment(capsuleId, path, caption, p.name);
}

const until = async (what: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};

async function night() {
  relay = await relayOn('pglite+folder', { clock: () => relayNow });
  const createdAt = new FakeClock().now();
  const capsule = new Capsule({
    id: `${createdAt}-7`,
    title: 'Lake house',
    createdAt,
    opensAt: createdAt + 12 * HOUR * 1000,
    members: ['Mia'],
    moments: [],
    revealed: false,
    consumed: false,
    revealedCount: 0,
    screenshots: 0,
  });
  relayNow = createdAt / 1000 + HOUR;
  const [mia, ben, zoe] = await Promise.all([phone('Mia', 1, capsule, relay.url), phone('Ben', 2, capsule, relay.url), phone('Zoé', 3, capsule, relay.url)]);
  return { capsule, mia, ben, zoe };
}

describe('pooling through the relay', () => {
  it('every phone gets every sealed tile at once, and every photo only at the opening by the relay’s clock', async () => {
    const { capsule, mia, ben, zoe } = await night();
    for (const p of [mia, ben, zoe]) stops.push(p.pool.start());
    await shoot(mia, capsule.id, 'first swim', 1);
    await shoot(ben, capsule.id, 'campfire', 2);
    // Zoé is offline for a while and shoots: her moment waits, and nothing is lost.
    zoe.online.value = false;
    await shoot(zoe, capsule.id, 'stars', 3);
    await until(() => zoe.pool.state.waiting === 1);
    zoe.online.value = true;
    zoe.pool.nudge();

    for (const p of [mia, ben, zoe]) await until(() => p.pool.state.crew.length === 2 && p.pool.state.crew.every((m) => m.photoReady));
    for (const p of [mia, ben, zoe]) {
      expect(p.pool.state.waiting).toBe(0);
      expect(p.pool.state.members.map((m) => m.name).sort()).toEqual(['Ben', 'Mia', 'Zoé']);
      // One crew on every phone, whoever's link said what.
      await until(() => p.store.byId(capsule.id)!.members.length === 3);
      expect([...p.store.byId(capsule.id)!.members].sort()).toEqual(['Ben', 'Mia', 'Zoé']);
      // Sealed: only the phone's own moment is in its capsule.
      expect(p.store.byId(capsule.id)!.moments.map((m) => m.author)).toEqual([p.name]);
    }

    // Ben's clock jumps past the opening: the relay's clock has not, so nothing of the crew opens.
    ben.platform.clock.advance(24 * HOUR * 1000);
    ben.pool.nudge();
    await new Promise((r) => setTimeout(r, 300));
    expect(ben.store.byId(capsule.id)!.moments).toHaveLength(1);
    expect(ben.pool.state.opened).toBe(false);

    // The relay's opening: every phone has every moment, with its caption and its very photo.
    relayNow = capsule.opensAt / 1000 + 1000;
    for (const p of [mia, ben, zoe]) await until(() => p.store.byId(capsule.id)!.moments.length === 3);
    for (const p of [mia, ben, zoe]) {
      const moments = p.store.byId(capsule.id)!.moments;
      expect(moments.map((m) => m.caption).sort()).toEqual(['campfire', 'first swim', 'stars']);
      const stars = moments.find((m) => m.caption === 'stars')!;
      expect(new Uint8Array(await (await p.platform.files.readBlob(stars.photoPath)).arrayBuffer())).toEqual(jpeg(3));
      expect(p.pool.state.crew).toEqual([]);
    }
  }, 30_000);

  it('restarting and retrying never doubles anything, and a moment passed off under another’s name is refused', async () => {
    const { capsule, mia, ben } = await night();
    stops.push(mia.pool.start());
    await shoot(mia, capsule.id, 'first swim', 1);
    await until(() => mia.pool.state.waiting === 0 && mia.pools.poolOf(capsule.id)!.sent.length === 1);
    // Mia's phone is killed after the relay took her moment but before it wrote so: started again
    // over the same storage, it sends it again, and the relay keeps one of each.
    stops.pop()!();
    const stored = JSON.parse(mia.platform.preferences.data.get('ostrel.pools.v1')!) as Record<string, { sent: string[] }>;
    stored[capsule.id].sent = [];
    mia.platform.preferences.data.set('ostrel.pools.v1', JSON.stringify(stored));
    const again = await phone('Mia', 1, capsule, relay!.url, mia.platform);
    expect(again.pool.state.waiting).toBe(0);
    stops.push(again.pool.start());
    await until(() => again.pools.poolOf(capsule.id)!.sent.length === 1);

    // Dana has the crew key (she has the link) and a phone of her own: she says a moment is Mia's.
    const names = await mailboxNames(CREW_KEY);
    const client = new RelayClient(relay!.url, names);
    const dana = await speakerFrom(await newSpeakerKeys());
    const forged = await sign(dana, { t: 'moment', capsule: capsule.id, id: 'forged', author: 'Mia', takenAt: '2026-06-13T22:00:00.000', blob: 'ab'.repeat(32), bytes: 100 });
    await client.post(await entryId(forged), false, await lockEntry(await entryKey(CREW_KEY), forged));

    stops.push(ben.pool.start());
    await until(() => ben.pool.state.crew.length === 1 && ben.pool.state.refused === 1);
    // Said once: started again, Ben's phone does not refuse the forgery a second time.
    stops.pop()!();
    const told: number[] = [];
    const benAgain = await phone('Ben', 2, capsule, relay!.url, ben.platform, { onRefused: (_id, n) => told.push(n) });
    stops.push(benAgain.pool.start());
    await until(() => benAgain.pool.state.crew.length === 1 && benAgain.pool.state.reachable);
    await new Promise((r) => setTimeout(r, 200));
    expect(told).toEqual([]);
    const page = await client.entries(0);
    // Mia's join, her moment and its opening, once each; Dana's forgery; Ben's join.
    expect(page.entries.map((e) => e.held)).toEqual([false, false, true, false, false]);
    expect(ben.pool.state.crew.map((m) => m.author)).toEqual(['Mia']);
  }, 30_000);
});
