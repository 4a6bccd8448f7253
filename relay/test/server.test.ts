// The server around the API: the app's files beside it at one origin, CORS for the configured app
// origins only, the per-address rate limit, the embedded data folder, the settings, and the layers.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importsOf } from '../../scripts/check-cycles.mjs';
import { ConfigError, DEFAULT_LIMITS, readConfig } from '../src/config.js';
import { buildServer } from '../src/server.js';
import { openStorage } from '../src/storage.js';
import { newCrewKey, Phone, randomBytes, sha256hex } from './phone.js';
import { relayOn, type TestRelay } from './relays.js';

const OPENS = '2030-06-14T08:00:00.000Z';

describe('the app beside the relay, at one origin', () => {
  let dist: string;
  let dataDir: string;
  let url: string;
  let close: () => Promise<void>;
  const HEADERS = { 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'", 'X-Content-Type-Options': 'nosniff' };

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'relay-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dist, 'assets', 'index-Bx1.js'), 'export {};');
    dataDir = mkdtempSync(join(tmpdir(), 'relay-data-'));
    const storage = await openStorage({ databaseUrl: undefined, bucket: undefined, dataDir });
    const server = await buildServer({ storage, limits: DEFAULT_LIMITS, app: { root: dist, headers: HEADERS }, sweep: false });
    await server.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(server.addresses()[0] as { port: number }).port}`;
    close = async () => {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(() => close?.());

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'public, max-age=0'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'public, max-age=0'],
    ['/sw.js', 200, 'application/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'public, max-age=0'],
    ['/assets/index-Bx1.js', 200, 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/vault', 404, 'application/json; charset=utf-8', null],
    ['/assets/', 404, 'application/json; charset=utf-8', null],
    ['/relay/v1/health', 200, 'application/json; charset=utf-8', 'no-store'],
  ])('%s answers %i as %s, with the headers of every answer', async (path, status, type, cache) => {
    const res = await fetch(`${url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    for (const [name, value] of Object.entries(HEADERS)) expect(res.headers.get(name)).toBe(value);
  });
});

describe('CORS and the rate limit', () => {
  let relay: TestRelay;
  let phone: Phone;
  const APP = 'https://crew.example';

  beforeAll(async () => {
    relay = await relayOn('pglite+folder', { origins: [APP], limits: { ratePerMinute: 8 } });
    phone = await Phone.of(relay.url, newCrewKey());
    await phone.make(OPENS);
  });
  afterAll(() => relay?.close());

  it('lets only the configured app origins read answers, errors included, with no credentials', async () => {
    const from = (origin: string, init: RequestInit = {}) => fetch(`${phone.mailboxUrl}/entries`, { ...init, headers: { Origin: origin, ...init.headers } });
    const ours = await from(APP);
    expect(ours.status).toBe(401);
    expect(ours.headers.get('access-control-allow-origin')).toBe(APP);
    expect(ours.headers.get('access-control-allow-credentials')).toBeNull();
    expect(ours.headers.get('access-control-expose-headers')).toBe('Retry-After, ETag');
    expect((await from('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();

    const preflight = await from(APP, { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, PUT, POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
  });

  it('answers an address past its limit with 429 and Retry-After, and never limits the health check', async () => {
    const statuses: number[] = [];
    let last: Response | undefined;
    for (let i = 0; i < 8; i++) {
      last = await fetch(`${phone.mailboxUrl}`, { headers: { Authorization: `Bearer ${phone.token}` } });
      statuses.push(last.status);
    }
    expect(statuses.at(-1)).toBe(429);
    expect(await last!.json()).toEqual({ error: 'too many requests' });
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    for (let i = 0; i < 3; i++) expect((await fetch(`${relay.url}/relay/v1/health`)).status).toBe(200);
  });
});

describe('the embedded data folder', () => {
  it('keeps mailboxes and blobs across a restart, and keeps a second process out while one has it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'relay-data-'));
    try {
      const first = await relayOn('pglite+folder', { dataDir });
      const phone = await Phone.of(first.url, newCrewKey());
      await phone.make(OPENS);
      const photo = randomBytes(10_000);
      await phone.putBlob(photo);
      await expect(openStorage({ databaseUrl: undefined, bucket: undefined, dataDir })).rejects.toThrow(/in use by process/);
      await first.close();

      const second = await relayOn('pglite+folder', { dataDir });
      const again = phone.on(second.url);
      expect((await again.call('GET', '')).body).toMatchObject({ opensAt: OPENS });
      expect(Buffer.from((await again.getBlob(sha256hex(photo))).body as Uint8Array).equals(Buffer.from(photo))).toBe(true);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('has defaults for everything but secrets, and reads the bucket and the limits', () => {
    const c = readConfig({});
    expect(c).toMatchObject({ databaseUrl: undefined, bucket: undefined, host: '127.0.0.1', port: 4173, origins: [], retentionDays: 30, limits: DEFAULT_LIMITS });
    expect(c.dataDir).toBe(resolve('relay-data'));
    const s = readConfig({
      RELAY_S3_BUCKET: 'photos',
      RELAY_S3_ENDPOINT: 'http://127.0.0.1:9000',
      RELAY_S3_ACCESS_KEY_ID: 'id',
      RELAY_S3_SECRET_ACCESS_KEY: 'secret',
      RELAY_S3_FORCE_PATH_STYLE: '1',
      RELAY_ORIGINS: 'https://a.example, capacitor://localhost',
      RELAY_MAX_ENTRIES: '10',
      PORT: '8080',
    });
    expect(s.bucket).toMatchObject({ bucket: 'photos', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', forcePathStyle: true });
    expect(s.origins).toEqual(['https://a.example', 'capacitor://localhost']);
    expect(s).toMatchObject({ port: 8080, limits: { maxEntries: 10 } });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ RELAY_RETENTION_DAYS: '0' }, /RELAY_RETENTION_DAYS/],
    [{ RELAY_ORIGINS: 'https://a.example/app' }, /not an origin/],
    [{ RELAY_S3_BUCKET: 'b', RELAY_S3_ACCESS_KEY_ID: 'id' }, /go together/],
    [{ RELAY_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /RELAY_S3_BUCKET/],
  ])('refuses %o', (env, why) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(why);
  });
});

describe('the layers', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  function* files(dir: string): Generator<string> {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) yield* files(path);
      else if (/\.(ts|tsx|mjs|js)$/.test(name)) yield path;
    }
  }
  // Tests of the app may start a real relay (relay/test/relays.ts) to pool through; app code never does.
  const reaching = (from: string, into: string) =>
    [...files(join(root, from))]
      .filter((file) => !/\.test\.tsx?$/.test(file))
      .flatMap((file) =>
        importsOf(readFileSync(file, 'utf8'))
          .map((spec) => relative(root, resolve(file, '..', spec)))
          .filter((target) => target.startsWith(`${into}/`))
          .map((target) => `${relative(root, file)} → ${target}`),
      );

  it("keeps relay/ and the app's code apart: neither imports the other", () => {
    expect(reaching('relay', 'src')).toEqual([]);
    expect(reaching('src', 'relay')).toEqual([]);
  });
});
