import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { US_PER_HOUR, US_PER_MS } from '../core/datetime';
import { CAPSULES_KEY, OstrelStore } from '../data/store';
import { Capsule } from '../models/capsule';
import { fakePlatform } from '../platform/fakes';
import { FakeNotifications } from '../platform/notifications';
import { noticeId } from './ready-notices';
import { makeCapsule } from '../test/factories';
import { decodeMemo, encodeMemo, READY_NOTICES_KEY, ReadyNotices } from './ready-notices';

async function setUp(opts: { capsules?: Capsule[]; browser?: boolean; prefs?: Map<string, string>; notifications?: FakeNotifications } = {}) {
  const p = fakePlatform();
  if (opts.prefs) for (const [k, v] of opts.prefs) p.preferences.data.set(k, v);
  if (opts.capsules) p.preferences.data.set(CAPSULES_KEY, Capsule.encodeList(opts.capsules));
  const store = new OstrelStore(p);
  const notifications = opts.notifications ?? new FakeNotifications();
  notifications.canSchedule = !opts.browser;
  const told: string[][] = [];
  const opened: string[] = [];
  let timer: { fn: () => void; ms: number } | null = null;
  const notices = new ReadyNotices({
    store,
    notifications,
    preferences: p.preferences,
    clock: p.clock,
    lifecycle: p.lifecycle,
    announce: (cs) => told.push(cs.map((c) => c.title)),
    open: (id) => opened.push(id),
    setTimer: (fn, ms) => (timer = { fn, ms }),
    clearTimer: () => (timer = null),
  });
  const stop = notices.start();
  await notices.settled();
  const idle = async () => {
    await new Promise((r) => setTimeout(r));
    await notices.settled();
  };
  /** Lets the clock run to the next armed timer and fires it. */
  const runTimer = async () => {
    const t = timer!;
    p.clock.advance(t.ms * US_PER_MS);
    t.fn();
    await idle();
  };
  return { p, store, notifications, notices, told, opened, stop, idle, runTimer, timerMs: () => timer?.ms ?? null };
}

const now = () => fakePlatform().clock.now();

describe('ready notifications on Android', () => {
  it('asks once, at the first capsule sealed, then schedules each capsule at its opening time and forgets a deleted one', async () => {
    const s = await setUp();
    expect(s.notifications.asked).toBe(0);
    const lisbon = s.store.create('Lisbon weekend', 2 * US_PER_HOUR, ['Mia']);
    await s.idle();
    expect(s.notifications.asked).toBe(1);
    expect([...s.notifications.scheduled.values()]).toEqual([
      { id: noticeId(lisbon.id), capsuleId: lisbon.id, at: Math.floor(lisbon.opensAt / US_PER_MS) + 1, title: 'Ostrel', body: 'Lisbon weekend is ready — break the seal together' },
    ]);
    const other = s.store.create('Second night', US_PER_HOUR, ['Mia']);
    await s.idle();
    expect(s.notifications.asked).toBe(1);
    expect([...s.notifications.scheduled.keys()].sort()).toEqual([noticeId(lisbon.id), noticeId(other.id)].sort());
    await s.store.deleteCapsule(lisbon.id);
    await s.idle();
    expect([...s.notifications.scheduled.keys()]).toEqual([noticeId(other.id)]);
    // The system tells while the app is open, so the app does not repeat it.
    await s.runTimer();
    expect(s.told).toEqual([]);
  });

  it('respects a refusal: nothing scheduled, and no question on the next capsule or the next start', async () => {
    const notifications = new FakeNotifications();
    notifications.answer = 'denied';
    const s = await setUp({ notifications });
    s.store.create('One', US_PER_HOUR, ['Mia']);
    await s.idle();
    s.store.create('Two', 2 * US_PER_HOUR, ['Mia']);
    await s.idle();
    expect(notifications.asked).toBe(1);
    expect(notifications.scheduled.size).toBe(0);
    s.stop();
    // Android lets the user be asked again later; the app itself does not.
    notifications.state = 'prompt';
    const again = await setUp({ notifications, prefs: s.p.preferences.data });
    again.store.create('Three', 3 * US_PER_HOUR, ['Mia']);
    await again.idle();
    expect(notifications.asked).toBe(1);
    // With no notification to tell, the app says it itself when a capsule opens while open.
    await again.runTimer();
    expect(again.told).toEqual([['One']]);
  });

  it('announces at the next start the capsules whose notification was missed, and only those, once', async () => {
    const t = now();
    const missed = makeCapsule({ id: 'a', title: 'Lisbon weekend', opensAt: t - US_PER_HOUR, createdAt: t - 2 * US_PER_HOUR });
    const inShade = makeCapsule({ id: 'b', title: 'In the shade', opensAt: t - US_PER_HOUR, createdAt: t - 2 * US_PER_HOUR });
    const seen = makeCapsule({ id: 'c', title: 'Already open', opensAt: t - US_PER_HOUR, createdAt: t - 2 * US_PER_HOUR, revealed: true });
    const notifications = new FakeNotifications();
    notifications.state = 'granted';
    notifications.shown.add(noticeId('b'));
    const s = await setUp({ capsules: [missed, inShade, seen], notifications });
    expect(s.told).toEqual([['Lisbon weekend']]);
    s.stop();
    const again = await setUp({ capsules: [missed, inShade, seen], notifications, prefs: s.p.preferences.data });
    expect(again.told).toEqual([]);
  });

  it('opens the capsule whose notification was tapped', async () => {
    const s = await setUp({ capsules: [makeCapsule({ id: 'c1' })] });
    s.notifications.tap('c1');
    expect(s.opened).toEqual(['c1']);
  });
});

describe('ready announcements in the browser', () => {
  it('tells at start of capsules that opened while away, and of one that opens while the app is open', async () => {
    const t = now();
    const away = [
      makeCapsule({ id: 'a', title: 'Lisbon weekend', createdAt: t - 3 * US_PER_HOUR, opensAt: t - US_PER_HOUR }),
      makeCapsule({ id: 'b', title: 'Karaoke', createdAt: t - 3 * US_PER_HOUR, opensAt: t - 2 * US_PER_HOUR }),
    ];
    const soon = makeCapsule({ id: 'c', title: 'Tonight', createdAt: t, opensAt: t + 90 * 60_000_000 });
    const s = await setUp({ browser: true, capsules: [...away, soon] });
    expect(s.notifications.asked).toBe(0);
    expect(s.told).toEqual([['Lisbon weekend', 'Karaoke']]);
    expect(s.timerMs()).toBe(90 * 60_000 + 1);
    await s.runTimer();
    expect(s.told).toEqual([['Lisbon weekend', 'Karaoke'], ['Tonight']]);
    // Coming back to the app tells nothing twice.
    s.p.lifecycle.emit('active');
    await s.idle();
    expect(s.told).toHaveLength(2);
  });
});

describe('the stored memo', () => {
  const golden = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures/ready-notices-v1.json'), 'utf8');

  it('reads and writes version 1 exactly, and reads damage as a fresh start', () => {
    expect(READY_NOTICES_KEY).toBe('ostrel.readyNotices.v1');
    expect(decodeMemo(golden)).toEqual({ asked: true, told: ['1781370000000000-424242'] });
    expect(encodeMemo({ asked: true, told: ['1781370000000000-424242'] })).toBe(golden);
    for (const bad of [null, '', 'nope', '[1]', '{"asked":"yes","told":[3]}']) expect(decodeMemo(bad)).toEqual({ asked: false, told: [] });
  });
});
