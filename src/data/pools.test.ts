import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FakeClock, FakePreferences } from '../platform/fakes';
import { FakeWindows } from '../platform/window-sync-fake';
import { PhoneIdentities, PHONE_KEY_KEY } from './phone-identity';
import { POOLS_KEY, PoolStore, relayOrigin } from './pools';

const golden = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures/pools-v1.json'), 'utf8');

const poolsOver = async (prefs: FakePreferences) => {
  const pools = new PoolStore({ preferences: prefs, clock: new FakeClock() });
  await pools.ready;
  return pools;
};

describe('PoolStore', () => {
  it('reads the stored pools and writes them back byte for byte', async () => {
    const pools = await poolsOver(new FakePreferences({ [POOLS_KEY]: golden }));
    expect(pools.poolOf('1781370000000000-424242')).toEqual({ relay: 'https://relay.example', joined: true, sent: ['1781371000000000-1', '1781372000000000-2'] });
    const fresh = new FakePreferences();
    const written = await poolsOver(fresh);
    await written.poolThrough('1781370000000000-424242', 'https://relay.example/');
    await written.markJoined('1781370000000000-424242');
    await written.markSent('1781370000000000-424242', ['1781371000000000-1']);
    await written.markSent('1781370000000000-424242', ['1781371000000000-1', '1781372000000000-2']);
    await written.poolThrough('1781380000000000-7', 'http://127.0.0.1:4173');
    // A capsule that pools keeps its relay.
    await written.poolThrough('1781380000000000-7', 'https://elsewhere.example');
    expect(fresh.data.get(POOLS_KEY)).toBe(golden);
  });

  it('copies an unreadable text aside before its first write, keeping what it could read', async () => {
    const text = golden.replace('"https://relay.example"', '"ftp://relay.example"');
    const prefs = new FakePreferences({ [POOLS_KEY]: text });
    const pools = await poolsOver(prefs);
    expect(pools.poolOf('1781370000000000-424242')).toBeUndefined();
    expect(pools.poolOf('1781380000000000-7')?.relay).toBe('http://127.0.0.1:4173');
    await pools.markJoined('1781380000000000-7');
    const aside = [...prefs.data].find(([k]) => k.startsWith(`${POOLS_KEY}.corrupt-`));
    expect(aside?.[1]).toBe(text);
  });

  it('two windows pooling capsules at once keep each other’s, even from a stale view', async () => {
    const prefs = new FakePreferences();
    const windows = new FakeWindows();
    windows.hold = true;
    const [a, b] = [new PoolStore({ preferences: prefs, clock: new FakeClock(), windows: windows.window() }), new PoolStore({ preferences: prefs, clock: new FakeClock(), windows: windows.window() })];
    await Promise.all([a.ready, b.ready]);
    await a.poolThrough('c1', 'https://relay.example');
    // B has not heard of A's write, and pools another capsule.
    await b.poolThrough('c2', 'https://relay.example');
    await b.markSent('c2', ['m1']);
    expect(Object.keys(JSON.parse(prefs.data.get(POOLS_KEY)!)).sort()).toEqual(['c1', 'c2']);
    windows.flush();
    await a.markJoined('c1');
    expect(JSON.parse(prefs.data.get(POOLS_KEY)!)).toEqual({
      c1: { relay: 'https://relay.example', joined: true, sent: [] },
      c2: { relay: 'https://relay.example', joined: false, sent: ['m1'] },
    });
  });

  it('keeps only plain https origins, and http on this machine', () => {
    const cases: [string, string | null][] = [
      ['https://relay.example', 'https://relay.example'],
      ['https://relay.example:8443/a/b?c#d', 'https://relay.example:8443'],
      ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
      ['http://localhost:9', 'http://localhost:9'],
      ['http://relay.example', null],
      ['https://me:pw@relay.example', null],
      ['javascript:alert(1)', null],
      ['relay.example', null],
    ];
    for (const [text, origin] of cases) expect(relayOrigin(text), text).toBe(origin);
  });
});

describe('PhoneIdentities', () => {
  it('makes the phone’s key pair once and signs with it from then on', async () => {
    const prefs = new FakePreferences();
    const first = await new PhoneIdentities(prefs).get();
    const again = await new PhoneIdentities(prefs).get();
    expect(again.publicKey).toEqual(first.publicKey);
    expect(again.photoSecret).toEqual(first.photoSecret);
    const bytes = new TextEncoder().encode('hello crew');
    const key = await crypto.subtle.importKey('raw', again.publicKey as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    expect(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, (await first.sign(bytes)) as BufferSource, bytes)).toBe(true);
    expect(JSON.parse(prefs.data.get(PHONE_KEY_KEY)!)).toEqual({ v: 1, privateKey: expect.objectContaining({ kty: 'EC', crv: 'P-256', d: expect.any(String) }), photoSecret: expect.any(String) });
  });

  it('reads the stored key pair it made before', async () => {
    const stored = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures/phone-key-v1.json'), 'utf8');
    const prefs = new FakePreferences({ [PHONE_KEY_KEY]: stored });
    const phone = await new PhoneIdentities(prefs).get();
    expect(Buffer.from(phone.publicKey).toString('base64url')).toBe('BKaiUZ_8hCsTSBLxx3q6mYvTeqSo2m08nuA78AeVq8TwI2KdjF9-p1E0tXHk9ljRYQIV18QDic4masDYoId8_04');
    expect(phone.photoSecret).toEqual(new Uint8Array(32).fill(5));
    expect(prefs.data.get(PHONE_KEY_KEY)).toBe(stored);
  });

  it('keeps an unreadable key text aside rather than lose it', async () => {
    const prefs = new FakePreferences({ [PHONE_KEY_KEY]: '{"v":1,"privateKey":{"kty":"EC"}' });
    await new PhoneIdentities(prefs).get();
    expect(prefs.data.get(`${PHONE_KEY_KEY}.unreadable`)).toBe('{"v":1,"privateKey":{"kty":"EC"}');
  });
});
