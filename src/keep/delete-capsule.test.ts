import { describe, expect, it } from 'vitest';
import { CAPSULES_KEY, OstrelStore } from '../data/store';
import { Capsule } from '../models/capsule';
import { fakePlatform } from '../platform/fakes';
import { makeCapsule, makeMoment } from '../test/factories';
import { deleteWithUndo, UNDO_WINDOW_MS } from './delete-capsule';

async function setUp() {
  const p = fakePlatform();
  const doomed = makeCapsule({ id: 'c2', moments: [makeMoment(1), makeMoment(2)] });
  p.preferences.data.set(CAPSULES_KEY, Capsule.encodeList([makeCapsule({ id: 'c1' }), doomed, makeCapsule({ id: 'c3' })]));
  for (const m of doomed.moments) p.files.files.set(m.photoPath, new Blob(['x']));
  const store = new OstrelStore(p);
  await store.ready;
  let undo: (() => Promise<boolean>) | null = null;
  let windowEnds: (() => void) | null = null;
  const run = () =>
    deleteWithUndo(
      store,
      'c2',
      (u) => (undo = u),
      (ms, then) => {
        expect(ms).toBe(UNDO_WINDOW_MS);
        windowEnds = then;
      },
    );
  const stored = () => Capsule.decodeList(p.preferences.data.get(CAPSULES_KEY)!).map((c) => c.id);
  const photos = () => [...p.files.files.keys()].sort();
  return { p, store, run, stored, photos, undo: () => undo!(), endWindow: async () => { windowEnds!(); await new Promise((r) => setTimeout(r)); } };
}

describe('deleting a capsule', () => {
  it('takes the record out at once and its photos only once the undo window has passed', async () => {
    const s = await setUp();
    expect(await s.run()).toBe(true);
    expect(s.store.getState().map((c) => c.id)).toEqual(['c1', 'c3']);
    expect(s.stored()).toEqual(['c1', 'c3']);
    expect(s.photos()).toHaveLength(2);
    await s.endWindow();
    expect(s.photos()).toEqual([]);
  });

  it('puts it back whole, in its place, on undo, and then keeps its photos', async () => {
    const s = await setUp();
    await s.run();
    expect(await s.undo()).toBe(true);
    await new Promise((r) => setTimeout(r));
    expect(s.stored()).toEqual(['c1', 'c2', 'c3']);
    expect(s.store.byId('c2')?.moments).toHaveLength(2);
    await s.endWindow();
    expect(s.photos()).toHaveLength(2);
    // A second undo has nothing to put back.
    expect(await s.undo()).toBe(false);
  });

  it('keeps the capsule when its removal cannot be written', async () => {
    const s = await setUp();
    s.p.preferences.failWith = new Error('disk said no');
    await expect(s.run()).rejects.toThrow('disk said no');
    expect(s.store.getState().map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    expect(s.photos()).toHaveLength(2);
  });

  it('does nothing for an id that is not there', async () => {
    const s = await setUp();
    const writes = s.p.preferences.writes.length;
    expect(await deleteWithUndo(s.store, 'nope', () => {}, () => {})).toBe(false);
    expect(s.p.preferences.writes.length).toBe(writes);
  });
});
