// API v1 pinned answer by answer: relay/test/golden/v1.json holds a crew key, the mailbox id and
// token derived from it, and a whole exchange with the relay at set times. A change to any answer
// fails here; RELAY_GOLDEN_WRITE=1 writes the file anew, for a new version only.
import { hkdfSync } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { derive, sha256hex } from './phone.js';
import { relayOn, type TestRelay } from './relays.js';

/**
 * Resolved from this module's own place, so the test finds it from any working directory.
 */
const FILE = fileURLToPath(new URL('./golden/v1.json', import.meta.url));

/**
 * One request and its answer at a set time. `bytes` is base64url on both sides, so binary bodies
 * fit in JSON, and a missing `auth` means the token is sent.
 */
type Step = {
  at: string;
  request: { method: string; path: string; auth?: boolean; json?: unknown; bytes?: string };
  answer: { status: number; json?: unknown; bytes?: string; headers: Record<string, string> };
};
type Golden = { format: string; crewKey: string; mailbox: string; token: string; steps: Step[] };

// What the exchange is made of; the answers are the relay's.
const CREW_KEY = Buffer.from(Array.from({ length: 32 }, (_, i) => i)).toString('base64url');
/**
 * Eight SHA-256 hashes of 32 bytes each: 256 bytes that look random but come out the same on every
 * run, as the recorded hash in the path requires.
 */
const PHOTO = Buffer.concat(Array.from({ length: 8 }, (_, i) => Buffer.from(sha256hex(Buffer.from([i])), 'hex'))).toString('base64url');
const EVENING = '2026-06-13T20:00:00.000Z';
const OPENS = '2026-06-14T08:00:00.000Z';
/**
 * Only these headers are pinned. Others, such as Date, change from run to run and would break the
 * comparison.
 */
const KEPT_HEADERS = ['content-type', 'content-length', 'etag', 'cache-control', 'retry-after', 'www-authenticate'];

/**
 * The order is part of the contract, since each answer depends on what earlier requests stored.
 * There are 17 steps, so indexes 15 and 16 fall after the opening: they repeat the held-only
 * listing and the blob read that were refused or locked before it. A step added at the end shifts
 * which ones come after the opening.
 */
function script(mailbox: string): Step['request'][] {
  const m = `/relay/v1/mailboxes/${mailbox}`;
  const sha = sha256hex(Buffer.from(PHOTO, 'base64url'));
  // Fixed ids and data, where other tests use random ones, so the same exchange can be replayed
  // and compared.
  const first = { id: 'moment-0001-aaaaaaaa', held: false, data: Buffer.from('first sealed tile').toString('base64url') };
  const held = { id: 'moment-0002-bbbbbbbb', held: true, data: Buffer.from('a photo key, held').toString('base64url') };
  return [
    { method: 'GET', path: '/relay/v1/health', auth: false },
    { method: 'PUT', path: m, json: { opensAt: OPENS } },
    { method: 'PUT', path: m, json: { opensAt: '2026-07-01T00:00:00.000Z' } },
    { method: 'GET', path: m },
    { method: 'GET', path: m, auth: false },
    { method: 'PUT', path: `${m}/blobs/${sha}?held=1`, bytes: PHOTO },
    { method: 'PUT', path: `${m}/blobs/${sha}`, bytes: PHOTO },
    { method: 'GET', path: `${m}/blobs/${sha}` },
    { method: 'POST', path: `${m}/entries`, json: first },
    { method: 'POST', path: `${m}/entries`, json: held },
    { method: 'POST', path: `${m}/entries`, json: first },
    { method: 'POST', path: `${m}/entries`, json: { ...first, data: held.data } },
    { method: 'GET', path: `${m}/entries` },
    { method: 'GET', path: `${m}/entries?held=only` },
    { method: 'GET', path: `${m}/entries?after=2&limit=10` },
    { method: 'GET', path: `${m}/entries?held=only` },
    { method: 'GET', path: `${m}/blobs/${sha}` },
  ];
}
// The last two steps come after the opening.
const atOf = (i: number, n: number) => (i >= n - 2 ? '2026-06-14T08:00:01.000Z' : EVENING);

describe('API v1, answer by answer', () => {
  let relay: TestRelay;
  let now = Date.parse(EVENING);
  beforeAll(async () => {
    relay = await relayOn('pglite+folder', { clock: () => now });
  });
  afterAll(() => relay?.close());

  it('derives the names from the crew key and answers as it did', async () => {
    const key = Buffer.from(CREW_KEY, 'base64url');
    // The label alone separates the two values: the same key with another label gives an unrelated
    // result, so the mailbox id, which appears in paths, does not reveal the token.
    const mailbox = await derive(key, 'ostrel relay mailbox v1');
    const token = await derive(key, 'ostrel relay token v1');
    // The same derivation by Node's own HKDF, so the names in the file are the contract's.
    expect(Buffer.from(hkdfSync('sha256', key, Buffer.alloc(32), 'ostrel relay mailbox v1', 32)).toString('base64url')).toBe(mailbox);
    const requests = script(mailbox);
    const steps: Step[] = [];
    // Strictly one at a time, because both the clock and the stored state carry over from step to
    // step.
    for (const [i, request] of requests.entries()) {
      const at = atOf(i, requests.length);
      // Set before the request goes out, as the relay reads the clock while answering.
      now = Date.parse(at);
      const headers: Record<string, string> = {};
      // Only an explicit false leaves the header out.
      if (request.auth !== false) headers.Authorization = `Bearer ${token}`;
      let body: string | Buffer | undefined;
      if (request.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(request.json);
      } else if (request.bytes !== undefined) {
        headers['Content-Type'] = 'application/octet-stream';
        body = Buffer.from(request.bytes, 'base64url');
      }
      const res = await fetch(`${relay.url}${request.path}`, { method: request.method, headers, body });
      // Read as raw bytes first, so one path serves both JSON and blob answers; the content type
      // decides below how they are recorded.
      const raw = Buffer.from(await res.arrayBuffer());
      // Walks KEPT_HEADERS, not the response, so the recorded order is fixed and a header the
      // relay did not send is simply absent.
      const kept = Object.fromEntries(KEPT_HEADERS.filter((h) => res.headers.has(h)).map((h) => [h, res.headers.get(h)!]));
      const json = (res.headers.get('content-type') ?? '').startsWith('application/json');
      steps.push({ at, request, answer: { status: res.status, ...(json ? { json: JSON.parse(raw.toString('utf8')) } : { bytes: raw.toString('base64url') }), headers: kept } });
    }
    const made: Golden = { format: 'ostrel relay exchange v1', crewKey: CREW_KEY, mailbox, token, steps };
    // Written before the file is read back, so in this mode the comparison below runs against the
    // exchange just recorded.
    if (process.env.RELAY_GOLDEN_WRITE) writeFileSync(FILE, `${JSON.stringify(made, null, 2)}\n`);
    const golden = JSON.parse(readFileSync(FILE, 'utf8')) as Golden;
    // Compared ahead of the steps, so a changed derivation is reported as such and not as a long
    // difference in paths.
    expect({ mailbox, token }).toEqual({ mailbox: golden.mailbox, token: golden.token });
    // The steps include the requests and their times, so editing the script without recording anew
    // fails too.
    expect(made.steps).toEqual(golden.steps);
  });
});
