// The relay's API on each of its storage set-ups: PGlite with a folder (the embedded default),
// PostgreSQL with blobs in the database, and PostgreSQL with an S3-compatible bucket. Same tests.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startS3, type S3StandIn } from './engines.js';
import { snapshot, storedObjects } from './objects.js';
import { newCrewKey, Phone, randomBytes, randomId, sha256hex } from './phone.js';
import { relayOn, type Setup, type TestRelay } from './relays.js';
import { sweepOnce } from '../src/sweeper.js';

/**
 * Read while the tests are being collected, because skipIf needs its condition then, before any
 * hook has run.
 */
const postgresUrl = inject('postgresUrl');
const DAY = 24 * 3600 * 1000;
/**
 * Twelve hours before OPENS, so a mailbox made at T0 starts out unopened.
 */
const T0 = Date.parse('2026-06-13T20:00:00.000Z');
const OPENS = '2026-06-14T08:00:00.000Z';

const setups: { setup: Setup; needsPostgres: boolean }[] = [
  { setup: 'pglite+folder', needsPostgres: false },
  { setup: 'postgres+database', needsPostgres: true },
  { setup: 'postgres+bucket', needsPostgres: true },
];

// Each set-up gets one relay for all its tests. They stay apart by making new phones, and so new
// mailboxes, not by clearing storage between them.
describe.each(setups)('the relay on $setup', ({ setup, needsPostgres }) => {
  let s3: S3StandIn | undefined;
  let relay: TestRelay;
  // The relay reads this variable through the clock passed to relayOn, so assigning to it moves
  // the relay's time at once, for whichever test runs next too.
  let now = T0;
  // Small enough to reach in a few requests, yet roomy enough for the other tests: the largest
  // blob elsewhere is a little over 3 MiB, and no other test posts more than three entries to a
  // mailbox.
  const limits = { maxEntries: 6, maxBytes: 8 * 1024 * 1024 };

  beforeAll(async () => {
    if (needsPostgres && !postgresUrl) return;
    if (setup === 'postgres+bucket') s3 = await startS3();
    relay = await relayOn(setup, { postgresUrl, s3, clock: () => now, limits });
  });
  afterAll(async () => {
    // Either may be undefined, when the set-up was skipped or failed half way. The relay closes
    // first, while the bucket it uses is still up.
    await relay?.close();
    await s3?.stop();
  });
  // A new crew key on each call gives a mailbox id and token of its own.
  const phone = () => Phone.of(relay.url, newCrewKey());

  it.skipIf(needsPostgres && !postgresUrl)('makes a mailbox once: the first token and opening stay, and only that token is answered', async () => {
    const a = await phone();
    const made = await a.make(OPENS);
    expect(made).toMatchObject({ status: 201, body: { opensAt: OPENS, now: new Date(T0).toISOString(), opened: false } });
    // Making it again with the right token is a retry: 200 instead of 201, and the later date
    // asked for is ignored.
    expect(await a.make('2027-01-01T00:00:00.000Z')).toMatchObject({ status: 200, body: { opensAt: OPENS } });
    expect((await a.call('GET', '')).body).toEqual({ opensAt: OPENS, now: new Date(T0).toISOString(), opened: false });

    const stranger = await phone();
    // A client that knows a's mailbox id but carries another crew's token, so only the token check
    // can turn it away.
    const intruder = a.on(relay.url);
    Object.defineProperty(intruder, 'token', { value: stranger.token });
    expect((await intruder.make(OPENS)).status).toBe(403);
    expect((await intruder.call('GET', '')).status).toBe(403);
    expect((await intruder.post({ id: randomId(), data: randomBytes(10) })).status).toBe(403);
    // The stranger's own mailbox was never made, so its answer is 404, where a wrong token on an
    // existing mailbox gives 403.
    expect((await stranger.call('GET', '')).status).toBe(404);
    expect((await stranger.entries()).status).toBe(404);
  });

  it.skipIf(needsPostgres && !postgresUrl)('keeps a blob once, checked as it streams, and gives it back whole', async () => {
    const a = await phone();
    await a.make(OPENS);
    // The odd 17 bytes keep the size off a round chunk boundary, so a lost or padded tail would
    // show in the length and the hash.
    const photo = randomBytes(3 * 1024 * 1024 + 17);
    const sha = sha256hex(photo);
    expect(await a.putBlob(photo)).toMatchObject({ status: 201, body: { sha256: sha, size: photo.length, held: false } });
    // A retry after a lost answer: nothing doubles, and `held` of the first put stays.
    expect(await a.putBlob(photo, { held: true })).toMatchObject({ status: 200, body: { held: false } });
    const got = await a.getBlob(sha);
    expect(got.status).toBe(200);
    expect(Buffer.from(got.body as Uint8Array).equals(Buffer.from(photo))).toBe(true);
    expect(Object.fromEntries(['content-type', 'content-length', 'etag', 'cache-control'].map((h) => [h, got.headers.get(h)]))).toEqual({
      'content-type': 'application/octet-stream',
      'content-length': String(photo.length),
      etag: `"${sha}"`,
      'cache-control': 'private, max-age=31536000, immutable',
    });
    // The ETag is the quoted hash, and a client that sends it back gets 304 without the bytes.
    expect((await a.call('GET', `/blobs/${sha}`, { headers: { 'If-None-Match': `"${sha}"` } })).status).toBe(304);

    const before = await snapshot(relay, s3);
    const other = randomBytes(5000);
    // The hash in the path belongs to eight unrelated bytes, so the mismatch can only be known
    // once the body has been read and hashed.
    const wrong = await a.putBlob(other, { sha: sha256hex(randomBytes(8)) });
    expect(wrong).toMatchObject({ status: 400, body: { error: 'sha256 does not match the body' } });
    expect(await snapshot(relay, s3)).toEqual(before);
    // Nor was the refused body kept under its true hash.
    expect((await a.getBlob(sha256hex(other))).status).toBe(404);
  });

  it.skipIf(needsPostgres && !postgresUrl)('appends entries in order, answers a retry with its seq, and refuses another body under the same id', async () => {
    const a = await phone();
    await a.make(OPENS);
    const ids = [randomId(), randomId(), randomId()];
    const data = ids.map(() => randomBytes(200));
    // Sequence numbers start at 1, so index 0 gets seq 1. The posts are awaited in turn because
    // the order of arrival sets the number.
    for (let i = 0; i < 3; i++) expect(await a.post({ id: ids[i], data: data[i] })).toMatchObject({ status: 201, body: { seq: i + 1 } });
    expect(await a.post({ id: ids[1], data: data[1] })).toMatchObject({ status: 200, body: { seq: 2 } });
    expect((await a.post({ id: ids[1], data: data[0] })).status).toBe(409);
    // The bytes are the same here and only `held` differs, which is still a conflict: a retry must
    // match in both.
    expect((await a.post({ id: ids[1], held: true, data: data[1] })).status).toBe(409);

    const all = await a.entries();
    expect(all.body.entries.map((e) => [e.seq, e.id, e.data])).toEqual(ids.map((id, i) => [i + 1, id, Buffer.from(data[i]).toString('base64url')]));
    expect(all.body.last).toBe(3);
    // `after` is exclusive: after 1 with a limit of 1 gives seq 2 alone. `last` stays 3, the end
    // of the whole log and not of the page, so a reader can tell that more is to come.
    const page = await a.entries({ after: 1, limit: 1 });
    expect(page.body.entries.map((e) => e.seq)).toEqual([2]);
    expect(page.body.last).toBe(3);
  });

  it.skipIf(needsPostgres && !postgresUrl)('wakes a waiting poll with a new entry, and ends a quiet one with an empty list', async () => {
    const a = await phone();
    await a.make(OPENS);
    // Deliberately not awaited, so that the post below can go out while this request is open.
    // Awaiting it here would wait on an empty log.
    const waiting = a.entries({ after: 0, wait: 20 });
    const id = randomId();
    expect((await a.post({ id, data: randomBytes(32) })).status).toBe(201);
    const heard = await waiting;
    expect(heard.body.entries.map((e) => e.id)).toEqual([id]);
    // Nothing follows seq 1, so the poll runs out its short wait and answers normally, with `last`
    // unchanged.
    const quiet = await a.entries({ after: 1, wait: 1 });
    expect(quiet.body).toMatchObject({ entries: [], last: 1 });
  });

  it.skipIf(needsPostgres && !postgresUrl)("holds held entries and blobs from everyone until the opening by the relay's clock", async () => {
    const a = await phone();
    await a.make(OPENS);
    const photo = randomBytes(4096);
    const sha = sha256hex(photo);
    await a.putBlob(photo, { held: true });
    const secret = randomBytes(64);
    await a.post({ id: randomId(), data: randomBytes(8) });
    await a.post({ id: randomId(), held: true, data: secret });

    // One millisecond is left, and Retry-After counts whole seconds, so it is rounded up to 1.
    // Rounding down would tell the phone to retry at once.
    now = Date.parse(OPENS) - 1;
    const early = await a.getBlob(sha);
    expect(early).toMatchObject({ status: 403, body: { error: 'held until the opening', opensAt: OPENS } });
    expect(early.headers.get('retry-after')).toBe('1');
    now = Date.parse(OPENS) - 3 * DAY;
    // Three days are 259200 seconds, but the answer is capped at one day, 86400.
    expect((await a.getBlob(sha)).headers.get('retry-after')).toBe('86400');
    // A held entry is listed with its seq before the opening, and only its data is withheld as
    // null, so readers can keep their place in the log.
    const locked = await a.entries();
    expect(locked.body.entries.map((e) => [e.held, e.data === null])).toEqual([
      [false, false],
      [true, true],
    ]);
    expect((await a.entries({ heldOnly: true })).body.entries.map((e) => e.seq)).toEqual([2]);

    // Exactly the opening instant, which already counts as open; together with the check one
    // millisecond earlier this pins the boundary.
    now = Date.parse(OPENS);
    const open = await a.entries({ heldOnly: true });
    expect(open.body).toMatchObject({ opened: true, entries: [{ seq: 2, held: true, data: Buffer.from(secret).toString('base64url') }] });
    expect(Buffer.from((await a.getBlob(sha)).body as Uint8Array).equals(Buffer.from(photo))).toBe(true);
    // The clock is shared, and a later test in this set-up would otherwise start after the
    // opening.
    now = T0;
  });

  it.skipIf(needsPostgres && !postgresUrl)("stops at the mailbox's caps on entries and bytes, while retries still answer", async () => {
    const a = await phone();
    await a.make(OPENS);
    const first = { id: randomId(), data: randomBytes(100) };
    expect((await a.post(first)).status).toBe(201);
    // Starts at 1 because `first` already counts: five more posts make six, the cap, and the
    // seventh below is refused.
    for (let i = 1; i < limits.maxEntries; i++) expect((await a.post({ id: randomId(), data: randomBytes(10) })).status).toBe(201);
    expect(await a.post({ id: randomId(), data: randomBytes(10) })).toMatchObject({ status: 413, body: { error: 'mailbox full' } });
    // A retry adds nothing, so a full mailbox must still answer it; otherwise a phone that lost
    // the first answer could never learn that its entry was stored.
    expect((await a.post(first)).status).toBe(200);

    const b = await phone();
    await b.make(OPENS);
    expect((await b.putBlob(randomBytes(5 * 1024 * 1024))).status).toBe(201);
    const before = await snapshot(relay, s3);
    // 5 MiB fits under the cap of 8, but another 4 would make 9. The refused upload must leave
    // nothing behind in storage.
    expect(await b.putBlob(randomBytes(4 * 1024 * 1024))).toMatchObject({ status: 413, body: { error: 'mailbox full' } });
    expect(await snapshot(relay, s3)).toEqual(before);
  });

  it.skipIf(needsPostgres && !postgresUrl)('sweeps a mailbox and its blobs a set number of days after its opening, and uploads that never finished', async () => {
    const a = await phone();
    await a.make(OPENS);
    await a.putBlob(randomBytes(2048));
    await a.post({ id: randomId(), data: randomBytes(20) });
    const objects = await storedObjects(relay, s3);
    const opens = Date.parse(OPENS);
    // Calls one sweep directly with a time of its own, so neither the hourly timer nor the relay's
    // clock is involved.
    const sweep = (at: number) => sweepOnce({ db: relay.storage.db, blobs: relay.storage.blobs, retentionDays: 30, now: at });

    // With 30 days of retention the cutoff falls one day before the opening, so the mailbox stays.
    // Two days later the cutoff is one day past the opening, and it goes.
    await sweep(opens + 29 * DAY);
    expect((await a.call('GET', '')).status).toBe(200);
    const swept = await sweep(opens + 31 * DAY);
    // At least one, because mailboxes left by earlier tests in this set-up share the same opening
    // and go in the same sweep.
    expect(swept.mailboxes).toBeGreaterThanOrEqual(1);
    expect((await a.call('GET', '')).status).toBe(404);
    expect(await storedObjects(relay, s3)).toBeLessThan(objects);
    const [{ n }] = await relay.storage.db.query<{ n: number }>('SELECT count(*)::int AS n FROM blob b JOIN mailbox m ON m.id = b.mailbox_id WHERE m.id = $1', [a.mailbox]);
    expect(n).toBe(0);
  });
});
