import { describe, expect, it, vi } from 'vitest';
import { PENDING_PURGES_KEY, PendingPurges } from '../data/pending-purges';
import { CAPSULES_KEY, OstrelStore } from '../data/store';
import { Capsule } from '../models/capsule';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { makeCapsule, makeMoment } from '../test/factories';
import { deleteWithUndo, finishPendingPurges, UNDO_WINDOW_MS } from './delete-capsule';

async function setUp() {
  const p = fakePlatform();
  const doomed = makeCapsule({ id: 'c2', moments: [makeMoment(1), makeMoment(2)] });
  p.preferences.data.set(CAPSULES_KEY, Capsule.encodeList([makeCapsule({ id: 'c1' }), doomed, makeCapsule({ id: 'c3' })]));
  for (const m of doomed.moments) p.files.files.set(m.photoPath, new Blob(['x']));
  const store = new OstrelStore(p);
  const purges = new PendingPurges(p);
  await store.ready;
  let undo: (() => Promise<boolean>) | null = null;
  let closeSnack: (() => void) | null = null;
  const run = () =>
    deleteWithUndo(store, purges, 'c2', (u, closed) => {
      undo = u;
      closeSnack = closed;
    });
  const stored = () => Capsule.decodeList(p.preferences.data.get(CAPSULES_KEY)!).map((c) => c.id);
  const photos = () => [...p.files.files.keys()].sort();
  return {
    p,
    store,
    purges,
    run,
    stored,
    photos,
    undo: () => undo!(),
    endWindow: async () => {
      closeSnack!();
      await new Promise((r) => setTimeout(r));
    },
  };
}

describe('deleting a capsule', () => {
  it('takes the record out at once and its photos only once the undo offer has closed', async () => {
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

  it('keeps the photos for as long as Undo is offered, however long the snack stays', async () => {
    vi.useFakeTimers();
    try {
      const s = await setUp();
      await s.run();
      // A finger resting on the snack: far past its own time, and still no purge.
      await vi.advanceTimersByTimeAsync(UNDO_WINDOW_MS * 10);
      expect(s.photos()).toHaveLength(2);
      expect(await s.undo()).toBe(true);
      expect(s.store.byId('c2')?.moments).toHaveLength(2);
      expect(s.photos()).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers no undo once the purge has begun, and one pressed as the offer closes still finds every photo', async () => {
    const late = await setUp();
    await late.run();
    await late.endWindow();
    expect(await late.undo()).toBe(false);
    expect(late.store.byId('c2')).toBeUndefined();

    const pressed = await setUp();
    await pressed.run();
    // The snack's button: its undo, then the snack leaves.
    const undone = pressed.undo();
    await pressed.endWindow();
    expect(await undone).toBe(true);
    expect(pressed.store.byId('c2')?.moments).toHaveLength(2);
    expect(pressed.photos()).toHaveLength(2);
    expect(pressed.p.preferences.data.get(PENDING_PURGES_KEY)).toBe('[]');
  });

  it('never removes a photo path that could step out of the app folder, now or at the next start', async () => {
    const s = await setUp();
    // An old restore's record: on the phone's file system this names a file outside moments/.
    const outside = '/data/app/files/moments/rx/../../../elsewhere/real.jpg';
    await s.store.join(makeCapsule({ id: 'c8', moments: [makeMoment(8, { photoPath: outside })] }));
    s.p.files.files.set(outside, new Blob(['someone else']));
    await deleteWithUndo(s.store, s.purges, 'c8', (_undo, closed) => closed());
    await new Promise((r) => setTimeout(r));
    expect(s.p.files.files.has(outside)).toBe(true);
    await s.purges.remember([outside]);
    const next = fakePlatform({ preferences: s.p.preferences, files: s.p.files });
    await finishPendingPurges(new OstrelStore(next), new PendingPurges(next));
    expect(s.p.files.files.has(outside)).toBe(true);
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
    expect(await deleteWithUndo(s.store, s.purges, 'nope', () => {})).toBe(false);
    expect(s.p.preferences.writes.length).toBe(writes);
  });
});

/** The app killed and started again over the same phone storage. */
async function restart(p: FakePlatform) {
  const next = fakePlatform({ preferences: p.preferences, files: p.files });
  const store = new OstrelStore(next);
  await finishPendingPurges(store, new PendingPurges(next));
  return store;
}

describe('a delete cut short by the app being killed', () => {
  it('removes the photos at the next start, and only those of the deleted capsule', async () => {
    const s = await setUp();
    const kept = makeMoment(9);
    await s.store.join(makeCapsule({ id: 'c4', moments: [kept] }));
    s.p.files.files.set(kept.photoPath, new Blob(['x']));
    await s.run();
    expect(s.photos()).toHaveLength(3);
    // Killed here: the undo window never ends.
    const store = await restart(s.p);
    expect(s.photos()).toEqual([kept.photoPath]);
    expect(store.state.map((c) => c.id)).toEqual(['c4', 'c1', 'c3']);
    expect(s.p.preferences.data.get(PENDING_PURGES_KEY)).toBe('[]');
  });

  it.each([
    ['after an undo that landed', async (s: Awaited<ReturnType<typeof setUp>>) => void (await s.run(), await s.undo())],
    // The pending list is written first: a kill before the record went leaves the capsule whole.
    ['before the capsule left the list', async (s: Awaited<ReturnType<typeof setUp>>) => s.purges.remember(['/data/app/files/moments/1.jpg', '/data/app/files/moments/2.jpg'])],
  ])('keeps the photos of a capsule still in the list: killed %s', async (_when, before) => {
    const s = await setUp();
    await before(s);
    await new Promise((r) => setTimeout(r));
    const store = await restart(s.p);
    expect(store.byId('c2')?.moments).toHaveLength(2);
    expect(s.photos()).toHaveLength(2);
    expect(s.p.preferences.data.get(PENDING_PURGES_KEY)).toBe('[]');
  });

  it('leaves a delete of this run to its own undo window', async () => {
    const s = await setUp();
    await s.run();
    // The start-up pass runs late, inside the window.
    await finishPendingPurges(s.store, s.purges);
    expect(s.photos()).toHaveLength(2);
    expect(await s.undo()).toBe(true);
    await s.endWindow();
    expect(s.photos()).toHaveLength(2);
  });

  it('leaves the files alone while the capsule list is damaged, and finishes once it reads', async () => {
    const s = await setUp();
    await s.run();
    const list = s.p.preferences.data.get(CAPSULES_KEY)!;
    s.p.preferences.data.set(CAPSULES_KEY, list.replace(/^\[/, '[{"id":"broken"},'));
    await restart(s.p);
    expect(s.photos()).toHaveLength(2);
    s.p.preferences.data.set(CAPSULES_KEY, list);
    await restart(s.p);
    expect(s.photos()).toEqual([]);
  });
});
