import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FakePreferences, fakePlatform } from '../platform/fakes';
import { decodePendingPurges, encodePendingPurges, PENDING_PURGES_KEY, PendingPurges } from './pending-purges';

const golden = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures/pending-purges-v1.json'), 'utf8');
const PATHS = ['/data/user/0/app.ostrel/files/moments/1781370000000000-1.jpg', '/data/user/0/app.ostrel/files/moments/1781370000000000-2.jpg'];

describe('pending photo removals', () => {
  it('reads and writes the stored list byte for byte', () => {
    expect(decodePendingPurges(golden)).toEqual({ paths: PATHS, damaged: false });
    expect(encodePendingPurges(PATHS)).toBe(golden);
  });

  it.each([
    ['an entry that is no path', `["${PATHS[0]}",7,""]`, [PATHS[0]]],
    ['no list', '{"a":1}', []],
    ['cut-off text', `["${PATHS[0]}`, []],
  ])('with %s: keeps what reads and copies the text aside before the first write', async (_what, text, paths) => {
    const p = fakePlatform({ preferences: new FakePreferences({ [PENDING_PURGES_KEY]: text }) });
    const purges = new PendingPurges(p);
    await purges.ready;
    expect(purges.state).toEqual(paths);
    await purges.remember([PATHS[1]]);
    const aside = [...p.preferences.data].find(([k]) => k.startsWith(`${PENDING_PURGES_KEY}.corrupt-`));
    expect(aside?.[1]).toBe(text);
    expect(JSON.parse(p.preferences.data.get(PENDING_PURGES_KEY)!)).toEqual([...paths, PATHS[1]]);
  });

  it('takes out one listing per forget, so a path remembered twice stays pending once', async () => {
    const p = fakePlatform();
    const purges = new PendingPurges(p);
    await purges.remember([PATHS[0], PATHS[1]]);
    await purges.remember([PATHS[0]]);
    await purges.forget([PATHS[0]]);
    expect(p.preferences.data.get(PENDING_PURGES_KEY)).toBe(JSON.stringify([PATHS[1], PATHS[0]]));
  });
});
