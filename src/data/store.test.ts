import { describe, expect, it } from 'vitest';
import { US_PER_HOUR } from '../core/datetime';
import { Capsule } from '../models/capsule';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { makeCapsule } from '../test/factories';
import { CAPSULES_KEY, OstrelStore } from './store';

const settle = () => new Promise((r) => setTimeout(r, 0));

async function loadedStore(p: FakePlatform = fakePlatform()) {
  const store = new OstrelStore(p);
  await store.ready;
  return { store, p };
}

const stored = (p: FakePlatform) => Capsule.decodeList(p.preferences.data.get(CAPSULES_KEY)!);

describe('OstrelStore', () => {
  it('creates capsules newest first, trimmed, with blank members dropped, and writes them', async () => {
    const { store, p } = await loadedStore();
    const first = store.create('  Night out  ', 6 * US_PER_HOUR, ['You', '', '  ', 'Mia']);
    p.clock.advance(1);
    const second = store.create('   ', US_PER_HOUR, [' Ana ']);
    expect(first.title).toBe('Night out');
    expect(first.members).toEqual(['You', 'Mia']);
    expect(first.opensAt - first.createdAt).toBe(6 * US_PER_HOUR);
    expect(second.title).toBe('Our capsule');
    expect(second.members).toEqual([' Ana ']);
    expect(first.id).toMatch(/^\d+-\d+$/);
    expect(Number(first.id.split('-')[1])).toBeLessThan(1048576);
    expect(store.state.map((c) => c.id)).toEqual([second.id, first.id]);
    await settle();
    expect(stored(p)).toEqual(store.state);
  });

  it('copies the photo into moments/ under a fresh name and appends the moment', async () => {
    const { store, p } = await loadedStore();
    p.files.files.set('/cache/shot-1.jpg', new Blob(['jpeg']));
    const c = store.create('t', US_PER_HOUR, ['You']);
    await store.addMoment(c.id, '/cache/shot-1.jpg', '  first  ', 'You');
    await store.addMoment(c.id, '/cache/shot-1.jpg', '', 'You');
    const moments = store.byId(c.id)!.moments;
    expect(moments).toHaveLength(2);
    const [m] = moments;
    expect(m.caption).toBe('first');
    expect(m.photoPath).toMatch(/^\/data\/app\/files\/moments\/\d+-\d+\.jpg$/);
    expect(m.photoPath).not.toContain(m.id);
    expect(p.files.files.has(m.photoPath)).toBe(true);
    expect(p.files.files.has('/cache/shot-1.jpg')).toBe(true);
    expect(stored(p)[0].moments).toEqual(moments);
  });

  it('fails addMoment before any change when the copy fails', async () => {
    const { store, p } = await loadedStore();
    const c = store.create('t', US_PER_HOUR, ['You']);
    await expect(store.addMoment(c.id, '/cache/missing.jpg', '', 'You')).rejects.toThrow();
    expect(store.byId(c.id)!.moments).toHaveLength(0);
    expect(p.files.dirs.has('/data/app/files/moments')).toBe(true);
  });

  it('keeps a change made while a photo was being copied', async () => {
    const { store, p } = await loadedStore();
    p.files.files.set('/cache/a.jpg', new Blob(['x']));
    const c = store.create('t', US_PER_HOUR, ['You']);
    const adding = store.addMoment(c.id, '/cache/a.jpg', 'x', 'You');
    store.recordScreenshot(c.id);
    const other = store.create('other', US_PER_HOUR, []);
    await adding;
    expect(store.byId(c.id)!.screenshots).toBe(1);
    expect(store.byId(c.id)!.moments).toHaveLength(1);
    await settle();
    expect(stored(p).map((x) => x.id)).toEqual([other.id, c.id]);
  });

  it('consumes once: the frozen count survives later moments', async () => {
    const { store, p } = await loadedStore();
    p.files.files.set('/c/a.jpg', new Blob(['x']));
    const c = store.create('t', US_PER_HOUR, []);
    for (let i = 0; i < 3; i++) await store.addMoment(c.id, '/c/a.jpg', '', 'You');
    await store.consume(c.id);
    await store.addMoment(c.id, '/c/a.jpg', '', 'You');
    const writes = p.preferences.writes.length;
    await store.consume(c.id);
    expect(p.preferences.writes.length).toBe(writes);
    const after = store.byId(c.id)!;
    expect([after.revealed, after.consumed, after.revealedCount, after.moments.length]).toEqual([true, true, 3, 4]);
  });

  it('marks revealed and counts screenshots; unknown ids', async () => {
    const { store, p } = await loadedStore();
    const c = store.create('t', US_PER_HOUR, []);
    await settle();
    const before = p.preferences.writes.length;
    store.recordScreenshot('nope');
    await settle();
    expect(p.preferences.writes.length).toBe(before);
    const list = store.state;
    store.markRevealed('nope');
    expect(store.state).not.toBe(list);
    expect(store.state).toEqual(list);
    await settle();
    expect(p.preferences.writes.length).toBe(before + 1);
    store.markRevealed(c.id);
    store.recordScreenshot(c.id);
    store.recordScreenshot(c.id);
    await settle();
    expect(stored(p)[0]).toMatchObject({ revealed: true, consumed: false, screenshots: 2 });
  });

  it('keeps both the stored list and changes made before loading finished', async () => {
    const p = fakePlatform();
    const old = makeCapsule({ id: 'old-1', title: 'Old' });
    p.preferences.data.set(CAPSULES_KEY, Capsule.encodeList([old]));
    let open!: () => void;
    p.preferences.gate = new Promise<void>((r) => (open = r));
    const store = new OstrelStore(p);
    const early = store.create('Early', US_PER_HOUR, ['You']);
    store.recordScreenshot('old-1');
    expect(store.loaded).toBe(false);
    await settle();
    expect(p.preferences.writes).toHaveLength(0);
    open();
    await store.ready;
    await settle();
    expect(store.state.map((c) => c.id)).toEqual([early.id, 'old-1']);
    expect(store.byId('old-1')!.screenshots).toBe(1);
    expect(stored(p).map((c) => c.id)).toEqual([early.id, 'old-1']);
  });

  it('logs one line for unreadable text and backs it up before replacing it', async () => {
    const p = fakePlatform();
    p.preferences.data.set(CAPSULES_KEY, '[{"id": broken');
    const { store } = await loadedStore(p);
    expect(store.state).toEqual([]);
    expect(p.logs).toHaveLength(1);
    expect(p.logs[0].startsWith('Ostrel: lecture capsules échouée: ')).toBe(true);
    expect(p.preferences.data.get(CAPSULES_KEY)).toBe('[{"id": broken');
    store.create('New', US_PER_HOUR, []);
    await settle();
    await settle();
    const backups = [...p.preferences.data.entries()].filter(([k]) => k.startsWith(`${CAPSULES_KEY}.corrupt-`));
    expect(backups).toHaveLength(1);
    expect(backups[0][1]).toBe('[{"id": broken');
    expect(backups[0][0]).toMatch(/\.corrupt-\d{4}-\d\d-\d\dT/);
    expect(stored(p).map((c) => c.title)).toEqual(['New']);
    store.create('Again', US_PER_HOUR, []);
    await settle();
    await settle();
    expect([...p.preferences.data.keys()].filter((k) => k.includes('.corrupt-'))).toHaveLength(1);
  });

  it('leaves a missing text without a log line and survives a failed write', async () => {
    const { store, p } = await loadedStore();
    expect(p.logs).toEqual([]);
    p.preferences.failWith = new DOMException('full', 'QuotaExceededError');
    const c = store.create('A', US_PER_HOUR, []);
    await settle();
    expect(store.byId(c.id)).toBeDefined();
    p.preferences.failWith = null;
    store.create('B', US_PER_HOUR, []);
    await settle();
    expect(stored(p).map((x) => x.title)).toEqual(['B', 'A']);
  });
});

describe('OstrelStore when storage cannot be read', () => {
  it('keeps a copy of whatever was stored before the first write replaces it', async () => {
    const p = fakePlatform();
    p.preferences.data.set(CAPSULES_KEY, '[{"id":"kept"}]');
    const realGet = p.preferences.get.bind(p.preferences);
    let failReads = true;
    p.preferences.get = async (key: string) => {
      if (failReads) throw new Error('I/O error');
      return realGet(key);
    };
    const { store } = await loadedStore(p);
    expect(store.state).toEqual([]);
    failReads = false;
    store.create('New', US_PER_HOUR, []);
    await store.ready;
    for (let i = 0; i < 4; i++) await settle();
    const backup = [...p.preferences.data.entries()].find(([k]) => k.startsWith(`${CAPSULES_KEY}.corrupt-`));
    expect(backup?.[1]).toBe('[{"id":"kept"}]');
    expect(stored(p).map((c) => c.title)).toEqual(['New']);
  });
});

describe('OstrelStore when a save fails', () => {
  it('addMoment rejects, takes the moment back and removes its photo; the next write stores everything', async () => {
    const { store, p } = await loadedStore();
    p.files.files.set('/cache/a.jpg', new Blob(['x']));
    const c = store.create('t', US_PER_HOUR, ['You']);
    await settle();
    const full = new DOMException('full', 'QuotaExceededError');
    p.preferences.failWith = full;
    await expect(store.addMoment(c.id, '/cache/a.jpg', 'lost?', 'You')).rejects.toBe(full);
    expect(store.byId(c.id)!.moments).toEqual([]);
    expect([...p.files.files.keys()]).toEqual(['/cache/a.jpg']);
    // The caller was told: no quiet message on top.
    expect(store.health.state.writeFailed).toBeNull();
    p.preferences.failWith = null;
    await store.addMoment(c.id, '/cache/a.jpg', 'again', 'You');
    expect(stored(p)[0].moments.map((m) => m.caption)).toEqual(['again']);
  });

  it('removes a partly written photo when the copy fails', async () => {
    const { store, p } = await loadedStore();
    p.files.files.set('/cache/a.jpg', new Blob(['x']));
    const c = store.create('t', US_PER_HOUR, ['You']);
    p.files.failCopy = new Error('I/O error');
    const copy = p.files.copy.bind(p.files);
    p.files.copy = async (from, to) => {
      p.files.files.set(to, new Blob(['half']));
      return copy(from, to);
    };
    await expect(store.addMoment(c.id, '/cache/a.jpg', '', 'You')).rejects.toThrow('I/O error');
    expect([...p.files.files.keys()]).toEqual(['/cache/a.jpg']);
  });

  it('publishes a failed write nobody waits for until a write lands again', async () => {
    const { store, p } = await loadedStore();
    const seen: Array<string | null> = [];
    store.health.subscribe(() => seen.push(store.health.state.writeFailed));
    p.preferences.failWith = new Error('I/O error');
    const c = store.create('A', US_PER_HOUR, []);
    store.markRevealed(c.id);
    await settle();
    p.preferences.failWith = new DOMException('full', 'QuotaExceededError');
    store.recordScreenshot(c.id);
    await settle();
    p.preferences.failWith = null;
    store.recordScreenshot(c.id);
    await settle();
    expect(seen).toEqual(['other', 'full', null]);
    expect(stored(p)[0]).toMatchObject({ title: 'A', revealed: true, screenshots: 2 });
  });

  it('writes one list at a time, the newest, however many changes come in meanwhile', async () => {
    const { store, p } = await loadedStore();
    let release!: () => void;
    const set = p.preferences.set.bind(p.preferences);
    let held = false;
    p.preferences.set = async (k, v) => {
      if (!held) {
        held = true;
        await new Promise<void>((r) => (release = r));
      }
      return set(k, v);
    };
    store.create('A', US_PER_HOUR, []);
    await settle();
    for (const t of ['B', 'C', 'D']) store.create(t, US_PER_HOUR, []);
    release();
    await settle();
    expect(p.preferences.writes.map(([, v]) => Capsule.decodeList(v).map((c) => c.title))).toEqual([['A'], ['D', 'C', 'B', 'A']]);
  });

  it('never writes a screenshot count the reader would refuse', async () => {
    const p = fakePlatform();
    const c = makeCapsule({ id: 'c', revealed: true, screenshots: Number.MAX_SAFE_INTEGER });
    p.preferences.data.set(CAPSULES_KEY, Capsule.encodeList([c]));
    const { store } = await loadedStore(p);
    store.recordScreenshot('c');
    await settle();
    expect(stored(p)[0].screenshots).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('OstrelStore with damaged stored data', () => {
  const good = (id: string, title: string) => JSON.stringify(makeCapsule({ id, title }).toJson());

  it.each([
    ['one bad field', `[${good('a', 'A')},${good('b', 'B').replace('"title":"B"', '"title":7')},${good('c', 'C')}]`, ['A', 'C']],
    ['a counter beyond the safe range', `[${good('a', 'A').replace('"screenshots":0', '"screenshots":1000000000000000000000')},${good('c', 'C')}]`, ['C']],
    ['an element that is no object', `[1,${good('c', 'C')}]`, ['C']],
    ['two capsules with one id', `[${good('a', 'First')},${good('a', 'Second')},${good('c', 'C')}]`, ['First', 'C']],
  ])('%s: loads every other capsule, flags it once and keeps the text aside', async (_what, text, titles) => {
    const p = fakePlatform();
    p.preferences.data.set(CAPSULES_KEY, text);
    const { store } = await loadedStore(p);
    expect(store.state.map((c) => c.title)).toEqual(titles);
    expect(store.health.state.unreadable).toBe(true);
    expect(p.logs).toHaveLength(1);
    store.create('New', US_PER_HOUR, []);
    await settle();
    const backup = [...p.preferences.data.entries()].find(([k]) => k.startsWith(`${CAPSULES_KEY}.corrupt-`));
    expect(backup?.[1]).toBe(text);
    expect(stored(p).map((c) => c.title)).toEqual(['New', ...titles]);
  });

  it('a readable list raises no flag', async () => {
    const p = fakePlatform();
    p.preferences.data.set(CAPSULES_KEY, `[${good('a', 'A')}]`);
    const { store } = await loadedStore(p);
    expect(store.health.state).toEqual({ writeFailed: null, unreadable: false, blocked: false });
  });

  it('a damaged list too large to copy aside blocks saving until the user agrees, and stays until then', async () => {
    const p = fakePlatform();
    const damaged = `[${good('a', 'A')},{"id":"broken"}]`;
    p.preferences.data.set(CAPSULES_KEY, damaged);
    const { store } = await loadedStore(p);
    p.preferences.failWith = new DOMException('full', 'QuotaExceededError');
    store.create('New', US_PER_HOUR, []);
    await settle();
    expect(store.health.state).toMatchObject({ blocked: true, writeFailed: 'full' });
    p.preferences.failWith = null;
    // Only the copy aside is too large: let the list itself through.
    const set = p.preferences.set.bind(p.preferences);
    p.preferences.set = async (k, v) => {
      if (k.includes('.corrupt-')) throw new DOMException('full', 'QuotaExceededError');
      return set(k, v);
    };
    store.recordScreenshot('a');
    await settle();
    expect(p.preferences.data.get(CAPSULES_KEY)).toBe(damaged);
    expect(store.health.state.blocked).toBe(true);
    store.keepGoing();
    await settle();
    expect(store.health.state).toMatchObject({ blocked: false, writeFailed: null });
    expect(stored(p).map((c) => [c.title, c.screenshots])).toEqual([
      ['New', 0],
      ['A', 1],
    ]);
  });

  it('once the user agrees it is no longer blocked, even while the list itself does not fit yet', async () => {
    const p = fakePlatform();
    p.preferences.data.set(CAPSULES_KEY, '[{"id": broken');
    const { store } = await loadedStore(p);
    p.preferences.failWith = new DOMException('full', 'QuotaExceededError');
    store.create('New', US_PER_HOUR, []);
    await settle();
    store.keepGoing();
    await settle();
    expect(store.health.state).toMatchObject({ blocked: false, writeFailed: 'full' });
    expect(p.preferences.data.get(CAPSULES_KEY)).toBe('[{"id": broken');
    p.preferences.failWith = null;
    store.create('Later', US_PER_HOUR, []);
    await settle();
    expect(stored(p).map((c) => c.title)).toEqual(['Later', 'New']);
    expect([...p.preferences.data.keys()].filter((k) => k.includes('.corrupt-'))).toEqual([]);
  });

  it('unblocks by itself once there is room for the copy', async () => {
    const p = fakePlatform();
    p.preferences.data.set(CAPSULES_KEY, '[{"id": broken');
    const { store } = await loadedStore(p);
    p.preferences.failWith = new DOMException('full', 'QuotaExceededError');
    store.create('New', US_PER_HOUR, []);
    await settle();
    expect(store.health.state.blocked).toBe(true);
    p.preferences.failWith = null;
    store.create('Later', US_PER_HOUR, []);
    await settle();
    expect(store.health.state.blocked).toBe(false);
    expect([...p.preferences.data.values()]).toContain('[{"id": broken');
  });
});
