/*
 * Drives a `FilmSession` through its whole life against fake audio, files, screenshots, haptics
 * and lifecycle, with no page rendered. `setup` builds a capsule, the fakes and a session that is
 * not yet started; each test then starts it, moves the fake clock and reads the session's state
 * and the calls the fakes recorded. Times follow from the film's length: 2.4 s of title, 1.5 s for
 * each beat and 2.8 s of end card, so 6.7 s for one photo and 9.7 s for three. Promises are not
 * faked, so a test that depends on the music or photos must await `flush` or `frames` before it
 * checks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../../platform/audio';
import { FakeAudioPlayer, FakeFileSystem, FakeHaptics, FakeLifecycle, FakeScreenshots } from '../../platform/fakes';
import { filmMs, nextCue } from './film-timeline';
import { FilmSession, type FilmOptions, type FilmPlatform } from './film-session';
import { capsuleWith } from '../../test/reveal';

// The film's clock, its music, its photos and its screenshots, on fake timers and without a page.

const snacks = vi.hoisted(() => [] as Array<[string, number]>);
// `vi.mock` is lifted above the imports, so the array it pushes to must come from `vi.hoisted` to
// exist by then. The 4000 the screenshot test expects is the one set here, not the real module's.
vi.mock('../../ui/snack', () => ({ SNACK_MS: 4000, showSnack: (text: string, ms: number) => snacks.push([text, ms]) }));

beforeEach(() => {
  // Frames and `performance` are faked together, so a frame's callback and the time it reads move
  // in step. What is not listed, such as `Date`, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // Emptied in place: the mock holds on to this same array for the whole run.
  snacks.length = 0;
});
// Several tests end with their session still running; going back to real timers leaves its pending
// frames behind, so they cannot fire in the next test.
afterEach(() => vi.useRealTimers());

/**
 * Moves the clock by nothing: only promises and timers already due get to run, so the film's
 * position stays where it was.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** A few of the film's frames, promises settled between them: photos are read one a frame. */
const frames = () => vi.advanceTimersByTimeAsync(100);

/**
 * `over` replaces single film options and `device` single platform parts; both are spread last so
 * that they win over the defaults. The session comes back unstarted, so a test can subscribe, or
 * build a second session from the same `platform` and `options`, first.
 */
async function setup(n: number, over: Partial<FilmOptions> = {}, device: Partial<FilmPlatform> = {}) {
  const capsule = capsuleWith(n, { revealed: true });
  const files = new FakeFileSystem();
  // Every photo but the last is on disk.
  for (const m of capsule.moments.slice(0, -1)) await files.write(m.photoPath, new Blob(['jpg']));
  // Each call of `audio` adds a player here, so the list's length tells how many the session has
  // asked for.
  const players: FakeAudioPlayer[] = [];
  const screenshots = new FakeScreenshots();
  const haptics = new FakeHaptics();
  const lifecycle = new FakeLifecycle();
  const store = { recordScreenshot: vi.fn() };
  const leave = vi.fn();
  // Read afresh on each `isShown` call, so `hide` takes effect in a session that is already
  // running.
  let shown = true;
  const platform: FilmPlatform = {
    files,
    audio: () => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    },
    screenshots,
    haptics,
    lifecycle,
    ...device,
  };
  const options: FilmOptions = { capsule, store, music: '/assets/party.mp3', isShown: () => shown, leave, decode: async () => {}, ...over };
  const session = new FilmSession(platform, options);
  return { session, platform, options, capsule, files, players, screenshots, haptics, lifecycle, store, leave, hide: () => (shown = false) };
}

describe('FilmSession', () => {
  it('touches nothing until started', async () => {
    const { session, players, files, screenshots } = await setup(2);
    await flush();
    expect(players).toEqual([]);
    expect(files.urlUsers.size).toBe(0);
    expect(screenshots.listening).toBe(0);
    expect(session.state.position).toBe(0);
  });

  it('plays the film under looping music, then stops the music and leaves for the wall once', async () => {
    const { session, players, leave, screenshots } = await setup(1);
    session.start();
    await flush();
    const player = players[0];
    expect(player.calls).toEqual(['loop:true', 'volume:0.95', 'play:/assets/party.mp3']);
    // Half of the 6700 ms film. The next step of 3400 ms brings the clock to 6750, just past the
    // end.
    vi.advanceTimersByTime(3350);
    expect(session.state.position).toBeCloseTo(0.5, 1);
    vi.advanceTimersByTime(3400);
    expect(player.calls.at(-1)).toBe('stop');
    expect(leave).toHaveBeenCalledTimes(1);
    expect(session.state.finished).toBe(true);
    // The wall listens from here on.
    expect(screenshots.listening).toBe(0);
    session.finish();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('pauses film and music together and resumes both from where they were', async () => {
    const { session, players } = await setup(3);
    session.start();
    await flush();
    vi.advanceTimersByTime(3000);
    session.togglePause();
    const frozen = session.state.position;
    expect(session.state.paused).toBe(true);
    expect(players[0].calls.at(-1)).toBe('pause');
    vi.advanceTimersByTime(5000);
    expect(session.state.position).toBe(frozen);
    session.togglePause();
    expect(players[0].calls.at(-1)).toBe('resume');
    // A tenth of the 9.7 s film; the tolerance of 0.005 is about 48 ms, room for a few frames. Had
    // the 5 s pause been counted, the position would be about half the film further on.
    vi.advanceTimersByTime(970);
    expect(session.state.position).toBeCloseTo(frozen + 0.1, 2);
  });

  it('holds film and music while the app is in the background, and goes on on return unless paused', async () => {
    const { session, players, lifecycle } = await setup(3);
    session.start();
    await flush();
    vi.advanceTimersByTime(2000);
    lifecycle.emit('inactive');
    const away = session.state.position;
    expect(players[0].calls.at(-1)).toBe('pause');
    vi.advanceTimersByTime(60_000);
    lifecycle.emit('active');
    expect(players[0].calls.at(-1)).toBe('resume');
    vi.advanceTimersByTime(100);
    expect(session.state.position).toBeGreaterThan(away);
    // 100 ms is about 0.01 of this film, and the bound of 0.05 about 485 ms. The minute spent away
    // would have run the film to its end.
    expect(session.state.position).toBeLessThan(away + 0.05);
    // Paused by the user: coming back keeps it paused.
    session.togglePause();
    lifecycle.emit('inactive');
    lifecycle.emit('active');
    expect(players[0].calls.at(-1)).toBe('pause');
    expect(session.state.paused).toBe(true);
  });

  it("on SKIP leaves at once, and not again at the film's end; not at all once the page has started leaving", async () => {
    const a = await setup(3);
    a.session.start();
    vi.advanceTimersByTime(1000);
    a.session.finish();
    expect(a.leave).toHaveBeenCalledTimes(1);
    // The film is already over after SKIP, so a toggle must not mark it paused.
    a.session.togglePause();
    expect(a.session.state.paused).toBe(false);
    vi.advanceTimersByTime(20000);
    expect(a.leave).toHaveBeenCalledTimes(1);

    const b = await setup(1);
    b.session.start();
    await flush();
    // The page starts leaving before the film ends at 6.7 s: the music must still stop, but
    // `leave` would navigate a second time.
    b.hide();
    vi.advanceTimersByTime(7000);
    expect(b.players[0].calls).toContain('stop');
    expect(b.leave).not.toHaveBeenCalled();
  });

  it('shows each photo once decoded, a missing one as null, and gives back exactly the URLs it took', async () => {
    const { session, capsule, files } = await setup(3);
    const stop = session.start();
    await frames();
    const [p0, p1, p2] = capsule.moments.map((m) => m.photoPath);
    expect(session.state.photos).toEqual(
      new Map([
        [p0, `fake-file://${p0}`],
        [p1, `fake-file://${p1}`],
        [p2, null],
      ]),
    );
    // Two entries with one user each: the missing third photo takes no URL, so there is none to
    // give back for it.
    expect([...files.urlUsers.values()]).toEqual([1, 1]);
    stop();
    expect(files.urlUsers.size).toBe(0);
    expect(files.released.sort()).toEqual([p0, p1]);
  });

  it('asks for the photos a few beats ahead of the film, not all at once, and has each before its beat', async () => {
    const { session, capsule, files } = await setup(10);
    session.start();
    await flush();
    // One at a time, each on a frame of its own.
    expect(files.urlUsers.size).toBe(1);
    await frames();
    expect(files.urlUsers.size).toBe(4);
    // Title card (2.4 s), then a beat every 1.5 s: each photo is there by its beat.
    for (let beat = 0; beat < 9; beat++) {
      await vi.advanceTimersByTimeAsync(beat === 0 ? 2450 : 1500);
      expect(session.state.photos.has(capsule.moments[beat].photoPath)).toBe(true);
      // Nine photos are on disk, so this bound bites only for beats 0 to 3, where it allows 5 to 8
      // URLs; from beat 4 it allows all nine.
      expect(files.urlUsers.size).toBeLessThanOrEqual(beat + 5);
    }
  });

  it("with a pace, ticks only at the film's cues, still has each photo before its beat and ends on time", async () => {
    const { session, capsule, leave } = await setup(6, { pace: (v) => nextCue(6, v, 100) });
    const heard: number[] = [];
    session.subscribe(() => heard.push(session.state.position));
    session.start();
    for (let beat = 0; beat < 6; beat++) {
      await vi.advanceTimersByTimeAsync(beat === 0 ? 2450 : 1500);
      expect(session.state.photos.has(capsule.moments[beat].photoPath)).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(filmMs(6));
    expect(leave).toHaveBeenCalledTimes(1);
    // A hundred steps and six cues a beat, not a tick for every frame of the 14.2 s film.
    expect(new Set(heard).size).toBeLessThan(100 + 6 * 6 + 10);
  });

  it('leaves the photos of a film opened during the slide-out of the last one alone', async () => {
    const leaving = await setup(2);
    const path = leaving.capsule.moments[0].photoPath;
    // Shares the platform, and so the file system, with the session that is leaving: each takes
    // its own use of the same URL, and stopping one must lower the count by one, not drop the URL.
    const next = new FilmSession(leaving.platform, leaving.options);
    const stopLeaving = leaving.session.start();
    await flush();
    const stopNext = next.start();
    await flush();
    stopLeaving();
    expect(leaving.files.urlUsers.get(path)).toBe(1);
    expect(next.state.photos.get(path)).toBe(`fake-file://${path}`);
    stopNext();
    expect(leaving.files.urlUsers.size).toBe(0);
  });

  it('gives back a URL that arrives after the film has closed', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    const { platform, options, files, capsule } = await setup(2);
    // Inherits from `files` and overrides only `displayUrl`, so what is taken and released is
    // still counted in `files`.
    const slow = Object.create(files) as FakeFileSystem;
    slow.displayUrl = async (path: string) => {
      await arrived;
      return files.displayUrl(path);
    };
    const late = new FilmSession({ ...platform, files: slow }, options);
    const stop = late.start();
    // Stopped while the first URL is still on its way. The release checked below proves that it
    // was asked for and then given back, not just never taken.
    stop();
    arrive();
    await flush();
    expect(files.urlUsers.size).toBe(0);
    expect(files.released).toEqual([capsule.moments[0].photoPath]);
  });

  it('counts every screenshot with a haptic, says so while it plays, and keeps counting quietly after', async () => {
    const { session, screenshots, haptics, store, hide } = await setup(3);
    session.start();
    screenshots.fire();
    screenshots.fire();
    expect(store.recordScreenshot.mock.calls).toEqual([['cap-1'], ['cap-1']]);
    expect(haptics.calls).toEqual(['medium', 'medium']);
    expect(snacks).toEqual([
      ["Caught you — the whole group's been notified", 4000],
      ["Caught you — the whole group's been notified", 4000],
    ]);
    hide();
    screenshots.fire();
    expect(store.recordScreenshot).toHaveBeenCalledTimes(3);
    // The third screenshot is counted, but with the page hidden no snack joins the first two.
    expect(snacks).toHaveLength(2);
  });

  it('plays on in silence and without counting when music and detection fail', async () => {
    const screenshots = new FakeScreenshots();
    screenshots.failStart = new Error('no detector');
    const failing = (): AudioPlayer => ({
      setLooping: () => {
        throw new Error('no audio');
      },
      setVolume() {},
      play: async () => {},
      pause: () => {
        throw new Error('no audio');
      },
      resume() {},
      stop: () => {
        throw new Error('no audio');
      },
      dispose() {},
    });
    const { session, leave } = await setup(1, {}, { audio: failing, screenshots });
    session.start();
    await flush();
    // The first toggle reaches the `pause` that throws, the second `resume`. The film's clock must
    // go on regardless and leave after 6.7 s.
    session.togglePause();
    session.togglePause();
    vi.advanceTimersByTime(6800);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('starts again after a stop with a fresh player, from where the film was', async () => {
    const { session, players, files } = await setup(3);
    const stop = session.start();
    await flush();
    vi.advanceTimersByTime(2000);
    stop();
    const at = session.state.position;
    expect(players[0].calls.at(-1)).toBe('dispose');
    vi.advanceTimersByTime(2000);
    expect(session.state.position).toBe(at);
    session.start();
    await frames();
    expect(players).toHaveLength(2);
    expect(players[1].calls).toContain('play:/assets/party.mp3');
    // One user each, not two: the stop gave the first run's URLs back before the second run took
    // them again.
    expect([...files.urlUsers.values()]).toEqual([1, 1]);
    vi.advanceTimersByTime(500);
    expect(session.state.position).toBeGreaterThan(at);
  });
});
