/*
 * Drives the clock watch through a whole store on fakes, then checks its two stored texts on their
 * own. A phone object keeps the preferences, clock, lifecycle and stopwatch, so calling `start`
 * again on it acts as a restart that remembers only what was stored. Each scenario moves the clock
 * and the stopwatch together or apart, breaks the seal, and reads the `early` flag the watch
 * recorded. Much of the watch's work runs in promises the caller never receives, so the scenarios
 * settle before they assert.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { US_PER_DAY, US_PER_HOUR, US_PER_MINUTE, US_PER_SECOND } from '../core/datetime';
import { Capsule } from '../models/capsule';
import { FakeClock, FakeFileSystem, FakeLifecycle, FakePreferences, fakeRandomSource } from '../platform/fakes';
import { FakeWindows } from '../platform/window-sync-fake';
import { makeCapsule, T0 } from '../test/factories';
import { OPENINGS_KEY, TIME_SEEN_KEY, decodeOpenings, decodeTimeSeen, encodeOpenings, encodeTimeSeen } from './clock-watch';
import { CAPSULES_KEY, OstrelStore } from './store';

const fixture = (name: string) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures', name), 'utf8');
/**
 * A zero timeout fires only after the promise callbacks already queued, so chains nobody awaits
 * get to run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// A capsule made at T0 that opens an hour later.
const night = makeCapsule({ id: 'c1' });

/** One phone: its storage, clock, stopwatch and comings and goings, over which a run of the app starts. */
class Phone {
  readonly prefs = new FakePreferences({ [CAPSULES_KEY]: Capsule.encodeList([night]) });
  readonly clock = new FakeClock(T0 + 10 * US_PER_MINUTE);
  readonly lifecycle = new FakeLifecycle();
  /**
   * Milliseconds, while the clock counts microseconds. It is not reset by another `start`; the
   * watch uses only differences from the reading it took when the app came to the front.
   */
  ms = 0;
  readonly stopwatch = { elapsedMs: () => this.ms };

  async start(windows?: FakeWindows) {
    const store = new OstrelStore({
      preferences: this.prefs,
      files: new FakeFileSystem(),
      clock: this.clock,
      random: fakeRandomSource(),
      log: () => {},
      lifecycle: this.lifecycle,
      stopwatch: this.stopwatch,
      windows: windows?.window(),
    });
    await store.ready;
    await store.openings.ready;
    // `ready` resolves before the first look at the clock has finished, since `observe` itself
    // waits for `ready`. After a restart with the clock set back, that look is what marks an
    // opening early.
    await settle();
    return store;
  }

  /** Time passes, the clock and the stopwatch alike. */
  wait(us: number) {
    this.clock.advance(us);
    this.ms += us / 1000;
  }

  /** The clock is set, by hand: the stopwatch does not move. */
  set(us: number) {
    this.clock.micros = us;
  }

  /** Leaves for `us` (another app, the screen off, or the app closed): the stopwatch stands still. */
  away(us: number) {
    // Going inactive drops the watch's stretch, and coming back starts one at the advanced clock.
    // The gap is therefore never measured against the stopwatch, which did not move.
    this.lifecycle.emit('inactive');
    this.clock.advance(us);
    this.lifecycle.emit('active');
  }
}

async function open(store: OstrelStore) {
  store.markRevealed('c1');
  await settle();
  await settle();
}

/**
 * Undefined until an opening is recorded, so an expected `false` also proves that the opening was
 * noted.
 */
const early = (store: OstrelStore) => store.openings.state.get('c1')?.early;

describe('the clock set forward', () => {
  it('a capsule opened three days ahead and the clock set back: it says so, and stays open', async () => {
    for (const back of ['restart', 'resume', 'write'] as const) {
      const phone = new Phone();
      let store = await phone.start();
      phone.lifecycle.emit('inactive');
      phone.set(T0 + 3 * US_PER_DAY);
      phone.lifecycle.emit('active');
      expect(store.byId('c1')!.isUnlocked(phone.clock.now())).toBe(true);
      await open(store);
      // Away for the settings, nothing said yet: the time really passed, for all the app can tell.
      expect(early(store), back).toBe(false);
      phone.set(T0 + 12 * US_PER_MINUTE);
      // Three ways to make the watch look at the clock again. The restart is the hardest: the new
      // store has to read the highest time back from the preferences.
      if (back === 'restart') store = await phone.start();
      else if (back === 'resume') phone.lifecycle.emit('active');
      else store.recordScreenshot('c1');
      await settle();
      await settle();
      // The highest time is T0 + 3 days and the clock now reads T0 + 12 minutes. Shifting the
      // opening back by that difference puts it at T0 + 12 minutes, before the opening time of T0
      // + 60 minutes, so it was early.
      expect(early(store), back).toBe(true);
      // Set back before its opening time, what was shown is not sealed again.
      expect(store.byId('c1')!.isUnlocked(phone.clock.now()), back).toBe(true);
      expect(decodeOpenings(phone.prefs.data.get(OPENINGS_KEY)!).openings.get('c1')?.early).toBe(true);
    }
  });

  it('a clock set ahead while the app stays in front is caught at the opening itself', async () => {
    const phone = new Phone();
    const store = await phone.start();
    // The app never leaves the front, so the stretch still begins at T0 + 10 minutes. At the
    // opening the stopwatch accounts for 7 seconds while the clock has run almost three days: the
    // excess is over the slack, and the time really reached, T0 + 10 min 7 s, is before the
    // opening time.
    phone.wait(5 * US_PER_SECOND);
    phone.set(T0 + 3 * US_PER_DAY);
    phone.wait(2 * US_PER_SECOND);
    await open(store);
    expect(early(store)).toBe(true);
  });

  it.each([
    ['waited for in front of the app', (p: Phone) => p.wait(2 * US_PER_HOUR)],
    ['a night away, the app closed or behind another', (p: Phone) => p.away(9 * US_PER_HOUR)],
    ['a network correction of a few seconds either way', (p: Phone) => (p.wait(US_PER_HOUR), p.set(p.clock.now() - 30 * US_PER_SECOND))],
  ])('an opening in its time is not early: %s', async (_, pass) => {
    const phone = new Phone();
    const store = await phone.start();
    pass(phone);
    await open(store);
    // A later write makes the watch look once more, so an opening wrongly marked after the fact
    // would show too.
    phone.wait(US_PER_MINUTE);
    store.recordScreenshot('c1');
    await settle();
    expect(early(store)).toBe(false);
  });

  it('a clock reset to before the capsule was made is a clock gone wrong, not a clock put right', async () => {
    const phone = new Phone();
    const store = await phone.start();
    phone.away(2 * US_PER_HOUR);
    await open(store);
    // Without the check against the capsule's making time, shifting the opening back by the whole
    // jump would land it in 1970, before its opening time, and mark it early.
    phone.set(Date.UTC(1970, 0, 1) * 1000);
    phone.lifecycle.emit('active');
    await settle();
    expect(early(store)).toBe(false);
  });

  it('writes the time seen rarely: at start, then every ten minutes of writes', async () => {
    const phone = new Phone();
    const store = await phone.start();
    // The clock stands still during the start, so nothing has moved and nothing is written then.
    // The first write comes at minute 1, then at 11, 21, 31, 41 and 51: six, the lower bound.
    for (let i = 0; i < 60; i++) {
      phone.wait(US_PER_MINUTE);
      store.recordScreenshot('c1');
      await settle();
    }
    const writes = phone.prefs.writes.filter(([k]) => k === TIME_SEEN_KEY);
    expect(writes.length).toBeGreaterThanOrEqual(6);
    expect(writes.length).toBeLessThanOrEqual(8);
  });

  it('two windows share the openings: one window’s early opening shows in the other', async () => {
    const phone = new Phone();
    const windows = new FakeWindows();
    const a = await phone.start(windows);
    const b = await phone.start(windows);
    phone.wait(5 * US_PER_SECOND);
    phone.set(T0 + 3 * US_PER_DAY);
    await open(a);
    // The second window never breaks the seal itself. It learns of the opening from the
    // announcement, then reads the shared preferences under the lock, which takes another turn.
    await settle();
    expect(early(b)).toBe(true);
    // Saving an opening also saves the highest time, even when it has moved less than the
    // ten-minute step.
    expect(decodeTimeSeen(phone.prefs.data.get(TIME_SEEN_KEY)!)).toBe(T0 + 3 * US_PER_DAY);
  });
});

describe('stored forms', () => {
  // Checking both directions pins the field order and the time format, so texts already stored
  // under these keys stay readable. Months in `Date.UTC` count from zero: 5 is June.
  it('read the golden files and write them back byte for byte', () => {
    const seen = fixture('time-seen-v1.json');
    expect(decodeTimeSeen(seen)).toBe(Date.UTC(2026, 5, 16, 19, 4, 5) * 1000);
    expect(encodeTimeSeen(decodeTimeSeen(seen))).toBe(seen);
    const openings = fixture('openings-v1.json');
    const read = decodeOpenings(openings);
    expect(read.damaged).toBe(false);
    expect([...read.openings]).toEqual([
      ['c1', { at: Date.UTC(2026, 5, 16, 19, 4, 5) * 1000, early: true }],
      ['c2', { at: Date.UTC(2026, 5, 13, 21, 0, 0) * 1000, early: false }],
    ]);
    expect(encodeOpenings(read.openings)).toBe(openings);
  });

  // In order: an unknown version, a time without milliseconds or `Z` (which `Date.parse` would
  // take as local time), a flag that is not a boolean, and text that does not parse. One bad entry
  // is enough to have the whole openings text kept aside.
  it.each([
    [TIME_SEEN_KEY, '{"version":2,"highest":"2026-06-16T19:04:05.000Z"}'],
    [TIME_SEEN_KEY, '{"version":1,"highest":"2026-06-16T19:04:05"}'],
    [OPENINGS_KEY, '{"version":1,"openings":{"c1":{"at":"2026-06-16T19:04:05.000Z","early":"yes"}}}'],
    [OPENINGS_KEY, 'not json'],
  ])('an unreadable %s is copied aside before it is replaced: %s', async (key, text) => {
    const phone = new Phone();
    phone.prefs.data.set(key, text);
    const store = await phone.start();
    // An opening saves both keys, so whichever one holds the bad text is replaced.
    await open(store);
    const aside = [...phone.prefs.data].filter(([k]) => k.startsWith(`${key}.corrupt-`)).map(([, v]) => v);
    // Exactly one copy, although the watch reads the key again before writing: it remembers the
    // text it last took in and skips it when unchanged.
    expect(aside).toEqual([text]);
    expect(phone.prefs.data.get(key)).not.toBe(text);
  });
});
