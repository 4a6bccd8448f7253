import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FakeClock, FakePreferences } from '../platform/fakes';
import { CREW_KEYS_KEY, CrewKeys } from './crew-keys';

const keyOf = (n: number) => new Uint8Array(32).fill(n);
const golden = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures/crew-keys-v1.json'), 'utf8');

async function keysOver(prefs: FakePreferences, next = 1) {
  let n = next;
  const keys = new CrewKeys({ preferences: prefs, clock: new FakeClock(), newKey: () => keyOf(n++) });
  await keys.ready;
  return keys;
}

describe('CrewKeys', () => {
  it('reads the stored keys and writes them back byte for byte', async () => {
    const prefs = new FakePreferences({ [CREW_KEYS_KEY]: golden });
    const keys = await keysOver(prefs);
    expect([keys.keyFor('c1'), keys.keyFor('c2')]).toEqual([keyOf(1), keyOf(9)]);
    const fresh = new FakePreferences();
    const written = await keysOver(fresh);
    await written.adopt('c1', keyOf(1));
    await written.adopt('c2', keyOf(9));
    expect(fresh.data.get(CREW_KEYS_KEY)).toBe(golden);
  });

  it('makes a capsule’s key once, stores it, and keeps the one an invite brought', async () => {
    const prefs = new FakePreferences();
    const keys = await keysOver(prefs);
    expect(await keys.ensureKey('c1')).toEqual(keyOf(1));
    expect(await keys.ensureKey('c1')).toEqual(keyOf(1));
    await keys.adopt('c2', keyOf(9));
    await keys.adopt('c2', keyOf(10));
    await keys.adopt('c1', keyOf(11));
    const again = await keysOver(prefs, 50);
    expect([again.keyFor('c1'), again.keyFor('c2'), again.keyFor('c3')]).toEqual([keyOf(1), keyOf(9), null]);
    expect(JSON.parse(prefs.data.get(CREW_KEYS_KEY)!)).toEqual({ c1: 'AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE', c2: expect.any(String) });
  });

  it('keeps a damaged text aside before replacing it, and what could be read', async () => {
    const damaged = '{"c1":"AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE","c2":42}';
    const prefs = new FakePreferences({ [CREW_KEYS_KEY]: damaged });
    const keys = await keysOver(prefs, 5);
    expect(keys.health.state.unreadable).toBe(true);
    expect(keys.keyFor('c1')).toEqual(keyOf(1));
    await keys.ensureKey('c3');
    const aside = [...prefs.data].filter(([k]) => k.startsWith(`${CREW_KEYS_KEY}.corrupt-`));
    expect(aside.map(([, v]) => v)).toEqual([damaged]);
    expect(Object.keys(JSON.parse(prefs.data.get(CREW_KEYS_KEY)!))).toEqual(['c1', 'c3']);
  });

  it('does not keep a key whose write failed', async () => {
    const prefs = new FakePreferences();
    const keys = await keysOver(prefs);
    prefs.failWith = new Error('full');
    await expect(keys.ensureKey('c1')).rejects.toThrow('full');
    expect(keys.keyFor('c1')).toBeNull();
  });
});
