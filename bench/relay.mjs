// The relay's bench (BENCH_ONLY=relay, or node bench/relay.mjs): 50 photos of 3 MB of random bytes
// up and down through the embedded relay (PGlite and a blob folder, as `npm start` runs it), beside
// a bare Node handler that only writes the same bytes to disk; the time from an entry's POST to its
// arrival at a waiting poll, quiet and during the uploads; and the relay's peak memory under that
// load. Ours and the bare handler take turns at going first. Prints its figures and, last, one JSON
// line for bench/run.mjs. Nothing here asserts.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHOTOS = 50;
const PHOTO_BYTES = 3 * 1000 * 1000;
const ROUNDS = 3;
const PARALLEL = 4;
const LATENCY_SAMPLES = 200;

const b64 = (b) => Buffer.from(b).toString('base64url');
const sha256 = (b) => createHash('sha256').update(b).digest('hex');
const random = (n) => {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
};
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)];
const median = (xs) => quantile(xs, 0.5);
const status = (pid, field) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
const peakRssMb = (pid) => status(pid, 'VmHWM');

async function hkdf(key, info) {
  const k = await crypto.subtle.importKey('raw', key, 'HKDF', false, ['deriveBits']);
  return b64(await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: new TextEncoder().encode(info) }, k, 256));
}

function child(args, env, pattern) {
  const p = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    p.stdout.on('data', (d) => {
      out += d;
      const m = pattern.exec(out);
      if (m) resolve({ process: p, url: m[1].startsWith('http') ? m[1] : `http://127.0.0.1:${m[1]}` });
    });
    p.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}: ${out}`)));
  });
}

/** Runs `jobs` with at most PARALLEL at once. */
async function parallel(jobs) {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
}

async function crew(base) {
  const key = random(32);
  const mailbox = await hkdf(key, 'ostrel relay mailbox v1');
  const token = await hkdf(key, 'ostrel relay token v1');
  const url = `${base}/relay/v1/mailboxes/${mailbox}`;
  const auth = { Authorization: `Bearer ${token}` };
  const made = await fetch(url, { method: 'PUT', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ opensAt: '2030-01-01T00:00:00.000Z' }) });
  if (made.status !== 201) throw new Error(`mailbox: ${made.status}`);
  return { url, auth };
}

async function expectOk(res, what) {
  if (!res.ok) throw new Error(`${what}: ${res.status} ${await res.text()}`);
  return res;
}

/** MB/s of putting then getting every photo, through `put(i)` and `get(i)`. */
async function upDown(photos, put, get) {
  const mb = (photos.length * PHOTO_BYTES) / 1e6;
  let t = performance.now();
  await parallel(photos.map((_, i) => () => put(i)));
  const up = mb / ((performance.now() - t) / 1000);
  t = performance.now();
  await parallel(photos.map((_, i) => () => get(i)));
  const down = mb / ((performance.now() - t) / 1000);
  return { up, down };
}

async function ours(relay, photos, hashes) {
  const c = await crew(relay);
  return upDown(
    photos,
    async (i) => expectOk(await fetch(`${c.url}/blobs/${hashes[i]}`, { method: 'PUT', headers: { ...c.auth, 'Content-Type': 'application/octet-stream' }, body: photos[i] }), 'put'),
    async (i) => {
      const res = await expectOk(await fetch(`${c.url}/blobs/${hashes[i]}`, { headers: c.auth }), 'get');
      await res.arrayBuffer();
    },
  );
}

async function bare(base, photos, hashes, round) {
  const name = (i) => `${base}/${sha256(`${round}:${hashes[i]}`)}`;
  return upDown(
    photos,
    async (i) => expectOk(await fetch(name(i), { method: 'PUT', headers: { 'Content-Type': 'application/octet-stream' }, body: photos[i] }), 'bare put'),
    async (i) => (await expectOk(await fetch(name(i)), 'bare get')).arrayBuffer(),
  );
}

/** Milliseconds from each entry's POST to its arrival at a poll already waiting for it. */
async function entryLatency(relay, samples, whileRunning) {
  const c = await crew(relay);
  const times = [];
  let seq = 0;
  const load = whileRunning?.();
  for (let i = 0; i < samples; i++) {
    const poll = fetch(`${c.url}/entries?after=${seq}&wait=25`, { headers: c.auth }).then((r) => r.json());
    // Let the poll reach the relay and wait there before the entry is sent.
    await new Promise((r) => setTimeout(r, 5));
    const sent = performance.now();
    const posted = await expectOk(
      await fetch(`${c.url}/entries`, {
        method: 'POST',
        headers: { ...c.auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: b64(random(16)), held: false, data: b64(random(200)) }),
      }),
      'entry',
    );
    seq = (await posted.json()).seq;
    const got = await poll;
    if (got.entries[0]?.seq !== seq) throw new Error('the poll heard another entry');
    times.push(performance.now() - sent);
  }
  await load;
  return times;
}

async function main() {
  const tsc = spawnSync('node_modules/.bin/tsc', ['-p', 'relay/tsconfig.build.json'], { cwd: ROOT, stdio: 'inherit' });
  if (tsc.status !== 0) throw new Error('the relay does not compile');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-relay-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  const relay = await child(
    ['build/relay/main.js'],
    { HOST: '127.0.0.1', PORT: '0', RELAY_DATA_DIR: dataDir, RELAY_DATABASE_URL: '', RELAY_S3_BUCKET: '', RELAY_RATE_LIMIT: '1000000', RELAY_LOG_LEVEL: 'warn' },
    /served at (http:\/\/127\.0\.0\.1:\d+)/,
  );
  const bareServer = await child(['bench/relay/bare.mjs', bareDir], {}, /listening on (\d+)/);
  // PGlite, the embedded PostgreSQL, peaks while it starts; what counts is the peak under the load,
  // sampled every 20 ms.
  const startPeakRssMb = peakRssMb(relay.process.pid);
  const idleRssMb = status(relay.process.pid, 'VmRSS');
  const sampled = { relay: 0, bare: 0 };
  const sampler = setInterval(() => {
    sampled.relay = Math.max(sampled.relay, status(relay.process.pid, 'VmRSS'));
    sampled.bare = Math.max(sampled.bare, status(bareServer.process.pid, 'VmRSS'));
  }, 20);
  try {
    console.log(`Photos: ${PHOTOS} of ${PHOTO_BYTES / 1e6} MB of random bytes, ${PARALLEL} at a time, ${ROUNDS} rounds, ours and the bare handler in turn`);
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const photos = Array.from({ length: PHOTOS }, () => random(PHOTO_BYTES));
      const hashes = photos.map(sha256);
      const turn = {};
      // Each goes first every other round.
      for (const who of r % 2 ? ['bare', 'ours'] : ['ours', 'bare']) {
        turn[who] = who === 'ours' ? await ours(relay.url, photos, hashes) : await bare(bareServer.url, photos, hashes, r);
      }
      rounds.push(turn);
      console.log(`  round ${r + 1}: up ${turn.ours.up.toFixed(0)} MB/s (bare ${turn.bare.up.toFixed(0)}), down ${turn.ours.down.toFixed(0)} MB/s (bare ${turn.bare.down.toFixed(0)})`);
    }
    const quiet = await entryLatency(relay.url, LATENCY_SAMPLES);
    const photos = Array.from({ length: PHOTOS }, () => random(PHOTO_BYTES));
    const loaded = await entryLatency(relay.url, LATENCY_SAMPLES, () => ours(relay.url, photos, photos.map(sha256)));
    clearInterval(sampler);
    const pick = (k, d) => median(rounds.map((t) => t[k][d]));
    const result = {
      photos: PHOTOS,
      photoMb: PHOTO_BYTES / 1e6,
      parallel: PARALLEL,
      rounds: ROUNDS,
      storage: 'embedded: PGlite and a blob folder',
      upload: { mbPerS: pick('ours', 'up'), bareMbPerS: pick('bare', 'up'), turnRatio: median(rounds.map((t) => t.ours.up / t.bare.up)) },
      download: { mbPerS: pick('ours', 'down'), bareMbPerS: pick('bare', 'down'), turnRatio: median(rounds.map((t) => t.ours.down / t.bare.down)) },
      entryToPoll: { samples: LATENCY_SAMPLES, p50: quantile(quiet, 0.5), p99: quantile(quiet, 0.99), duringUploadsP50: quantile(loaded, 0.5), duringUploadsP99: quantile(loaded, 0.99) },
      startPeakRssMb,
      idleRssMb,
      peakRssMb: sampled.relay,
      barePeakRssMb: sampled.bare,
    };
    console.log(`relay upload: ${result.upload.mbPerS.toFixed(0)} MB/s, bare ${result.upload.bareMbPerS.toFixed(0)} MB/s; ours over bare, median of the rounds ${result.upload.turnRatio.toFixed(2)}x`);
    console.log(
      `relay download: ${result.download.mbPerS.toFixed(0)} MB/s, bare ${result.download.bareMbPerS.toFixed(0)} MB/s; ours over bare, median of the rounds ${result.download.turnRatio.toFixed(2)}x`,
    );
    console.log(
      `relay entry to a waiting poll: p50 ${result.entryToPoll.p50.toFixed(1)} ms, p99 ${result.entryToPoll.p99.toFixed(1)} ms quiet; p50 ${result.entryToPoll.duringUploadsP50.toFixed(1)} ms, p99 ${result.entryToPoll.duringUploadsP99.toFixed(1)} ms during uploads`,
    );
    console.log(
      `relay peak RSS during the load: ${result.peakRssMb.toFixed(0)} MB, ${idleRssMb.toFixed(0)} MB before it (the bare handler ${result.barePeakRssMb.toFixed(0)} MB); ${startPeakRssMb.toFixed(0)} MB while PGlite started`,
    );
    console.log(`RESULT ${JSON.stringify(result)}`);
  } finally {
    clearInterval(sampler);
    relay.process.kill();
    bareServer.process.kill();
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
