// The pooling bench (BENCH_ONLY=pool, or node bench/pool.mjs): two phones of the app's own pooling
// code, each with its own storage, on the embedded relay over loopback. Mia saves a moment; the
// time until it is a sealed tile on Ben's phone, one moment at a time, then the same during a burst.
// Prints its figures and, last, one JSON line for bench/run.mjs. Nothing here asserts.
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

const tsc = spawnSync('node_modules/.bin/tsc', ['-p', 'relay/tsconfig.build.json'], { cwd: ROOT, stdio: 'inherit' });
if (tsc.status !== 0) process.exit(1);
const vite = await createServer({ configFile: false, root: ROOT, logLevel: 'error', server: { middlewareMode: true }, appType: 'custom', optimizeDeps: { noDiscovery: true, include: [] } });
const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-bench-pool-'));
let relay;
try {
  const load = (p) => vite.ssrLoadModule(p);
  const [{ buildServer }, { openStorage }, { DEFAULT_LIMITS }] = await Promise.all([import('../build/relay/server.js'), import('../build/relay/storage.js'), import('../build/relay/config.js')]);
  relay = await buildServer({ storage: await openStorage({ databaseUrl: undefined, bucket: undefined, dataDir }), limits: { ...DEFAULT_LIMITS, ratePerMinute: 1_000_000 }, sweep: false });
  await relay.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${relay.server.address().port}`;

  const { OstrelStore } = await load('/src/data/store.ts');
  const { CrewKeys } = await load('/src/data/crew-keys.ts');
  const { PoolStore } = await load('/src/data/pools.ts');
  const { ReceivedMoments } = await load('/src/data/received-moments.ts');
  const { PhoneIdentities } = await load('/src/data/phone-identity.ts');
  const { Capsule } = await load('/src/models/capsule.ts');
  const { fakePlatform, fakeRandomSource } = await load('/src/platform/fakes.ts');
  const { seededRandom } = await load('/src/core/random.ts');
  const { CrewPool } = await load('/src/crew/pool.ts');

  const now = Date.now() * 1000;
  const capsule = new Capsule({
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

  async function phone(name, seed) {
    const platform = fakePlatform({ random: fakeRandomSource(seed) });
    platform.clock.micros = now;
    const store = new OstrelStore(platform);
    const keys = new CrewKeys(platform);
    const pools = new PoolStore(platform);
    const received = new ReceivedMoments(platform);
    await Promise.all([store.ready, keys.ready, pools.ready, received.ready]);
    await store.join(capsule);
    await keys.adopt(capsule.id, key);
    await pools.poolThrough(capsule.id, url);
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
      fetch,
      pollWaitSeconds: 25,
    });
    return { name, platform, store, pool, stop: pool.start() };
  }
  const mia = await phone('Mia', 1);
  const ben = await phone('Ben', 2);
  let shot = 0;
  const save = async () => {
    const path = `/tmp/bench-${++shot}.jpg`;
    await mia.platform.files.write(path, new Blob([jpeg(shot)], { type: 'image/jpeg' }));
    mia.platform.clock.advance(1_000_000);
    await mia.store.addMoment(capsule.id, path, `shot ${shot}`, 'Mia');
  };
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
  await relay?.close();
  await vite.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
