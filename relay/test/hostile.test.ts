// Requests a phone would never send, or a stranger might: each gets a 4xx with a short JSON error,
// changes nothing, and leaves no token or content in the logs. On every storage set-up.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startS3, type S3StandIn } from './engines.js';
import { snapshot } from './objects.js';
import { newCrewKey, Phone, randomBytes, randomId, sha256hex } from './phone.js';
import { rawRequest } from './raw-http.js';
import { relayOn, type Setup, type TestRelay } from './relays.js';

/**
 * Must be known at collection time, when the skip conditions below are evaluated.
 */
const postgresUrl = inject('postgresUrl');
const OPENS = '2030-06-14T08:00:00.000Z';
const MIB = 1024 * 1024;
/**
 * The base64url characters in order of their six-bit values, used to respell a token. A
 * 43-character token has room for 258 bits but carries 256, so the last character has two spare
 * bits. Flipping the lowest, say E (4) to F (5), leaves the decoded bytes unchanged, and the relay
 * must refuse that second spelling.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * What a case may draw on: `a` owns a mailbox with one blob and one entry, `stranger` has a valid
 * key but no mailbox, and `sha` is the hash of the stored blob.
 */
type Ctx = { relay: TestRelay; a: Phone; stranger: Phone; sha: string };
/**
 * A list in `want` means that any of its statuses will do. Status 0, no answer at all, is accepted
 * only in the cases where the client itself hangs up.
 */
type Case = { name: string; want: number | number[]; send: (c: Ctx) => Promise<{ status: number; body: unknown }> };

/**
 * `n` counts bytes before encoding, so 64 * 1024 + 1 is one byte over an entry's limit although
 * the text is a third longer.
 */
const b64 = (n: number) => Buffer.from(randomBytes(n)).toString('base64url');
/**
 * Parses only what is labelled JSON. Anything else stays a string, which the shape check in the
 * test passes over.
 */
const asJson = async (res: Response) => ({ status: res.status, body: (res.headers.get('content-type') ?? '').startsWith('application/json') ? await res.json() : await res.text() });
/**
 * Sends a's token unless told otherwise: a token given in `init` replaces it, null sends none, and
 * an Authorization header set by the case wins over both.
 */
const call = (c: Ctx, path: string, init: RequestInit & { token?: string | null } = {}) => {
  const headers = new Headers(init.headers);
  // Compares with undefined and not with `??`, because null has a meaning of its own here: no
  // token.
  const token = init.token === undefined ? c.a.token : init.token;
  if (token !== null && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
  return fetch(`${c.relay.url}/relay/v1${path}`, { ...init, headers }).then(asJson);
};
const mb = (c: Ctx) => `/mailboxes/${c.a.mailbox}`;
/**
 * Takes the body as text, so that broken JSON can be sent just as it stands.
 */
const postEntry = (c: Ctx, body: string, type = 'application/json') => call(c, `${mb(c)}/entries`, { method: 'POST', body, headers: { 'Content-Type': type } });
/**
 * Starts from a valid entry and lets `over` replace or add fields, so a case differs from a good
 * request only in what it names.
 */
const entry = (over: Record<string, unknown>) => JSON.stringify({ id: randomId(), held: false, data: b64(10), ...over });
/**
 * For requests that fetch cannot send as written: it resolves `..` and %2e%2e in the path before
 * sending, and will not announce a length that differs from the body. A non-empty answer must be
 * JSON, or the parse throws and the case fails.
 */
const raw = (c: Ctx, head: string, o?: Parameters<typeof rawRequest>[2]) => rawRequest(c.relay.url, head, o).then((r) => ({ status: r.status, body: r.body ? JSON.parse(r.body) : '' }));
/**
 * The two empty strings at the end make join produce the blank line that closes an HTTP head;
 * without it the relay would go on waiting for headers.
 */
const rawHead = (c: Ctx, line: string, headers: string[] = []) => [line, `Host: 127.0.0.1`, `Authorization: Bearer ${c.a.token}`, ...headers, '', ''].join('\r\n');

/**
 * Run in this order against one relay and one mailbox, so no case may leave anything behind that a
 * later one would notice. The expected status also tells which check answers first: for instance,
 * a malformed token gives 401, while a well-formed token of another crew gives 403.
 */
const CASES: Case[] = [
  { name: 'a mailbox id one character short', want: 400, send: (c) => call(c, `/mailboxes/${c.a.mailbox.slice(1)}`) },
  { name: 'a mailbox id with a dot', want: 400, send: (c) => call(c, `/mailboxes/${c.a.mailbox.slice(1)}.`) },
  { name: 'a hash in capitals', want: 400, send: (c) => call(c, `${mb(c)}/blobs/${c.sha.toUpperCase()}`) },
  { name: 'a hash one digit short', want: 400, send: (c) => call(c, `${mb(c)}/blobs/${c.sha.slice(1)}`) },
  { name: 'a path climbing out with ..', want: 404, send: (c) => raw(c, rawHead(c, `GET /relay/v1/mailboxes/../../../etc/passwd HTTP/1.1`)) },
  { name: 'a mailbox id of %2e%2e', want: 400, send: (c) => raw(c, rawHead(c, 'GET /relay/v1/mailboxes/%2e%2e/entries HTTP/1.1')) },
  { name: 'a path with bad percent-encoding', want: 400, send: (c) => raw(c, rawHead(c, `GET /relay/v1/mailboxes/%zz HTTP/1.1`)) },
  { name: 'no Authorization', want: 401, send: (c) => call(c, `${mb(c)}/entries`, { token: null }) },
  { name: 'a Basic Authorization', want: 401, send: (c) => call(c, `${mb(c)}/entries`, { headers: { Authorization: 'Basic dXNlcjpwYXNz' } }) },
  { name: 'a token one character short', want: 401, send: (c) => call(c, `${mb(c)}/entries`, { token: c.a.token.slice(1) }) },
  { name: 'a token spelled other than canonically', want: 401, send: (c) => call(c, `${mb(c)}/entries`, { token: c.a.token.slice(0, 42) + ALPHABET[ALPHABET.indexOf(c.a.token[42]) ^ 1] }) },
  { name: 'the wrong token', want: 403, send: (c) => call(c, `${mb(c)}/entries`, { token: c.stranger.token }) },
  { name: 'the wrong token on a blob put', want: 403, send: (c) => call(c, `${mb(c)}/blobs/${sha256hex(new Uint8Array([1]))}`, { method: 'PUT', body: new Uint8Array([1]), token: c.stranger.token }) },
  { name: 'an unknown mailbox', want: 404, send: (c) => call(c, `/mailboxes/${c.stranger.mailbox}/entries`, { method: 'POST', body: entry({}), headers: { 'Content-Type': 'application/json' } }) },
  { name: 'an unknown blob', want: 404, send: (c) => call(c, `${mb(c)}/blobs/${sha256hex(randomBytes(4))}`) },
  {
    name: 'JSON where a blob goes',
    want: 415,
    // The hash is the right one for this body, so the content type is the only reason left to
    // refuse it.
    send: (c) => call(c, `${mb(c)}/blobs/${sha256hex(Buffer.from('{"a":1}'))}`, { method: 'PUT', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } }),
  },
  { name: 'bytes where an entry goes', want: 415, send: (c) => postEntry(c, entry({}), 'application/octet-stream') },
  { name: 'a form where a mailbox goes', want: 415, send: (c) => call(c, mb(c), { method: 'PUT', body: 'opensAt=x', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }) },
  { name: 'an entry that is not JSON', want: 400, send: (c) => postEntry(c, '{"id": "abc",') },
  { name: 'an entry that is a list', want: 400, send: (c) => postEntry(c, '[1,2]') },
  { name: 'an entry without data', want: 400, send: (c) => postEntry(c, JSON.stringify({ id: randomId(), held: false })) },
  { name: 'an entry whose held is a string', want: 400, send: (c) => postEntry(c, entry({ held: 'true' })) },
  { name: 'an entry whose data is padded base64', want: 400, send: (c) => postEntry(c, entry({ data: 'aGVsbG8=' })) },
  { name: 'an entry whose data is not canonical base64url', want: 400, send: (c) => postEntry(c, entry({ data: 'aGVsbG9' })) },
  { name: 'an entry id of 15 characters', want: 400, send: (c) => postEntry(c, entry({ id: 'a'.repeat(15) })) },
  { name: 'an entry with a field too many', want: 400, send: (c) => postEntry(c, entry({ caption: 'x' })) },
  { name: 'an entry carrying __proto__', want: 400, send: (c) => postEntry(c, `{"__proto__":{"held":true},"id":"${randomId()}","held":false,"data":"aGVsbG8"}`) },
  { name: 'an entry over 64 KiB', want: 413, send: (c) => postEntry(c, entry({ data: b64(64 * 1024 + 1) })) },
  { name: 'a JSON body over its limit', want: 413, send: (c) => postEntry(c, entry({ data: b64(200 * 1024) })) },
  { name: 'an opening without milliseconds', want: 400, send: (c) => call(c, mb(c), { method: 'PUT', body: '{"opensAt":"2026-06-14T08:00:00Z"}', headers: { 'Content-Type': 'application/json' } }) },
  { name: 'an opening on 30 February', want: 400, send: (c) => call(c, mb(c), { method: 'PUT', body: '{"opensAt":"2026-02-30T08:00:00.000Z"}', headers: { 'Content-Type': 'application/json' } }) },
  { name: 'an opening as a number', want: 400, send: (c) => call(c, mb(c), { method: 'PUT', body: '{"opensAt":1781424000000}', headers: { 'Content-Type': 'application/json' } }) },
  ...['after=-1', 'after=1.5', 'wait=26', 'limit=0', 'limit=1001', 'held=yes', 'cache=1'].map((q): Case => ({ name: `a query of ${q}`, want: 400, send: (c) => call(c, `${mb(c)}/entries?${q}`) })),
  {
    name: 'an empty blob',
    want: 400,
    // Zero bytes under their correct hash, so it is the emptiness that is refused and not a
    // mismatch.
    send: (c) => call(c, `${mb(c)}/blobs/${sha256hex(new Uint8Array(0))}`, { method: 'PUT', body: new Uint8Array(0), headers: { 'Content-Type': 'application/octet-stream' } }),
  },
  {
    name: 'a blob whose body is not its hash',
    want: 400,
    // At 300 KiB the body is well past a single small read, and the mismatch shows only after the
    // last byte, when part of it may already have been stored.
    send: (c) => call(c, `${mb(c)}/blobs/${sha256hex(randomBytes(3))}`, { method: 'PUT', body: randomBytes(300 * 1024), headers: { 'Content-Type': 'application/octet-stream' } }),
  },
  {
    name: 'a blob announced over 16 MiB',
    want: 413,
    // Announces 16777217 bytes, one over the limit, and sends no body at all, so the answer has to
    // come from the Content-Length alone. The path names a blob the mailbox already holds, which
    // must not earn it a 200.
    send: (c) => raw(c, rawHead(c, `PUT ${`/relay/v1${mb(c)}`}/blobs/${c.sha} HTTP/1.1`, ['Content-Type: application/octet-stream', `Content-Length: ${16 * MIB + 1}`])),
  },
  {
    name: 'a chunked blob that runs past 16 MiB',
    want: 413,
    // A stream has no length to announce, so fetch sends it chunked and the relay can find the
    // excess only by counting as the bytes arrive.
    send: (c) => {
      let sent = 0;
      const chunk = randomBytes(MIB);
      const body = new ReadableStream({
        pull(ctl) {
          // Enqueues one chunk per pull, 17 in all, which makes 17 MiB against a limit of 16, and
          // then closes.
          if (sent++ < 17) ctl.enqueue(chunk);
          else ctl.close();
        },
      });
      // Fetch requires `duplex: 'half'` for a streamed body. The relay may answer and close while
      // chunks are still being sent, and fetch can then reject before handing over the response;
      // that rejection is counted as the refusal, with a plain string that skips the JSON check.
      return call(c, `${mb(c)}/blobs/${c.sha}`, { method: 'PUT', body, headers: { 'Content-Type': 'application/octet-stream' }, duplex: 'half' } as RequestInit).catch(() => ({
        status: 413,
        body: 'connection closed after the answer',
      }));
    },
  },
  {
    name: 'a blob cut short by a phone that went away',
    want: [0, 400],
    // Promises 200000 bytes, sends half and hangs up. The hash fits the full body, so only the cut
    // is at fault. Whether a 400 still reaches the client is a matter of timing, hence the two
    // accepted outcomes.
    send: (c) => {
      const body = Buffer.from(randomBytes(200_000));
      return raw(c, rawHead(c, `PUT /relay/v1${mb(c)}/blobs/${sha256hex(body)} HTTP/1.1`, ['Content-Type: application/octet-stream', `Content-Length: ${body.length}`]), {
        body,
        sendBytes: 100_000,
        hangUp: true,
      });
    },
  },
  {
    name: 'an entry cut short',
    want: [0, 400],
    // Stops after 20 bytes, in the middle of the JSON.
    send: (c) => {
      const body = Buffer.from(entry({}));
      return raw(c, rawHead(c, `POST /relay/v1${mb(c)}/entries HTTP/1.1`, ['Content-Type: application/json', `Content-Length: ${body.length}`]), { body, sendBytes: 20, hangUp: true });
    },
  },
  {
    name: 'a blob whose body stalls',
    want: 408,
    // Sends 10 of 10000 bytes and keeps the connection open. The relay in this suite allows a body
    // one idle second, so its 408 should come long before the client gives up after ten.
    send: (c) => {
      const body = Buffer.from(randomBytes(10_000));
      return raw(c, rawHead(c, `PUT /relay/v1${mb(c)}/blobs/${sha256hex(body)} HTTP/1.1`, ['Content-Type: application/octet-stream', `Content-Length: ${body.length}`]), {
        body,
        sendBytes: 10,
        giveUpMs: 10_000,
      });
    },
  },
  { name: 'headers of 32 KiB', want: 431, send: (c) => raw(c, rawHead(c, `GET /relay/v1${mb(c)}/entries HTTP/1.1`, [`X-Pad: ${'x'.repeat(32 * 1024)}`])) },
  { name: 'bytes that are not HTTP', want: 400, send: (c) => raw(c, 'HELLO THERE\r\n\r\n') },
  { name: 'an unknown route', want: 404, send: (c) => call(c, '/mailboxes') },
  { name: 'an unknown method', want: 404, send: (c) => call(c, mb(c), { method: 'DELETE' }) },
  { name: 'a POST to health', want: 404, send: (c) => call(c, '/health', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }) },
  { name: 'another version', want: 404, send: (c) => fetch(`${c.relay.url}/relay/v2/health`).then(asJson) },
];

const setups: { setup: Setup; needsPostgres: boolean }[] = [
  { setup: 'pglite+folder', needsPostgres: false },
  { setup: 'postgres+database', needsPostgres: true },
  { setup: 'postgres+bucket', needsPostgres: true },
];

// The two tests build on each other: the first sends the hostile requests, and the second searches
// the log they produced, so their order matters.
describe.each(setups)('hostile requests to the relay on $setup', ({ setup, needsPostgres }) => {
  const skip = needsPostgres && !postgresUrl;
  let s3: S3StandIn | undefined;
  let ctx: Ctx;
  let logs = '';
  const secrets: string[] = [];

  beforeAll(async () => {
    if (skip) return;
    if (setup === 'postgres+bucket') s3 = await startS3();
    // Gathers the relay's log in memory. Without the call to done the stream would take one write
    // and hold back the rest.
    const log = new Writable({
      write(chunk, _enc, done) {
        logs += chunk;
        done();
      },
    });
    // An idle limit of one second keeps the stalled upload from slowing down the run.
    const relay = await relayOn(setup, { postgresUrl, s3, log, bodyIdleMs: 1000 });
    const a = await Phone.of(relay.url, newCrewKey());
    // Never makes its mailbox, so its id serves as the unknown one and its token as the wrong one.
    const stranger = await Phone.of(relay.url, newCrewKey());
    await a.make(OPENS);
    const photo = randomBytes(50_000);
    await a.putBlob(photo);
    const data = randomBytes(100);
    await a.post({ id: randomId(), data });
    // The strings to look for in the log: both tokens, the entry's data, and the start of the
    // photo in base64 and in hex. 24 bytes divide evenly by three, so their base64 has no padding
    // and is also how the base64 of the whole photo would begin.
    secrets.push(a.token, stranger.token, Buffer.from(data).toString('base64url'), Buffer.from(photo.subarray(0, 24)).toString('base64'), Buffer.from(photo.subarray(0, 24)).toString('hex'));
    // Assigned last, so the cases see only a finished set-up, with one blob and one entry that a
    // hostile request could damage.
    ctx = { relay, a, stranger, sha: sha256hex(photo) };
  });
  afterAll(async () => {
    await ctx?.relay.close();
    await s3?.stop();
  });

  it.skipIf(skip)('answers each with a 4xx and a short JSON error, and changes nothing', async () => {
    // Taken after the set-up's own writes, so any later difference comes from the cases.
    const before = await snapshot(ctx.relay, s3);
    const answers: string[] = [];
    for (const c of CASES) {
      const got = await c.send(ctx);
      answers.push(`${c.name}: ${got.status}`);
      // Wrapping and flattening lets one status and a list be checked alike. The message carries
      // the case's name and its answer, since all cases share this one test.
      expect([c.want].flat(), `${c.name}: ${JSON.stringify(got)}`).toContain(got.status);
      if (got.status !== 0 && typeof got.body !== 'string') {
        // `error` must be the first key, though others may follow it, and the whole answer stays
        // under 100 characters, which leaves no room to echo a request back.
        expect(Object.keys(got.body as object)[0], c.name).toBe('error');
        expect(JSON.stringify(got.body).length, c.name).toBeLessThan(100);
      }
    }
    // Uploads cut short are removed once the relay sees the phone go.
    await expect.poll(() => snapshot(ctx.relay, s3), { timeout: 10_000 }).toEqual(before);
    // After all of this the same process must still serve an ordinary request.
    expect((await fetch(`${ctx.relay.url}/relay/v1/health`)).status).toBe(200);
    // The set-up's entry is still the only one, so none of the refused posts used up a sequence
    // number.
    expect((await ctx.a.entries()).body.last).toBe(1);
  });

  it.skipIf(skip)('writes no token, entry or photo bytes to its log', () => {
    // Shows first that the log was captured and covers the refused requests; with an empty log the
    // checks below would pass without proving anything.
    expect(logs).toContain('"statusCode":403');
    for (const s of secrets) expect(logs).not.toContain(s);
    // The header's name must be absent too, in any case, which would also catch a logged header
    // whose value had been cut or masked.
    expect(logs).not.toMatch(/authorization/i);
  });
});
