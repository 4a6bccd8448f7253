import 'fake-indexeddb/auto';
import * as fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { US_PER_HOUR, US_PER_SECOND } from '../core/datetime';
import { Capsule, Moment } from '../models/capsule';
import { Friend, Profile } from '../models/profile';
import { CapacitorFileSystem } from '../platform/capacitor';
import { slowCommits } from '../test/slow-commits';
import { FakeClock, FakeFileSystem, fakeRandomSource } from '../platform/fakes';
import type { FileSystem, Preferences } from '../platform/types';
import { makeCapsule } from '../test/factories';
import { FRIENDS_KEY, PROFILE_KEY, SocialStore, normalizeHandle } from './social-store';
import { OPENINGS_KEY, TIME_SEEN_KEY } from './clock-watch';
import { CAPSULES_KEY, OstrelStore } from './store';

// Random runs of store operations against a plain model, with the process dying at random points:
// writes that never land, writes that throw, a full storage, photo copies that fail, and stored
// texts that were damaged while it was away (whole, or one entry of a list).
// What it proves: every change the user was told is saved is there after a reload, with its photo.

const settle = () => new Promise((r) => setTimeout(r, 0));
const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

type Key = typeof CAPSULES_KEY | typeof PROFILE_KEY | typeof FRIENDS_KEY;
const KEYS: readonly Key[] = [CAPSULES_KEY, PROFILE_KEY, FRIENDS_KEY];

interface Held {
  key: string;
  value: string;
  done: () => void;
}

/**
 * The device's storage. Writes land in the order they were made (as localStorage and
 * SharedPreferences do); while stalled they queue up unlanded, and a crash drops the queue.
 * Each run of the app gets its own view; the views of a dead run never answer again.
 */
class Disk {
  readonly durable = new Map<string, string>();
  /** Every write that landed in the current run, in order. */
  landed: Array<[string, string]> = [];
  private queue: Held[] = [];
  private run = 0;
  stalled = false;
  full = false;

  view(gate: Promise<void> | null = null): Preferences {
    const run = this.run;
    const dead = () => new Promise<never>(() => {});
    return {
      get: async (key) => {
        if (gate) await gate;
        if (run !== this.run) return dead();
        return this.durable.get(key) ?? null;
      },
      set: (key, value) => {
        if (run !== this.run) return dead();
        if (this.full) return Promise.reject(quota());
        if (this.stalled) return new Promise<void>((done) => this.queue.push({ key, value, done }));
        this.land(key, value);
        return Promise.resolve();
      },
    };
  }

  private land(key: string, value: string) {
    this.durable.set(key, value);
    this.landed.push([key, value]);
  }

  release() {
    this.stalled = false;
    const queue = this.queue;
    this.queue = [];
    for (const w of queue) {
      this.land(w.key, w.value);
      w.done();
    }
  }

  crash() {
    this.queue = [];
    this.stalled = false;
    this.landed = [];
    this.run++;
  }
}

interface World {
  capsules: readonly Capsule[];
  me: Profile | null;
  friends: readonly Friend[];
}

const EMPTY: World = { capsules: [], me: null, friends: [] };

function encode(w: World, key: Key): string | null {
  if (key === CAPSULES_KEY) return Capsule.encodeList(w.capsules);
  if (key === FRIENDS_KEY) return Friend.encodeList(w.friends);
  return w.me ? w.me.encode() : null;
}

/** What a key holds when nothing readable is stored there. */
const blank = (key: Key) => encode(EMPTY, key);

type Op =
  | { kind: 'create'; title: string; hours: number; members: string[] }
  | { kind: 'addMoment'; target: number; caption: string; author: string; copyFails: boolean }
  | { kind: 'reveal' | 'consume' | 'screenshot' | 'removeFriend'; target: number }
  | { kind: 'profile' | 'addFriend'; name: string; handle: string }
  | { kind: 'stall' | 'release' }
  | { kind: 'full'; on: boolean }
  | { kind: 'keepGoing' }
  | { kind: 'reload'; damage: Damage | null; early: Op[] };

/** A whole text written over a key, or one entry of the stored list spoiled or doubled. */
type Damage = { key: Key; text: string } | { key: typeof CAPSULES_KEY | typeof FRIENDS_KEY; entry: 'spoiled' | 'doubled' };

const anyText = fc.string({ unit: fc.constantFrom('a', 'B', ' ', '\t', '@', 'é', '😀', 'ש', '<', '"'), maxLength: 8 });
const target = fc.oneof(fc.nat(20), fc.constant(-1));
const handle = fc.constantFrom('mia', '@Mia', ' m ia ', 'ben', 'BEN', '@', '   ', 'zed');

const change = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('create' as const), title: anyText, hours: fc.integer({ min: -2, max: 48 }), members: fc.array(anyText, { maxLength: 3 }) }) },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('addMoment' as const), target, caption: anyText, author: anyText, copyFails: fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, fc.constant(true)) }),
  },
  fc.record({ kind: fc.constantFrom('reveal' as const, 'consume' as const, 'screenshot' as const, 'removeFriend' as const), target }),
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('profile' as const, 'addFriend' as const), name: anyText, handle }) },
);

// Changes made while the stored data is still being read: no photo can be taken that early.
const earlyChange = change.filter((op) => op.kind !== 'addMoment');

const damageArb: fc.Arbitrary<Damage | null> = fc.option(
  fc.oneof(
    fc.record({ key: fc.constantFrom(...KEYS), text: fc.constantFrom('[{"id": broken', 'null', '{}', '[1]', '') }),
    fc.record({ key: fc.constantFrom(CAPSULES_KEY, FRIENDS_KEY), entry: fc.constantFrom('spoiled' as const, 'doubled' as const) }),
  ),
  { freq: 3 },
);

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 12, arbitrary: change },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('stall' as const, 'release' as const) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('full' as const), on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('keepGoing' as const) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('reload' as const), damage: damageArb, early: fc.array(earlyChange, { maxLength: 3 }) }) },
);

const SHOT = '/cache/shot.jpg';

class Run {
  readonly disk = new Disk();
  readonly files = new FakeFileSystem();
  readonly clock = new FakeClock();
  readonly random = fakeRandomSource();
  readonly log: string[] = [];
  world: World = EMPTY;
  /** The world after each change of the current run, starting with what it loaded. */
  history: World[] = [EMPTY];
  /** Damaged texts that must not be lost; `kept` is what a partial read of it gives. */
  damaged: Array<{ key: Key; text: string; kept: Partial<World>; released?: boolean }> = [];
  /** Moments whose addMoment resolved: the user was told they are sealed. */
  told = new Map<string, { capsule: string; photo: string }>();
  /** addMoment calls not settled yet when their step ended. */
  pending: Array<{ call: { outcome: 'pending' | 'done' | 'failed' }; capsule: string; moment: Moment }> = [];
  /** Photo files of a run that died before its record landed: nothing can tell them apart. */
  strays = new Set<string>();
  store!: OstrelStore;
  social!: SocialStore;

  constructor() {
    this.files.files.set(SHOT, new Blob(['jpeg']));
  }

  async open(early: Op[] = []) {
    let openGate = () => {};
    const gate = early.length ? new Promise<void>((r) => (openGate = r)) : null;
    const deps = { preferences: this.disk.view(gate), files: this.files, clock: this.clock, random: this.random, log: (l: string) => this.log.push(l) };
    this.store = new OstrelStore(deps);
    this.social = new SocialStore(deps);
    this.history = [this.world];
    for (const e of early) await this.apply(e, false);
    openGate();
    await Promise.all([this.store.ready, this.social.ready]);
    await settle();
    this.checkMemory();
  }

  private pick<T extends { id: string }>(list: readonly T[], i: number): string {
    return i < 0 || list.length === 0 ? 'no-such-id' : list[i % list.length].id;
  }

  private mapCapsule(id: string, f: (c: Capsule) => Capsule) {
    return this.world.capsules.map((c) => (c.id === id ? f(c) : c));
  }

  /** Runs one change on the stores and the same change on the model. */
  async apply(op: Op, loaded: boolean) {
    this.clock.advance(US_PER_SECOND);
    const now = this.clock.now();
    const w = this.world;
    let next = w;
    switch (op.kind) {
      case 'create': {
        const c = this.store.create(op.title, op.hours * US_PER_HOUR, op.members);
        const title = op.title.trim() === '' ? 'Our capsule' : op.title.trim();
        const members = op.members.filter((m) => m.trim() !== '');
        const made = makeCapsule({ id: c.id, title, createdAt: now, opensAt: now + op.hours * US_PER_HOUR, members });
        next = { ...w, capsules: [made, ...w.capsules] };
        break;
      }
      case 'addMoment': {
        const id = this.pick(w.capsules, op.target);
        // A full storage fails the photo copy as well as the record.
        this.files.failCopy = op.copyFails ? new Error('I/O error') : this.disk.full ? quota() : null;
        const healthy = !this.disk.stalled && !this.disk.full;
        const before = this.store.byId(id)?.moments.length ?? 0;
        const entry = { outcome: 'pending' as 'pending' | 'done' | 'failed' };
        this.store.addMoment(id, SHOT, op.caption, op.author).then(
          () => (entry.outcome = 'done'),
          () => (entry.outcome = 'failed'),
        );
        await settle();
        this.files.failCopy = null;
        if (op.copyFails) expect(entry.outcome).toBe('failed');
        else if (healthy) expect(entry.outcome).toBe('done');
        const inStore = this.store.byId(id);
        if (entry.outcome === 'failed' || !inStore) {
          // Nothing changed and, with the capsule there, no photo was left behind.
          if (inStore) expect(inStore.moments).toHaveLength(before);
          this.checkFiles();
          break;
        }
        // The ids are random; take them from the store and check the file they name.
        const m = inStore.moments[inStore.moments.length - 1];
        expect(m.photoPath).toMatch(/^\/data\/app\/files\/moments\/\d+-\d+\.jpg$/);
        expect(this.files.files.has(m.photoPath)).toBe(true);
        const moment = new Moment({ id: m.id, photoPath: m.photoPath, caption: op.caption.trim(), author: op.author, takenAt: now });
        // Followed after this step too: a stalled write settles later.
        this.pending.push({ call: entry, capsule: id, moment });
        next = { ...w, capsules: this.mapCapsule(id, (c) => c.copyWith({ moments: [...c.moments, moment] })) };
        break;
      }
      case 'reveal': {
        const id = this.pick(w.capsules, op.target);
        this.store.markRevealed(id);
        next = { ...w, capsules: this.mapCapsule(id, (c) => c.copyWith({ revealed: true })) };
        break;
      }
      case 'consume': {
        const id = this.pick(w.capsules, op.target);
        void this.store.consume(id);
        next = { ...w, capsules: this.mapCapsule(id, (c) => (c.consumed ? c : c.copyWith({ revealed: true, consumed: true, revealedCount: c.moments.length }))) };
        break;
      }
      case 'screenshot': {
        const id = this.pick(w.capsules, op.target);
        this.store.recordScreenshot(id);
        next = { ...w, capsules: this.mapCapsule(id, (c) => c.copyWith({ screenshots: c.screenshots + 1 })) };
        break;
      }
      case 'profile':
        void this.social.setProfile(op.name, op.handle);
        next = { ...w, me: new Profile(op.name.trim(), normalizeHandle(op.handle)) };
        break;
      case 'addFriend': {
        const h = normalizeHandle(op.handle);
        const ok = op.name.trim() !== '' && h !== '' && !w.friends.some((f) => f.handle === h);
        const added = this.social.addFriend(op.name, op.handle);
        // Before loading the store cannot yet see a stored friend with that handle; it drops the
        // duplicate once the stored list arrives.
        if (loaded) expect(added).toBe(ok);
        else if (!added) expect(ok).toBe(false);
        if (added && ok) next = { ...w, friends: [new Friend(this.social.state.friends[0].id, op.name.trim(), h, false), ...w.friends] };
        break;
      }
      case 'removeFriend': {
        const id = this.pick(w.friends, op.target);
        this.social.removeFriend(id);
        next = { ...w, friends: w.friends.filter((f) => f.id !== id) };
        break;
      }
      default:
        throw new Error(`not a change: ${op.kind}`);
    }
    this.world = next;
    this.history.push(next);
    if (!loaded) return;
    const healthy = !this.disk.stalled && !this.disk.full;
    await settle();
    this.reconcile();
    this.checkMemory();
    // With healthy storage a change is on disk as soon as its write has run.
    if (healthy) {
      for (const key of KEYS) {
        if (encode(next, key) !== encode(w, key)) expect(this.disk.durable.get(key)).toBe(encode(next, key));
      }
    }
  }

  /** Settled addMoment calls: a success is a promise kept; a failure took its moment back out. */
  reconcile() {
    const still: typeof this.pending = [];
    for (const p of this.pending) {
      if (p.call.outcome === 'pending') {
        still.push(p);
      } else if (p.call.outcome === 'done') {
        this.told.set(p.moment.id, { capsule: p.capsule, photo: p.moment.photoPath });
      } else {
        const next = { ...this.world, capsules: this.world.capsules.map((c) => (c.moments.includes(p.moment) ? c.copyWith({ moments: c.moments.filter((m) => m !== p.moment) }) : c)) };
        this.world = next;
        this.history.push(next);
      }
    }
    this.pending = still;
    this.checkFiles();
  }

  /** Every photo file belongs to a moment the store holds, unless its run died before the record landed. */
  checkFiles() {
    const named = new Set(this.store.state.flatMap((c) => c.moments.map((m) => m.photoPath)));
    for (const path of this.files.files.keys()) {
      if (path === SHOT || named.has(path) || this.strays.has(path)) continue;
      expect.fail(`photo ${path} left behind by a moment that never landed`);
    }
  }

  /** What the user was told is sealed is loaded again, photo and all. */
  checkTold() {
    for (const [id, { capsule, photo }] of this.told) {
      const c = this.store.byId(capsule);
      expect(
        c?.moments.some((m) => m.id === id && m.photoPath === photo),
        `sealed moment ${id} is back after a reload`,
      ).toBe(true);
      expect(this.files.files.has(photo)).toBe(true);
    }
  }

  checkMemory() {
    expect(Capsule.encodeList(this.store.state)).toBe(encode(this.world, CAPSULES_KEY));
    expect(Friend.encodeList(this.social.state.friends)).toBe(encode(this.world, FRIENDS_KEY));
    expect(this.social.state.me?.encode() ?? null).toBe(encode(this.world, PROFILE_KEY));
  }

  private backedUp(key: Key, text: string) {
    return [...this.disk.durable.entries()].some(([k, v]) => k.startsWith(`${key}.corrupt-`) && v === text);
  }

  /** Damaged texts are never lost: each is still in place or copied aside. */
  checkBackups() {
    for (const { key, text, released } of this.damaged) {
      if (released) continue;
      expect(this.disk.durable.get(key) === text || this.backedUp(key, text), `damaged ${key} text kept`).toBe(true);
    }
    for (const [k, v] of this.disk.durable.entries()) {
      // The clock watch's own keys come and go with the clock, not with these changes.
      if (KEYS.includes(k as Key) || k === TIME_SEEN_KEY || k === OPENINGS_KEY) continue;
      const base = k.slice(0, k.indexOf('.corrupt-'));
      expect(
        this.damaged.some((d) => d.key === base && d.text === v),
        `unexpected key ${k}`,
      ).toBe(true);
    }
  }

  /** The process dies: unlanded writes are gone; what is on disk must be a state the app had. */
  async reload(damage: Damage | null, early: Op[]) {
    await settle();
    this.reconcile();
    const landed = this.disk.landed;
    this.disk.crash();
    // Calls still waiting die with the run; their records never landed.
    for (const p of this.pending) this.strays.add(p.moment.photoPath);
    this.pending = [];
    const loaded: Partial<World> = {};
    for (const key of KEYS) {
      const enc = this.history.map((w) => encode(w, key));
      // Every landed write holds at least the changes up to the first state it matches.
      let floor = 0;
      for (const [k, v] of landed) {
        if (k !== key) continue;
        const at = enc.indexOf(v);
        expect(at, `${key} written with a state the app never had: ${v}`).toBeGreaterThanOrEqual(0);
        floor = Math.max(floor, at);
      }
      const now = this.disk.durable.get(key);
      const stillDamaged = this.damaged.find((d) => d.key === key && d.text === now);
      if (now !== undefined && stillDamaged) {
        expect(floor).toBe(0);
        Object.assign(loaded, stillDamaged.kept);
        continue;
      }
      const value = now ?? blank(key);
      const at = enc.lastIndexOf(value);
      expect(at, `${key} on disk lost a change whose write had landed`).toBeGreaterThanOrEqual(floor);
      Object.assign(loaded, pickKey(this.history[at], key));
    }
    this.world = { ...this.world, ...loaded };
    if (damage) this.damage(damage);
    this.checkBackups();
    await this.open(early);
    this.checkTold();
    this.checkFiles();
  }

  private damage(d: Damage) {
    let text: string;
    let kept: Partial<World>;
    if ('text' in d) {
      text = d.text;
      kept = pickKey(EMPTY, d.key);
    } else {
      // One entry spoiled or doubled: every other entry still reads, the doubled one once.
      const list = d.key === CAPSULES_KEY ? this.world.capsules : this.world.friends;
      if (list.length === 0) return;
      const current = encode(this.world, d.key)!;
      const first = d.key === CAPSULES_KEY ? Capsule.encodeList([this.world.capsules[0]]) : Friend.encodeList([this.world.friends[0]]);
      const extra = d.entry === 'spoiled' ? '{"id":7}' : first.slice(1, -1);
      text = `[${extra},${current.slice(1)}`;
      kept = pickKey(this.world, d.key);
    }
    // Damage written over an earlier damaged text destroys that one: only its backup can remain.
    this.damaged = this.damaged.filter((x) => x.key !== d.key || this.backedUp(x.key, x.text));
    this.disk.durable.set(d.key, text);
    this.damaged.push({ key: d.key, text, kept });
    // Photos named only by the damaged text stay, as that text does.
    if (d.key === CAPSULES_KEY) for (const c of this.world.capsules) for (const m of c.moments) this.strays.add(m.photoPath);
    this.world = { ...this.world, ...kept };
    // A whole text written over the list takes the moments in it with it.
    if (d.key === CAPSULES_KEY) {
      for (const [id, t] of this.told) if (!this.world.capsules.some((c) => c.id === t.capsule && c.moments.some((m) => m.id === id))) this.told.delete(id);
    }
  }

  async step(o: Op) {
    switch (o.kind) {
      case 'stall':
        this.disk.stalled = true;
        return;
      case 'release':
        this.disk.release();
        await settle();
        this.reconcile();
        return;
      case 'full':
        this.disk.full = o.on;
        return;
      case 'keepGoing': {
        // The user lets the new data replace a damaged text there was no room to keep aside.
        const agreed = [...(this.store.health.state.blocked ? [CAPSULES_KEY] : []), ...(this.social.health.state.blocked ? [PROFILE_KEY, FRIENDS_KEY] : [])];
        for (const d of this.damaged) if (agreed.includes(d.key) && !this.backedUp(d.key, d.text)) d.released = true;
        this.store.keepGoing();
        this.social.keepGoing();
        await settle();
        this.reconcile();
        return;
      }
      case 'reload':
        return this.reload(o.damage, o.early);
      default:
        return this.apply(o, true);
    }
  }
}

function pickKey(w: World, key: Key): Partial<World> {
  if (key === CAPSULES_KEY) return { capsules: w.capsules };
  if (key === FRIENDS_KEY) return { friends: w.friends };
  return { me: w.me };
}

describe('no change is lost', () => {
  it('after every crash: every change the user was told is saved is there, photo and all, and nothing unsaved shows as saved', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 40 }), async (ops) => {
        const run = new Run();
        await run.open();
        for (const o of ops) await run.step(o);
        // Once storage recovers, the next write of each store stores everything.
        run.disk.full = false;
        run.disk.release();
        await run.apply({ kind: 'reveal', target: -1 }, true);
        await run.apply({ kind: 'removeFriend', target: -1 }, true);
        const before = run.world;
        await run.reload(null, []);
        for (const key of KEYS) expect(encode(run.world, key), key).toBe(encode(before, key));
      }),
      { numRuns: 400 },
    );
  }, 90_000);

  it('a full storage: a moment is refused with nothing left behind, other changes say so once, and the next write stores everything', async () => {
    const disk = new Disk();
    const files = new FakeFileSystem();
    files.files.set(SHOT, new Blob(['jpeg']));
    const deps = { preferences: disk.view(), files, clock: new FakeClock(), random: fakeRandomSource(), log: () => {} };
    const store = new OstrelStore(deps);
    const social = new SocialStore(deps);
    await Promise.all([store.ready, social.ready]);
    disk.full = true;
    const c = store.create('Night', US_PER_HOUR, ['You']);
    await expect(store.addMoment(c.id, SHOT, 'one', 'You')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(store.byId(c.id)!.moments).toEqual([]);
    expect([...files.files.keys()]).toEqual([SHOT]);
    // Operations that wait for their write still complete; the failure is published instead.
    await store.consume(c.id);
    await social.setProfile('Tobran', '@tobran');
    expect(social.addFriend('Mia', 'mia')).toBe(true);
    await settle();
    expect(disk.durable.size).toBe(0);
    expect(store.health.state.writeFailed).toBe('full');
    expect(social.health.state.writeFailed).toBe('full');
    const before = Capsule.encodeList(store.state);
    expect(store.byId(c.id)).toMatchObject({ consumed: true, revealedCount: 0 });
    disk.full = false;
    store.recordScreenshot(c.id);
    social.addFriend('Ben', 'ben');
    await settle();
    expect(store.health.state.writeFailed).toBeNull();
    expect(social.health.state.writeFailed).toBeNull();
    const again = new OstrelStore({ ...deps, preferences: disk.view() });
    const social2 = new SocialStore({ ...deps, preferences: disk.view() });
    await Promise.all([again.ready, social2.ready]);
    expect(Capsule.encodeList(again.state)).toBe(before.replace('"screenshots":0', '"screenshots":1'));
    expect(social2.state.me).toEqual(new Profile('Tobran', 'tobran'));
    expect(social2.state.friends.map((f) => f.name)).toEqual(['Ben', 'Mia']);
  });

  it('records a moment only once its photo has committed: a page killed before that leaves no record', async () => {
    const files = new CapacitorFileSystem();
    const root = await files.documentsPath();
    await files.write(`${root}/cache/slow.jpg`, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    const disk = new Disk();
    const deps = { preferences: disk.view(), files, clock: new FakeClock(), random: fakeRandomSource(), log: () => {} };
    const store = new OstrelStore(deps);
    await store.ready;
    const c = store.create('Night', US_PER_HOUR, ['You']);
    await files.mkdirs(`${root}/moments`);
    await settle();
    try {
      const held = slowCommits();
      let outcome = 'pending';
      store.addMoment(c.id, `${root}/cache/slow.jpg`, 'slow', 'You').then(
        () => (outcome = 'done'),
        () => (outcome = 'failed'),
      );
      for (let i = 0; i < 20; i++) await settle();
      // The photo's transaction is still open: nothing may name it yet.
      expect(held).toHaveLength(1);
      expect(Capsule.decodeList(disk.durable.get(CAPSULES_KEY)!)[0].moments).toEqual([]);
      held[0].kill();
      for (let i = 0; i < 20; i++) await settle();
      expect(outcome).toBe('failed');
    } finally {
      vi.restoreAllMocks();
    }
    const again = new OstrelStore({ ...deps, preferences: disk.view() });
    await again.ready;
    expect(again.byId(c.id)!.moments).toEqual([]);
  });

  it('keeps a moment whose photo file has gone; only showing it fails', async () => {
    const files: FileSystem = new CapacitorFileSystem();
    const root = await files.documentsPath();
    await files.write(`${root}/cache/shot.jpg`, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    const disk = new Disk();
    const deps = { preferences: disk.view(), files, clock: new FakeClock(), random: fakeRandomSource(), log: () => {} };
    const store = new OstrelStore(deps);
    await store.ready;
    const c = store.create('Night', US_PER_HOUR, ['You']);
    await store.addMoment(c.id, `${root}/cache/shot.jpg`, 'gone soon', 'You');
    const kept = store.byId(c.id)!.moments[0];
    await store.addMoment(c.id, `${root}/cache/shot.jpg`, 'stays', 'You');
    const photo = store.byId(c.id)!.moments[1].photoPath;
    await files.remove(kept.photoPath);
    const again = new OstrelStore({ ...deps, preferences: disk.view() });
    await again.ready;
    expect(again.byId(c.id)!.moments.map((m) => m.caption)).toEqual(['gone soon', 'stays']);
    await expect(files.displayUrl(kept.photoPath)).rejects.toThrow();
    expect(await files.exists(photo)).toBe(true);
    // The store goes on as before: a later change keeps the moment on disk.
    again.markRevealed(c.id);
    await settle();
    expect(Capsule.decodeList(disk.durable.get(CAPSULES_KEY)!)[0].moments).toHaveLength(2);
  });
});
