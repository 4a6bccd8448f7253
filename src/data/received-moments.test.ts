import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FakeClock, FakePreferences } from '../platform/fakes';
import { FakeWindows } from '../platform/window-sync-fake';
import { RECEIVED_KEY, ReceivedMoments } from './received-moments';

const golden = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures/crew-received-v1.json'), 'utf8');

async function over(prefs: FakePreferences) {
  const r = new ReceivedMoments({ preferences: prefs, clock: new FakeClock() });
  await r.ready;
  return r;
}

describe('ReceivedMoments', () => {
  it('reads the stored text and writes it back byte for byte', async () => {
    const r = await over(new FakePreferences({ [RECEIVED_KEY]: golden }));
    expect([r.has('c1', { author: 'Ben', id: 'm7' }), r.has('c2', { author: 'Zoë', id: '1781377500000000-2' })]).toEqual([true, true]);
    // The same id by another author, or in another capsule, is another moment.
    expect([r.has('c1', { author: 'Mia', id: 'm7' }), r.has('c2', { author: 'Ben', id: 'm7' })]).toEqual([false, false]);
    const fresh = new FakePreferences();
    const w = await over(fresh);
    await w.note('c1', [
      { author: 'Ben', id: 'm7' },
      { author: 'Ben', id: 'm8' },
    ]);
    await w.note('c2', [{ author: 'Zoë', id: '1781377500000000-2' }]);
    expect(fresh.data.get(RECEIVED_KEY)).toBe(golden);
  });

  it('notes each moment once, keeps nothing whose write failed, and forgets on request', async () => {
    const prefs = new FakePreferences();
    const r = await over(prefs);
    expect(await r.note('c1', [{ author: 'Ben', id: 'a' }])).toHaveLength(1);
    expect(
      await r.note('c1', [
        { author: 'Ben', id: 'a' },
        { author: 'Ben', id: 'b' },
      ]),
    ).toEqual([{ author: 'Ben', id: 'b' }]);
    prefs.failWith = new Error('full');
    await expect(r.note('c1', [{ author: 'Ben', id: 'c' }])).rejects.toThrow('full');
    expect(r.has('c1', { author: 'Ben', id: 'c' })).toBe(false);
    prefs.failWith = null;
    await r.forget('c1', [{ author: 'Ben', id: 'a' }]);
    expect(JSON.parse(prefs.data.get(RECEIVED_KEY)!)).toEqual({ c1: [['Ben', 'b']] });
  });

  it('keeps a damaged text aside before replacing it, and what could be read', async () => {
    const damaged = '{"c1":[["Ben","m7"],["Ben"]],"c2":7}';
    const prefs = new FakePreferences({ [RECEIVED_KEY]: damaged });
    const r = await over(prefs);
    expect(r.health.state.unreadable).toBe(true);
    expect(r.has('c1', { author: 'Ben', id: 'm7' })).toBe(true);
    await r.note('c3', [{ author: 'Cy', id: 'x' }]);
    expect([...prefs.data].filter(([k]) => k.startsWith(`${RECEIVED_KEY}.corrupt-`)).map(([, v]) => v)).toEqual([damaged]);
    expect(JSON.parse(prefs.data.get(RECEIVED_KEY)!)).toEqual({ c1: [['Ben', 'm7']], c3: [['Cy', 'x']] });
  });

  it('two windows over one storage keep each other’s moments', async () => {
    const prefs = new FakePreferences();
    const windows = new FakeWindows();
    windows.hold = true;
    const [a, b] = await Promise.all(
      [0, 1].map(async () => {
        const r = new ReceivedMoments({ preferences: prefs, clock: new FakeClock(), windows: windows.window() });
        await r.ready;
        return r;
      }),
    );
    // B has not heard of A's write when it makes its own.
    await a.note('c1', [{ author: 'Ben', id: 'a' }]);
    await b.note('c1', [{ author: 'Mia', id: 'b' }]);
    expect(JSON.parse(prefs.data.get(RECEIVED_KEY)!)).toEqual({
      c1: [
        ['Ben', 'a'],
        ['Mia', 'b'],
      ],
    });
    expect(b.has('c1', { author: 'Ben', id: 'a' })).toBe(true);
  });
});
