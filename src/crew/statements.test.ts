import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fromBase64Url, toBase64Url, utf8 } from './bytes';
import { entryKey, mailboxNames } from './relay-names';
import { entryId, lockEntry, lockPhoto, newSpeakerKeys, readStatement, sha256Hex, sign, speakerFrom, unlockEntry, unlockPhoto, type Statement } from './statements';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/relay-entries-v1.json');
const moment: Statement = { t: 'moment', capsule: 'c1', id: 'm1', author: 'Ben', takenAt: '2026-06-13T21:00:00.000', blob: 'ab'.repeat(32), bytes: 1234 };
const open: Statement = { t: 'open', capsule: 'c1', id: 'm1', author: 'Ben', caption: 'campfire', photoKey: toBase64Url(new Uint8Array(32).fill(7)) };
const member: Statement = { t: 'member', capsule: 'c1', name: 'Ben', at: '2026-06-13T19:00:00.000Z' };

interface Fixture {
  mailbox: string;
  token: string;
  entries: { statement: Statement; data: string; id: string }[];
  photo: { key: string; iv: string; plain: string; locked: string; sha256: string };
}

/** Writes the fixture once (WRITE_FIXTURES=1); from then on the test pins it. */
async function fixture(): Promise<Fixture> {
  if (existsSync(FIXTURE) && !process.env.WRITE_FIXTURES) return JSON.parse(readFileSync(FIXTURE, 'utf8')) as Fixture;
  const speaker = await speakerFrom(await newSpeakerKeys());
  const key = await entryKey(KEY);
  const entries = [];
  for (const [i, st] of [member, moment, open].entries()) {
    const signed = await sign(speaker, st);
    const data = await lockEntry(key, signed, new Uint8Array(12).fill(0xa0 + i));
    entries.push({ statement: st, data: toBase64Url(data), id: await entryId(signed) });
  }
  const plain = utf8('not really a jpeg');
  const locked = await lockPhoto(new Uint8Array(32).fill(7), plain, new Uint8Array(12).fill(0xb0));
  const f: Fixture = {
    ...(await mailboxNames(KEY)),
    entries,
    photo: { key: toBase64Url(new Uint8Array(32).fill(7)), iv: toBase64Url(new Uint8Array(12).fill(0xb0)), plain: toBase64Url(plain), locked: toBase64Url(locked), sha256: await sha256Hex(locked) },
  };
  writeFileSync(FIXTURE, JSON.stringify(f, null, 2) + '\n');
  return f;
}

describe('what a phone says to its crew', () => {
  it('reads the pinned entries back to their statements, and writes them again byte for byte', async () => {
    const f = await fixture();
    expect(await mailboxNames(KEY)).toEqual({ mailbox: f.mailbox, token: f.token });
    const key = await entryKey(KEY);
    for (const e of f.entries) {
      const data = fromBase64Url(e.data)!;
      const signed = await unlockEntry(key, data);
      expect(signed?.statement).toEqual(e.statement);
      expect(await entryId(signed!)).toBe(e.id);
      expect(toBase64Url(await lockEntry(key, signed!, data.subarray(0, 12)))).toBe(e.data);
    }
    const locked = fromBase64Url(f.photo.locked)!;
    expect(await sha256Hex(locked)).toBe(f.photo.sha256);
    expect(toBase64Url(new Uint8Array((await unlockPhoto(fromBase64Url(f.photo.key)!, locked))!))).toBe(f.photo.plain);
    expect(toBase64Url(await lockPhoto(fromBase64Url(f.photo.key)!, fromBase64Url(f.photo.plain)!, fromBase64Url(f.photo.iv)!))).toBe(f.photo.locked);
  });

  it('refuses what another key locked, any byte changed, another phone signed, or a body spelled otherwise', async () => {
    const speaker = await speakerFrom(await newSpeakerKeys());
    const other = await speakerFrom(await newSpeakerKeys());
    const key = await entryKey(KEY);
    const signed = await sign(speaker, moment);
    const data = await lockEntry(key, signed);
    expect((await unlockEntry(key, data))?.statement).toEqual(moment);

    const flipped = data.slice();
    flipped[20] ^= 1;
    const forged = await lockEntry(key, { ...signed, by: other.publicKey });
    const resigned = await lockEntry(key, { ...signed, body: utf8(JSON.stringify({ ...moment, author: 'Mia' })) });
    const cases: [string, Promise<unknown>][] = [
      ['another crew key', entryKey(new Uint8Array(32).fill(9)).then((k) => unlockEntry(k, data))],
      ['a byte changed', unlockEntry(key, flipped)],
      ['too short', unlockEntry(key, data.subarray(0, 20))],
      ['claimed by another phone', unlockEntry(key, forged)],
      ['body changed after signing', unlockEntry(key, resigned)],
    ];
    for (const [what, result] of cases) expect(await result, what).toBeNull();

    for (const body of [
      '{"t":"moment"}',
      '{"capsule":"c1","t":"member","name":"Ben","at":"x"}',
      '{"t":"open","capsule":"c1","id":"m","author":"B","caption":"","photoKey":"short"}',
      '[]',
      '{"t":"other"}',
    ])
      expect(() => readStatement(utf8(body)), body).toThrow();
  });

  it('gives one statement one id, whoever passes it on', async () => {
    const speaker = await speakerFrom(await newSpeakerKeys());
    const a = await sign(speaker, open);
    const b = await sign(speaker, open);
    expect(await entryId(a)).toBe(await entryId(b));
    expect(await entryId(a)).not.toBe(await entryId(await sign(speaker, moment)));
    expect(await unlockPhoto(new Uint8Array(32), await lockPhoto(new Uint8Array(32).fill(1), utf8('x'), new Uint8Array(12)))).toBeNull();
  });
});
