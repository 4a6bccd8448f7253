import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { US_PER_HOUR, US_PER_SECOND } from '../core/datetime';
import { Capsule } from '../models/capsule';
import { FakeClock, FakeFileSystem, FakePreferences, fakeRandomSource } from '../platform/fakes';
import { FakeWindows } from '../platform/window-sync-fake';
import { CREW_KEYS_KEY, CrewKeys } from './crew-keys';
import { FRIENDS_KEY, PROFILE_KEY, SocialStore } from './social-store';
import { CAPSULES_KEY, OstrelStore } from './store';

// Two windows of the app over one storage, each doing random things to the capsule list while it
// may not yet have heard of the other's last write. What it proves: nothing either window did is
// lost, nothing one deleted comes back, and no photo is left without a record.

const settle = () => new Promise((r) => setTimeout(r, 0));
const SHOT = '/cache/shot.jpg';

type Op = { kind: 'create'; title: string } | { kind: 'addMoment' | 'delete' | 'reveal' | 'screenshot' | 'consume'; target: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('create' as const), title: fc.constantFrom('A', 'B', 'C') }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('addMoment' as const), target: fc.nat(6) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), target: fc.nat(6) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('reveal' as const, 'screenshot' as const, 'consume' as const), target: fc.nat(6) }) },
);

/** One step: which window acts, what it does, whether the test waits for it, and whether notices are held back. */
const stepArb = fc.record({ window: fc.constantFrom(0, 1), op: opArb, wait: fc.boolean(), hold: fc.boolean() });
type Step = { window: number; op: Op; wait: boolean; hold: boolean };

class Windows {
  readonly prefs = new FakePreferences();
  readonly files = new FakeFileSystem();
  readonly clock = new FakeClock();
  readonly sync = new FakeWindows();
  stores: OstrelStore[] = [];
  readonly calls: Array<Promise<unknown>> = [];
  // What each capsule must show at the end, counted from the calls made.
  readonly created = new Set<string>();
  readonly deleted = new Set<string>();
  readonly screenshots = new Map<string, number>();
  readonly revealed = new Set<string>();
  readonly told: Array<{ capsule: string; before: ReadonlySet<string>; done: boolean }> = [];

  async open() {
    this.files.files.set(SHOT, new Blob(['jpeg']));
    this.stores = [1, 1000].map(
      (seed) => new OstrelStore({ preferences: this.prefs, files: this.files, clock: this.clock, random: fakeRandomSource(seed), log: () => {}, windows: this.sync.window() }),
    );
    await Promise.all(this.stores.map((s) => s.ready));
  }

  private pick(store: OstrelStore, i: number): string | null {
    const list = store.state;
    return list.length === 0 ? null : list[i % list.length].id;
  }

  async step({ window, op, wait, hold }: Step) {
    this.sync.hold = hold;
    if (!hold) this.sync.flush();
    this.clock.advance(US_PER_SECOND);
    const store = this.stores[window];
    if (op.kind === 'create') {
      this.created.add(store.create(op.title, US_PER_HOUR, ['Ana']).id);
    } else {
      const id = this.pick(store, op.target);
      if (id === null) return;
      switch (op.kind) {
        case 'addMoment': {
          const entry = { capsule: id, before: new Set(store.byId(id)!.moments.map((m) => m.id)), done: false };
          this.told.push(entry);
          this.calls.push(store.addMoment(id, SHOT, 'x', 'Ana').then(() => (entry.done = true)));
          break;
        }
        case 'delete':
          this.deleted.add(id);
          this.calls.push(store.deleteCapsule(id));
          break;
        case 'reveal':
          this.revealed.add(id);
          store.markRevealed(id);
          break;
        case 'consume':
          this.revealed.add(id);
          this.calls.push(store.consume(id));
          break;
        case 'screenshot':
          this.screenshots.set(id, (this.screenshots.get(id) ?? 0) + 1);
          store.recordScreenshot(id);
          break;
      }
    }
    if (wait) await settle();
  }

  async quiet() {
    this.sync.hold = false;
    this.sync.flush();
    await Promise.all(this.calls);
    await settle();
    this.sync.flush();
    await settle();
  }

  check() {
    const text = this.prefs.data.get(CAPSULES_KEY) ?? '[]';
    const stored = Capsule.decodeList(text);
    // Both windows show what is stored.
    for (const s of this.stores) expect(Capsule.encodeList(s.state)).toBe(text);
    const ids = stored.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.sort()).toEqual([...this.created].filter((id) => !this.deleted.has(id)).sort());
    for (const c of stored) {
      expect(c.screenshots, `screenshots of ${c.id}`).toBe(this.screenshots.get(c.id) ?? 0);
      expect(c.revealed, `revealed ${c.id}`).toBe(this.revealed.has(c.id));
    }
    // Every moment a window was told is sealed is there, with its photo.
    const moments = new Map(stored.map((c) => [c.id, c.moments]));
    for (const t of this.told) {
      const there = moments.get(t.capsule);
      if (!there) continue;
      expect(t.done).toBe(true);
      expect(there.filter((m) => !t.before.has(m.id)).length).toBeGreaterThan(0);
    }
    const told = this.told.filter((t) => moments.has(t.capsule));
    for (const [id, list] of moments) expect(list.length, `moments of ${id}`).toBe(told.filter((t) => t.capsule === id).length);
    // No photo without a record, but those of deleted capsules (their purge comes after the undo window).
    const named = new Set(stored.flatMap((c) => c.moments.map((m) => m.photoPath)));
    for (const path of this.files.files.keys()) {
      if (path === SHOT || named.has(path)) continue;
      const owner = this.shownIn.get(path);
      expect(owner !== undefined && this.deleted.has(owner), `photo ${path} left without a record`).toBe(true);
    }
  }

  /** Which capsule each photo was shown in, by either window. */
  readonly shownIn = new Map<string, string>();

  watch() {
    for (const s of this.stores) {
      s.subscribe(() => {
        for (const c of s.state) for (const m of c.moments) this.shownIn.set(m.photoPath, c.id);
      });
    }
  }
}

describe('two windows over one storage', () => {
  it('lose no change of either window, bring back no deleted capsule, and leave no photo without its record', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 30 }), async (steps) => {
        const w = new Windows();
        await w.open();
        w.watch();
        for (const s of steps) await w.step(s);
        await w.quiet();
        w.check();
      }),
      { numRuns: 150 },
    );
  });

  it('Ben’s file in one window and Mia’s in the other both stay, and a later write from the first keeps both', async () => {
    const w = new Windows();
    await w.open();
    const [a, b] = w.stores;
    const c = a.create('Night', US_PER_HOUR, ['Ben', 'Mia']);
    await settle();
    await settle();
    w.files.files.set('/in/ben.jpg', new Blob(['b']));
    w.files.files.set('/in/mia.jpg', new Blob(['m']));
    await a.addMoment(c.id, '/in/ben.jpg', '', 'Ben');
    await b.addMoment(c.id, '/in/mia.jpg', '', 'Mia');
    a.recordScreenshot(c.id);
    await settle();
    await settle();
    const stored = Capsule.decodeList(w.prefs.data.get(CAPSULES_KEY)!);
    expect(stored[0].moments.map((m) => m.author)).toEqual(['Ben', 'Mia']);
    expect(stored[0].screenshots).toBe(1);
    expect(a.byId(c.id)!.moments.map((m) => m.author)).toEqual(['Ben', 'Mia']);
  });
});

describe('two windows over one set of crew keys', () => {
  it('hand out one key per capsule, whichever window made it, and store every one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ window: fc.constantFrom(0, 1), capsule: fc.constantFrom('c1', 'c2', 'c3'), wait: fc.boolean() }), { minLength: 1, maxLength: 12 }), async (steps) => {
        const prefs = new FakePreferences();
        const sync = new FakeWindows();
        let n = 0;
        const windows = [0, 1].map(() => new CrewKeys({ preferences: prefs, clock: new FakeClock(), newKey: () => new Uint8Array(32).fill(++n), windows: sync.window() }));
        await Promise.all(windows.map((k) => k.ready));
        const given: Array<Promise<[string, string]>> = [];
        for (const s of steps) {
          given.push(windows[s.window].ensureKey(s.capsule).then((key) => [s.capsule, Array.from(key).join()]));
          if (s.wait) await settle();
        }
        const handed = await Promise.all(given);
        await settle();
        const stored = JSON.parse(prefs.data.get(CREW_KEYS_KEY)!) as Record<string, string>;
        for (const [capsule, key] of handed) {
          expect(key).toBe(Array.from(windows[0].keyFor(capsule)!).join());
          expect(Array.from(windows[1].keyFor(capsule)!).join()).toBe(key);
          expect(stored[capsule]).toBeDefined();
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('two windows over one profile and friends list', () => {
  it('keep each other’s friends, and a friend removed in one stays removed', async () => {
    const op = fc.oneof(
      fc.record({ kind: fc.constant('add' as const), name: fc.constantFrom('Mia', 'Ben', 'Zed', 'Ana') }),
      fc.record({ kind: fc.constant('remove' as const), target: fc.nat(4) }),
      fc.record({ kind: fc.constant('profile' as const), name: fc.constantFrom('Ana', 'Ana B') }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ window: fc.constantFrom(0, 1), op, wait: fc.boolean() }), { minLength: 1, maxLength: 20 }), async (steps) => {
        const prefs = new FakePreferences();
        const sync = new FakeWindows();
        const clock = new FakeClock();
        const stores = [1, 1000].map((seed) => new SocialStore({ preferences: prefs, clock, random: fakeRandomSource(seed), windows: sync.window() }));
        await Promise.all(stores.map((st) => st.ready));
        const added = new Map<string, string>();
        const removed = new Set<string>();
        const profiles = new Set<string>();
        const calls: Array<Promise<unknown>> = [];
        for (const { window, op: o, wait } of steps) {
          clock.advance(US_PER_SECOND);
          const st = stores[window];
          if (o.kind === 'add') {
            if (st.addFriend(o.name, o.name)) added.set(st.state.friends[0].id, o.name.toLowerCase());
          } else if (o.kind === 'remove') {
            const f = st.state.friends[o.target % Math.max(1, st.state.friends.length)];
            if (f) {
              removed.add(f.id);
              st.removeFriend(f.id);
            }
          } else {
            profiles.add(o.name);
            calls.push(st.setProfile(o.name, 'ana'));
          }
          if (wait) await settle();
        }
        await Promise.all(calls);
        await settle();
        await settle();
        const friends = prefs.data.get(FRIENDS_KEY) ?? '[]';
        for (const st of stores) expect(JSON.stringify(st.state.friends.map((f) => f.id))).toBe(JSON.stringify((JSON.parse(friends) as Array<{ id: string }>).map((f) => f.id)));
        const stored = JSON.parse(friends) as Array<{ id: string; handle: string }>;
        expect(new Set(stored.map((f) => f.handle)).size).toBe(stored.length);
        for (const f of stored) {
          expect(added.has(f.id)).toBe(true);
          expect(removed.has(f.id), `friend ${f.handle} came back`).toBe(false);
        }
        // A friend whose handle only one add asked for, and never removed, is there.
        for (const [id, handle] of added) {
          const alone = [...added.values()].filter((h) => h === handle).length === 1;
          if (alone && !removed.has(id))
            expect(
              stored.some((f) => f.id === id),
              `friend ${handle} lost`,
            ).toBe(true);
        }
        const profile = prefs.data.get(PROFILE_KEY);
        if (profile) expect(profiles.has(JSON.parse(profile).name as string)).toBe(true);
        for (const st of stores) expect(st.state.me?.encode() ?? null).toBe(profile ?? null);
      }),
      { numRuns: 150 },
    );
  });
});
