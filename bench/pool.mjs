// The pooling bench (BENCH_ONLY=pool, or node bench/pool.mjs): two phones of the app's own pooling
// code, each with its own storage, on the embedded relay over loopback. Mia saves a moment; the
// time until it is a sealed tile on Ben's phone, one moment at a time, then the same during a burst.
// Prints its figures and, last, one JSON line for bench/run.mjs. Nothing here asserts.
//
// Its relay and phones also serve bench/run.mjs, whose crew phone sends moments through a relay to
// the app in Chromium while the film and the wall are on screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { createServer } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SAMPLES = 60;
const BURST = 30;
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)];
const round = (x) => Math.round(x * 10) / 10;

/**
 * The relay, compiled from relay/, over a fresh data folder on 127.0.0.1 (`port` 0: any free one),
 * with the built app at `app` beside it at one origin when given, as `npm start` serves them.
 */
export async function startRelay({ app, port = 0 } = {}) {
  const tsc = spawnSync('node_modules/.bin/tsc', ['-p', 'relay/tsconfig.build.json'], { cwd: ROOT, stdio: 'inherit' });
  if (tsc.status !== 0) throw new Error('the relay did not compile');
  const [{ buildServer }, { openStorage }, { DEFAULT_LIMITS }] = await Promise.all([import('../build/relay/server.js'), import('../build/relay/storage.js'), import('../build/relay/config.js')]);
  const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-pool-'));
  let headers = {};
  if (app) {
    const { runnerImport } = await import('vite');
    const { module } = await runnerImport(join(ROOT, 'vite.config.ts'), { configFile: false, logLevel: 'warn' });
    headers = module.SERVED_HEADERS;
  }
  const relay = await buildServer({
    storage: await openStorage({ databaseUrl: undefined, bucket: undefined, dataDir }),
    limits: { ...DEFAULT_LIMITS, ratePerMinute: 1_000_000 },
    sweep: false,
    ...(app ? { app: { root: app, headers } } : {}),
  });
  await relay.listen({ host: '127.0.0.1', port });
  return {
    url: `http://127.0.0.1:${relay.server.address().port}`,
    close: async () => {
      await relay.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app's own modules, loaded in Node through Vite, for phones that run outside a browser. */
export async function appModules() {
  const vite = await createServer({ configFile: false, root: ROOT, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom', optimizeDeps: { noDiscovery: true, include: [] } });
  const load = (p) => vite.ssrLoadModule(p);
  const [{ OstrelStore }, { CrewKeys }, { PoolStore }, { ReceivedMoments }, { PhoneIdentities }, { Capsule }, { fakePlatform, fakeRandomSource }, { seededRandom }, { CrewPool }] = await Promise.all([
    load('/src/data/store.ts'),
    load('/src/data/crew-keys.ts'),
    load('/src/data/pools.ts'),
    load('/src/data/received-moments.ts'),
    load('/src/data/phone-identity.ts'),
    load('/src/models/capsule.ts'),
    load('/src/platform/fakes.ts'),
    load('/src/core/random.ts'),
    load('/src/crew/pool.ts'),
  ]);
  return { OstrelStore, CrewKeys, PoolStore, ReceivedMoments, PhoneIdentities, Capsule, fakePlatform, fakeRandomSource, seededRandom, CrewPool, close: () => vite.close() };
}

/**
 * One phone of the crew in this process: its own storage, the capsule joined with the crew's key and
 * pooled through `url`, its pool started. `save(bytes)` seals a photo as a moment; the pool sends it.
 */
export async function crewPhone(m, { name, seed, capsule, key, url, now }) {
  const platform = m.fakePlatform({ random: m.fakeRandomSource(seed) });
  platform.clock.micros = now;
  const store = new m.OstrelStore(platform);
  const keys = new m.CrewKeys(platform);
  const pools = new m.PoolStore(platform);
  const received = new m.ReceivedMoments(platform);
  await Promise.all([store.ready, keys.ready, pools.ready, received.ready]);
  await store.join(capsule);
  await keys.adopt(capsule.id, key);
  await pools.poolThrough(capsule.id, url);
  const pool = new m.CrewPool(capsule.id, {
    store,
    keys,
    pools,
    received,
    phone: new m.PhoneIdentities(platform.preferences),
    files: platform.files,
    clock: platform.clock,
    random: m.seededRandom(seed),
    me: () => name,
    fetch,
    pollWaitSeconds: 25,
  });
  let shot = 0;
  const save = async (bytes) => {
    const path = `/tmp/${name}-${++shot}.jpg`;
    await platform.files.write(path, new Blob([bytes], { type: 'image/jpeg' }));
    platform.clock.advance(1_000_000);
    await store.addMoment(capsule.id, path, `shot ${shot}`, name);
  };
  return { name, platform, store, pool, save, stop: pool.start() };
}

async function main() {
  const relay = await startRelay();
  const m = await appModules();
  try {
    const now = Date.now() * 1000;
    const capsule = new m.Capsule({
      id: `${now}-1`,
      title: 'Bench night',
      createdAt: now - 3_600_000_000,
      opensAt: now + 3_600_000_000,
      members: ['Mia'],
      moments: [],
      revealed: false,
      consumed: false,
      revealedCount: 0,
      screenshots: 0,
    });
    const key = crypto.getRandomValues(new Uint8Array(32));
    const jpeg = (n) => new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 0, 3, 0, 4, 1, 1, 0x11, 0, 0xff, 0xd9, ...new Uint8Array(200_000).fill(n % 256)]);
    const mia = await crewPhone(m, { name: 'Mia', seed: 1, capsule, key, url: relay.url, now });
    const ben = await crewPhone(m, { name: 'Ben', seed: 2, capsule, key, url: relay.url, now });
    let shot = 0;
    const save = () => mia.save(jpeg(++shot));
    const tiles = () => ben.pool.state.crew.length;
    const arrival = (count) =>
      new Promise((resolve) => {
        if (tiles() >= count) return resolve(performance.now());
        const off = ben.pool.subscribe(() => {
          if (tiles() >= count) {
            off();
            resolve(performance.now());
          }
        });
      });

    // Warm up: the first moment also makes the mailbox and says both phones' joins.
    await save();
    await arrival(1);
    const one = [];
    for (let i = 0; i < SAMPLES; i++) {
      const t0 = performance.now();
      const seen = arrival(tiles() + 1);
      await save();
      one.push((await seen) - t0);
    }
    const burstStart = performance.now();
    const target = tiles() + BURST;
    const saved = [];
    const burst = [];
    const watch = ben.pool.subscribe(() => {
      while (burst.length < tiles() - (target - BURST) && burst.length < saved.length) burst.push(performance.now() - saved[burst.length]);
    });
    for (let i = 0; i < BURST; i++) {
      saved.push(performance.now());
      await save();
    }
    await arrival(target);
    watch();
    const result = {
      moments: SAMPLES,
      saveToTile: { p50: round(quantile(one, 0.5)), p95: round(quantile(one, 0.95)) },
      burst: { moments: BURST, p50: round(quantile(burst, 0.5)), p95: round(quantile(burst, 0.95)), allMs: round(performance.now() - burstStart) },
    };
    console.log(`a moment saved on one phone to its sealed tile on another, over loopback: p50 ${result.saveToTile.p50} ms, p95 ${result.saveToTile.p95} ms (${SAMPLES} moments one at a time)`);
    console.log(`${BURST} moments saved at once: p50 ${result.burst.p50} ms, p95 ${result.burst.p95} ms, all in ${result.burst.allMs} ms`);
    mia.stop();
    ben.stop();
    console.log(`RESULT ${JSON.stringify(result)}`);
  } finally {
    await relay.close();
    await m.close();
  }
  process.exit(0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
