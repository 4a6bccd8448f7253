// Relay processes as they run in production: two on one PostgreSQL database and one bucket, under
// load, killed mid-upload, and with the database stopped for a moment. Each prints its figures.
// Everything talks to 127.0.0.1 only, and every loop has a bound.
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { Client } from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { bucketBlobs } from '../src/blobs.js';
import { postgresDb } from '../src/db.js';
import { sweepOnce } from '../src/sweeper.js';
import { createDatabase, standInBucket, startPostgres, startS3, type Postgres, type S3StandIn } from './engines.js';
import { newCrewKey, Phone, randomBytes, randomId, sha256hex } from './phone.js';
import { relayProcess, type RelayProcess } from './relays.js';

/**
 * A falsy value here skips all three suites below, their setup included.
 */
const postgresUrl = inject('postgresUrl');
const OPENS = '2030-06-14T08:00:00.000Z';
const MB = 1e6;

/**
 * Relays given the same prefix share one set of objects, and objectsUnder can later count just
 * those.
 */
const bucketEnv = (s3: S3StandIn, prefix: string) => ({
  RELAY_S3_BUCKET: s3.bucket,
  RELAY_S3_ENDPOINT: s3.endpoint,
  RELAY_S3_ACCESS_KEY_ID: 'S3RVER',
  RELAY_S3_SECRET_ACCESS_KEY: 'S3RVER',
  RELAY_S3_FORCE_PATH_STYLE: '1',
  RELAY_S3_PREFIX: prefix,
});

/**
 * Adds up the key counts of all pages under the prefix, so the result is not limited to one
 * listing page.
 */
async function objectsUnder(s3: S3StandIn, prefix: string): Promise<number> {
  const b = standInBucket(s3);
  const client = new S3Client({ endpoint: b.endpoint, region: b.region, forcePathStyle: true, credentials: { accessKeyId: b.accessKeyId, secretAccessKey: b.secretAccessKey } });
  let n = 0;
  let token: string | undefined;
  // The token is undefined before the first request, so the body has to run once before it is
  // tested. Pages of 1000, 1000 and 500 keys add up to 2500, and the last one carries no token.
  do {
    const page = await client.send(new ListObjectsV2Command({ Bucket: b.bucket, Prefix: prefix, ContinuationToken: token }));
    n += page.KeyCount ?? 0;
    token = page.NextContinuationToken;
  } while (token);
  client.destroy();
  return n;
}

/**
 * The query must return a row with a column named n. PostgreSQL's count is a bigint, which pg
 * hands over as a string, hence the Number. Each call opens its own connection and closes it even
 * when the query fails.
 */
async function count(dbUrl: string, sql: string): Promise<number> {
  const c = new Client({ connectionString: dbUrl });
  await c.connect();
  try {
    return Number((await c.query(sql)).rows[0].n);
  } finally {
    await c.end();
  }
}

/** Peak resident memory of a process so far, in MB (Linux). */
const peakRssMb = (pid: number) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;
/**
 * Nearest-rank quantile, taken on a sorted copy so the caller's array keeps its order. For five
 * values and q 0.5 the index is ceil(2.5) - 1 = 2, the third smallest. The array must not be
 * empty.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)];

describe.skipIf(!postgresUrl)('two relay processes on one database and one bucket', () => {
  let s3: S3StandIn;
  let dbUrl: string;
  let a: RelayProcess;
  let b: RelayProcess;

  beforeAll(async () => {
    s3 = await startS3();
    dbUrl = await createDatabase(postgresUrl);
    const env = { RELAY_DATABASE_URL: dbUrl, ...bucketEnv(s3, 'shared/') };
    // Both processes get identical settings, so they meet in the same database and under the same
    // bucket prefix.
    [a, b] = await Promise.all([relayProcess(env), relayProcess(env)]);
  });
  afterAll(async () => {
    // The optional calls let cleanup run even when setup failed halfway. The relays go first, so
    // the bucket is still there while they shut down.
    await Promise.all([a?.kill('SIGTERM'), b?.kill('SIGTERM')]);
    await s3?.stop();
  });

  it('serve one crew: a phone on each converges on the same log and blobs', async () => {
    const onA = await Phone.of(a.url, newCrewKey());
    const onB = onA.on(b.url);
    expect((await onA.make(OPENS)).status).toBe(201);
    // The second process answers 200 rather than 201 because it finds the mailbox the first one
    // created.
    expect((await onB.make(OPENS)).status).toBe(200);

    // Left unawaited on purpose: the poll is under way on one process while the entry is posted
    // through the other, so it can only answer if the news crosses between them.
    const waiting = onB.entries({ wait: 20 });
    const first = randomId();
    await onA.post({ id: first, data: randomBytes(64) });
    expect((await waiting).body.entries.map((e) => e.id)).toEqual([first]);

    // Both at once, each on its own process: every seq is given once.
    const posts = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? onA : onB).post({ id: randomId(), data: randomBytes(100) })));
    expect(posts.every((p) => p.status === 201)).toBe(true);
    // A set drops repeats, so a size of 40 means no two posts got the same seq, although each
    // process took 20 of them.
    expect(new Set(posts.map((p) => p.body.seq)).size).toBe(40);

    const photo = randomBytes(2 * 1024 * 1024);
    expect((await onA.putBlob(photo)).status).toBe(201);
    expect(Buffer.from((await onB.getBlob(sha256hex(photo))).body as Uint8Array).equals(Buffer.from(photo))).toBe(true);
    // The same photo from both phones at once: one keeps it, the other hears it is there.
    const same = randomBytes(1024 * 1024);
    const both = await Promise.all([onA.putBlob(same), onB.putBlob(same)]);
    // Either upload may win the race, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 201]);

    const [viewA, viewB] = await Promise.all([onA.entries({ limit: 1000 }), onB.entries({ limit: 1000 })]);
    expect(viewA.body.entries).toEqual(viewB.body.entries);
    // The first entry plus the 40 concurrent ones make 41, and their numbers must run from 1 to 41
    // without a gap.
    expect(viewA.body.entries.map((e) => e.seq)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
    // Two rows are expected, one for the photo and one for the bytes both phones sent at once.
    expect(await count(dbUrl, `SELECT count(*) AS n FROM blob WHERE mailbox_id = '${onA.mailbox}'`)).toBe(2);
  });

  it('carry eight phones putting 50 photos of 3 MB and their entries at once, while eight polls wait: each poll gets every entry once', async () => {
    const PHONES = 8;
    const PHOTOS = 50;
    const SIZE = 3 * MB;
    const crew = newCrewKey();
    // Even indexes go to one process and odd ones to the other, four phones each. They share a
    // crew key and so a single mailbox.
    const phones = await Promise.all(Array.from({ length: PHONES }, (_, i) => Phone.of(i % 2 ? b.url : a.url, crew)));
    expect((await phones[0].make(OPENS)).status).toBe(201);
    const total = PHONES * PHOTOS;
    const postedAt = new Map<string, number>();
    const latencies: number[] = [];
    let doubled = 0;
    let outOfOrder = 0;

    // The async callbacks start running at once, so the polls are already waiting before the first
    // upload begins. Their promises are awaited only after the uploads.
    const polls = phones.map(async (phone) => {
      const seen = new Map<string, number>();
      let after = 0;
      // Bounded: far more rounds than 400 entries can need.
      for (let round = 0; round < 2000 && seen.size < total; round++) {
        const r = await phone.entries({ after, wait: 10 });
        expect(r.status).toBe(200);
        for (const e of r.body.entries) {
          // Compared before the cursor moves: with after at 7, another 7 or anything lower counts
          // as out of order. The cursor then becomes the starting point of the next poll.
          if (e.seq <= after) outOfOrder++;
          after = e.seq;
          if (seen.has(e.id)) doubled++;
          seen.set(e.id, (seen.get(e.id) ?? 0) + 1);
          // An entry can be heard by all eight polls, so it can add up to eight latencies, each
          // measured from just before its post was sent.
          const at = postedAt.get(e.id);
          if (at !== undefined) latencies.push(performance.now() - at);
        }
      }
      return seen;
    });

    const started = performance.now();
    // Each phone works through its photos one after another while the eight phones run side by
    // side, so at most eight uploads are in flight.
    const uploads = phones.map(async (phone) => {
      for (let i = 0; i < PHOTOS; i++) {
        const photo = randomBytes(SIZE);
        const put = await phone.putBlob(photo, { held: true });
        expect(put.status).toBe(201);
        const id = randomId();
        // Stamped before the post is sent, because a poll may hear of the entry before the post
        // itself is answered and must find the time already there.
        postedAt.set(id, performance.now());
        const posted = await phone.post({ id, held: true, data: randomBytes(180) });
        expect(posted.status).toBe(201);
      }
    });
    // Waiting for the uploads first lets upSeconds measure them alone; allSeconds also includes
    // the time until the last poll has everything.
    await Promise.all(uploads);
    const upSeconds = (performance.now() - started) / 1000;
    const seen = await Promise.all(polls);
    const allSeconds = (performance.now() - started) / 1000;

    for (const s of seen) {
      expect(s.size).toBe(total);
      expect([...s.values()].every((n) => n === 1)).toBe(true);
      // Sorting leaves only the question of whether each poll saw exactly the posted ids, since
      // phones post at the same time and the two maps fill in different orders.
      expect([...s.keys()].sort()).toEqual([...postedAt.keys()].sort());
    }
    expect(doubled + outOfOrder).toBe(0);
    // Every photo is fresh random bytes, so no two share a hash and 8 x 50 uploads must leave 400
    // rows.
    expect(await count(dbUrl, `SELECT count(*) AS n FROM blob WHERE mailbox_id = '${phones[0].mailbox}'`)).toBe(total);
    const lost = seen.reduce((n, s) => n + (total - s.size), 0);
    console.log(
      `relay load: ${PHONES} phones x ${PHOTOS} photos x ${SIZE / MB} MB = ${(total * SIZE) / MB} MB put through 2 relay processes in ${upSeconds.toFixed(1)} s ` +
        `(${((total * SIZE) / MB / upSeconds).toFixed(0)} MB/s), ${total} entries; ${PHONES} polls each got ${seen.map((s) => s.size).join('/')} ` +
        `(lost ${lost}, doubled ${doubled}, out of order ${outOfOrder}) by ${allSeconds.toFixed(1)} s; put to poll p50 ${quantile(latencies, 0.5).toFixed(0)} ms, ` +
        `p99 ${quantile(latencies, 0.99).toFixed(0)} ms; peak RSS ${peakRssMb(a.child.pid!).toFixed(0)} MB and ${peakRssMb(b.child.pid!).toFixed(0)} MB`,
    );
  });
});

describe.skipIf(!postgresUrl)('a relay killed mid-upload', () => {
  let s3: S3StandIn;
  let relay: RelayProcess | undefined;
  afterAll(async () => {
    // The variable is reassigned at the restart, so this stops whichever process is the current
    // one.
    await relay?.kill();
    await s3?.stop();
  });

  it('takes the retried uploads and entries again after its restart, doubling nothing', async () => {
    s3 = await startS3();
    const dbUrl = await createDatabase(postgresUrl);
    const env = { RELAY_DATABASE_URL: dbUrl, ...bucketEnv(s3, 'killed/') };
    relay = await relayProcess(env);
    const phone = await Phone.of(relay.url, newCrewKey());
    await phone.make(OPENS);
    const photos = Array.from({ length: 4 }, () => randomBytes(3 * MB));
    const entries = Array.from({ length: 4 }, (_, i) => ({ id: randomId(), held: i % 2 === 0, data: randomBytes(300) }));
    // Two entries land, but their answers are lost with the relay.
    for (const e of entries.slice(0, 2)) await phone.post(e);

    // Four uploads a third of the way through when the relay dies.
    const { port } = new URL(relay.url);
    // Built on node:http rather than fetch so that an upload can announce its full length and then
    // stall. Each promise resolves with an error code or a status and never rejects, so all four
    // can be awaited after the kill.
    const cut = photos.map(
      (photo) =>
        new Promise<string>((resolve) => {
          const req = request({
            host: '127.0.0.1',
            port,
            method: 'PUT',
            path: `/relay/v1/mailboxes/${phone.mailbox}/blobs/${sha256hex(photo)}`,
            headers: { Authorization: `Bearer ${phone.token}`, 'Content-Type': 'application/octet-stream', 'Content-Length': photo.length },
          });
          req.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? 'error'));
          req.on('response', (res) => resolve(String(res.statusCode)));
          // Only 1,000,000 of the 3,000,000 announced bytes are written and the request is never
          // ended, which keeps the relay waiting for the rest.
          req.write(photo.subarray(0, MB));
        }),
    );
    // Four rows show that all four uploads have begun on the relay. Killing it sooner could catch
    // some before they had left anything behind.
    await expect.poll(() => count(dbUrl, 'SELECT count(*) AS n FROM loose_object'), { timeout: 20_000 }).toBe(4);
    // SIGKILL cannot be caught, so the process has no chance to tidy up its unfinished uploads.
    await relay.kill('SIGKILL');
    const cutAnswers = await Promise.all(cut);

    relay = await relayProcess(env);
    // The restarted process has its own URL, while the mailbox and token carry over.
    const again = phone.on(relay.url);
    const entryAnswers = [];
    // Posted one at a time so that the log order follows the array, which the comparison of ids
    // further down relies on.
    for (const e of entries) entryAnswers.push((await again.post(e)).status);
    const blobAnswers = [];
    for (const p of photos) blobAnswers.push((await again.putBlob(p)).status);
    // The first two entries were stored before the kill, so repeating their ids gives 200; the
    // other two are new and give 201.
    expect(entryAnswers).toEqual([200, 200, 201, 201]);
    // None of the cut uploads became a blob, so every retry creates one.
    expect(blobAnswers).toEqual([201, 201, 201, 201]);
    for (const p of photos) expect(Buffer.from((await again.getBlob(sha256hex(p))).body as Uint8Array).equals(Buffer.from(p))).toBe(true);
    const log = await again.entries();
    expect(log.body.entries.map((e) => e.id)).toEqual(entries.map((e) => e.id));
    // 4 x 3,000,000 plus 4 x 300 is 12,001,200. Entries count by their 300 raw bytes, not the 400
    // characters they take in base64url, and the repeated posts add nothing.
    const bytes = photos.length * 3 * MB + entries.length * 300;
    expect(await count(dbUrl, 'SELECT byte_count AS n FROM mailbox')).toBe(bytes);

    // What the dead process was writing is swept once it is older than any upload can be.
    const loose = await count(dbUrl, 'SELECT count(*) AS n FROM loose_object');
    const db = postgresDb(dbUrl);
    // The prefix must equal the one the relay was started with, or the sweep would look for the
    // leftovers under other keys.
    const blobs = bucketBlobs({ ...standInBucket(s3), prefix: 'killed/' });
    // The sweep runs in the test process with its clock set two hours ahead, so leftovers written
    // moments ago already count as old and nobody has to wait.
    const swept = await sweepOnce({ db, blobs, retentionDays: 30, now: Date.now() + 2 * 3600 * 1000 });
    await blobs.close();
    await db.close();
    expect(await count(dbUrl, 'SELECT count(*) AS n FROM loose_object')).toBe(0);
    // Exactly four objects remain, one for each finished photo: the sweep took the leftovers and
    // spared the stored blobs.
    expect(await objectsUnder(s3, 'killed/')).toBe(photos.length);
    console.log(
      `relay killed mid-upload: 4 uploads of 3 MB cut after 1 MB (${cutAnswers.join(', ')}); after the restart the retries answered entries ${entryAnswers.join(' ')}, ` +
        `blobs ${blobAnswers.join(' ')}; ${loose} loose objects left by the dead process, ${swept.objects} swept; the bucket holds ${photos.length} blobs, the mailbox ${bytes} bytes once`,
    );
  });
});

describe.skipIf(!postgresUrl)('the database stopped for a moment', () => {
  let pgx: Postgres;
  let relay: RelayProcess | undefined;
  beforeAll(async () => {
    // This suite starts a PostgreSQL of its own, since pausing the shared one would stall every
    // other user of it.
    pgx = await startPostgres();
  });
  afterAll(async () => {
    await relay?.kill('SIGTERM');
    pgx?.stop();
  });

  it('answers 503 with Retry-After while it is away, then serves again, its long polls included', async () => {
    const dbUrl = await pgx.newDatabase();
    relay = await relayProcess({ RELAY_DATABASE_URL: dbUrl });
    const phone = await Phone.of(relay.url, newCrewKey());
    await phone.make(OPENS);
    // This entry takes seq 1, so the poll after 1 on the next line has nothing to return and is
    // still open when the database stops.
    await phone.post({ id: randomId(), data: randomBytes(50) });
    const waiting = phone.entries({ after: 1, wait: 4 });

    const pausedAt = performance.now();
    pgx.pause();
    const during = randomId();
    // The awaits inside the array run one after another and cover three paths: the health check, a
    // write and a read.
    const away = [
      await fetch(`${relay.url}/relay/v1/health`).then((r) => ({ status: r.status, retry: r.headers.get('retry-after') })),
      await phone.post({ id: during, data: randomBytes(50) }).then((r) => ({ status: r.status, retry: r.headers.get('retry-after') })),
      await phone.entries().then((r) => ({ status: r.status, retry: r.headers.get('retry-after') })),
    ];
    expect(away).toEqual([
      { status: 503, retry: '2' },
      { status: 503, retry: '2' },
      { status: 503, retry: '2' },
    ]);
    // Taken just before the resume, so the figure includes the time the three refused requests
    // took.
    const stoppedFor = performance.now() - pausedAt;
    pgx.resume();
    const upAt = performance.now();
    let unavailable = 0;
    let health = 0;
    // Bounded at 100 tries with a pause of 100 ms after each 503, so the pauses add up to 10
    // seconds at most.
    for (let i = 0; i < 100 && health !== 200; i++) {
      health = (await fetch(`${relay.url}/relay/v1/health`)).status;
      if (health === 503) {
        unavailable++;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    expect(health).toBe(200);
    const backAfter = performance.now() - upAt;
    // The poll that waited through it ends one way or the other, and never with a 5xx other than 503.
    const polled = await waiting;
    expect([200, 503]).toContain(polled.status);

    // Sends the id refused during the outage again. A 201 rather than a 200 shows that the first
    // attempt stored nothing, and seq 2 follows directly on the entry posted before the pause.
    expect(await phone.post({ id: during, data: randomBytes(50) })).toMatchObject({ status: 201, body: { seq: 2 } });
    // Opened before the post and starting after seq 2, so it can answer only with the entry that
    // comes next, which shows that polls hear news again after the outage.
    const next = phone.entries({ after: 2, wait: 20 });
    const later = randomId();
    await phone.post({ id: later, data: randomBytes(50) });
    expect((await next).body.entries.map((e) => e.id)).toEqual([later]);
    console.log(
      `relay without its database: ${away.length} requests answered 503 with Retry-After 2 while PostgreSQL was stopped; the poll waiting through it answered ${polled.status}; ` +
        `PostgreSQL was away ${(stoppedFor / 1000).toFixed(1)} s, and the relay answered again ${backAfter.toFixed(0)} ms after it was back (${unavailable} more 503s on health); the entry retried after it landed once, as seq 2, and a new poll heard the next`,
    );
  });
});
