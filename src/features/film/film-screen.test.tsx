import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Moment, type Capsule } from '../../models/capsule';
import { FakeFileSystem } from '../../platform/fakes';
import { SLIDE_MS, useNavigator } from '../../ui/navigator';
import { FilmScreen } from './film-screen';
import { renderScreen } from '../../test/harness';
import { advance, capsuleWith, reduceMotion, renderWith, useFilmClock } from '../../test/reveal';

/** The film as the reveal's page plays it: at its end the page gives way to the wall. */
function Film({ capsule }: { capsule: Capsule }) {
  const nav = useNavigator();
  return <FilmScreen capsule={capsule} onEnd={() => nav.replace(<p>wall {capsule.id}</p>)} />;
}

describe('FilmScreen', () => {
  beforeEach(() => {
    useFilmClock();
  });
  afterEach(() => vi.useRealTimers());

  async function start(n: number, overrides = {}) {
    const capsule = capsuleWith(n, { revealed: true });
    const r = await renderWith(capsule, <Film capsule={capsule} />, overrides);
    // One photo of the capsule is on disk; the others are missing.
    await r.platform.files.write(capsule.moments[0].photoPath, new Blob(['jpg']));
    return { ...r, capsule, player: r.platform.players[0] };
  }
  const progress = () => Number(screen.getByRole('progressbar', { name: 'Film progress' }).getAttribute('aria-valuenow'));

  it('plays the title, each beat and the end card under looping music, then leaves for the wall', async () => {
    const { player, store } = await start(1);
    await act(async () => {});
    expect(player.calls).toEqual(['loop:true', 'volume:0.95', expect.stringMatching(/^play:.*party.*\.mp3/)]);
    expect(screen.getByText('THE MORNING AFTER')).toBeInTheDocument();
    // The title card counts the crew, not the people who took photos.
    expect(screen.getByText('1 MOMENTS   ·   3 FRIENDS', { normalizer: (t) => t })).toBeInTheDocument();
    // A frame or two past the title card.
    advance(2440);
    expect(screen.getByTestId('photo-beat')).toHaveAttribute('data-index', '0');
    expect(screen.getByText('shot 0')).toBeInTheDocument();
    expect(screen.getByText('FRIEND 0')).toBeInTheDocument();
    advance(1500);
    expect(screen.getByText("THAT'S A WRAP")).toBeInTheDocument();
    advance(2800);
    expect(player.calls).toContain('stop');
    advance(SLIDE_MS);
    expect(screen.getByText('wall cap-1')).toBeInTheDocument();
    expect(screen.queryByTestId('film')).toBeNull();
    expect(player.calls.at(-1)).toBe('dispose');
    expect(store.byId('cap-1')!.consumed).toBe(false);
  });

  it("plays once through React's development double set-up: one player left, one way out", async () => {
    const capsule = capsuleWith(1, { revealed: true });
    const ends = vi.fn();
    const { platform } = await renderScreen(<FilmScreen capsule={capsule} onEnd={ends} />, { stored: { capsules: [capsule] }, strict: true });
    await act(async () => {});
    // The first run's player is let go before it ever plays; the second plays the film.
    const [first, second] = platform.players;
    expect(first.calls).toContain('dispose');
    expect(first.calls.filter((c) => c.startsWith('play:'))).toEqual([]);
    expect(second.calls.filter((c) => c.startsWith('play:'))).toHaveLength(1);
    advance(6800);
    expect(platform.players).toHaveLength(2);
    expect(second.calls.at(-1)).toBe('stop');
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it('shows the slate fill for a missing photo and only the credit for an empty caption', async () => {
    const capsule = capsuleWith(2, { revealed: true });
    const bare = capsule.copyWith({ moments: [capsule.moments[0], new Moment({ ...capsule.moments[1], caption: '' })] });
    await renderWith(bare, <Film capsule={bare} />);
    await act(async () => {});
    // Photos are read one a frame: let their promises settle as the film runs.
    await act(() => vi.advanceTimersByTimeAsync(2400 + 1500 + 750));
    expect(screen.getByTestId('photo')).toHaveAttribute('data-missing');
    const block = screen.getByTestId('caption-block');
    expect(block.textContent).toBe('SHOT BYFRIEND 1');
  });

  it('puts every beat on the page once, and moves each through its parts without making it again', async () => {
    const capsule = capsuleWith(3, { revealed: true });
    const files = new FakeFileSystem();
    await files.write(capsule.moments[0].photoPath, new Blob(['jpg']));
    await renderWith(capsule, <Film capsule={capsule} />, { files });
    await act(async () => {});
    // Past the middle of the first beat: the second is in place ahead, out of sight.
    await act(() => vi.advanceTimersByTimeAsync(2400 + 800));
    const beat = screen.getByTestId('photo-beat');
    const covers = beat.querySelectorAll('.film-cover');
    expect(covers).toHaveLength(3);
    expect([...covers].map((c) => c.getAttribute('data-role'))).toEqual(['current', 'next', null]);
    const next = screen.getByTestId('next-photo');
    // The first photo is on disk: its <img> is in its cover.
    const first = screen.getByTestId('photo').querySelector('img');
    expect(first).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(750));
    expect(screen.getByTestId('photo')).toBe(next);
    expect(screen.getByTestId('previous-photo').querySelector('img')).toBe(first);
    // Once the second photo has come in, the first goes: out of play and empty.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect([...covers].map((c) => c.getAttribute('data-role'))).toEqual([null, 'current', null]);
    expect(covers[0].childElementCount).toBe(0);
  });

  it('pauses film and music with the pause button, by tap or by keyboard, and resumes both where they were', async () => {
    const { player, user } = await start(3);
    await act(async () => {});
    advance(3000);
    const pause = screen.getByRole('button', { name: 'Pause' });
    expect(pause).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(pause);
    const frozen = progress();
    expect(pause).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('img', { name: 'Paused' })).toBeInTheDocument();
    expect(player.calls.at(-1)).toBe('pause');
    advance(5000);
    expect(progress()).toBe(frozen);
    // Under fake timers the testing library waits on a timer of its own: run the clock meanwhile.
    const press = async (keys: string) => {
      const typing = user.keyboard(keys);
      await act(() => vi.advanceTimersByTimeAsync(20));
      await typing;
    };
    pause.focus();
    await press(' ');
    expect(player.calls.at(-1)).toBe('resume');
    expect(screen.queryByRole('img', { name: 'Paused' })).toBeNull();
    // The bar's value moves on a second at a time.
    advance(1100);
    expect(progress()).toBeGreaterThan(frozen);
    await press('{Enter}');
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('gives a screen reader the progress at most once a second', async () => {
    await start(3);
    await act(async () => {});
    const said: number[] = [];
    for (let ms = 0; ms < 4000; ms += 50) {
      advance(50);
      if (said.at(-1) !== progress()) said.push(progress());
    }
    expect(said.length).toBeGreaterThanOrEqual(3);
    expect(said.length).toBeLessThanOrEqual(5);
    expect(said).toEqual([...said].sort((a, b) => a - b));
  });

  it('stops the music and leaves for the wall at once on SKIP', async () => {
    const { player } = await start(3);
    advance(1000);
    fireEvent.click(screen.getByRole('button', { name: 'SKIP' }));
    expect(player.calls).toContain('stop');
    expect(screen.queryByRole('img', { name: 'Paused' })).toBeNull();
    advance(SLIDE_MS);
    expect(screen.getByText('wall cap-1')).toBeInTheDocument();
    // The film's own end, later, does not leave a second time.
    advance(20000);
    expect(screen.getAllByText('wall cap-1')).toHaveLength(1);
  });

  it('with less motion asked for, shows no flash and holds each photo still while it fades in', async () => {
    const restore = reduceMotion();
    try {
      await start(3);
      await act(async () => {});
      advance(2400 + 1500 + 100);
      expect(screen.getByTestId('photo-beat')).toHaveAttribute('data-index', '1');
      expect(screen.queryByTestId('beat-flash')).toBeNull();
      const photo = screen.getByTestId('photo');
      expect(photo.style.transform).toBe('translate(calc(0% + 0px), calc(0cqw + 0px)) rotate(0rad) scale(1.1)');
      expect(Number(photo.style.opacity)).toBeGreaterThan(0);
      expect(Number(photo.style.opacity)).toBeLessThan(1);
      expect(screen.getByTestId('previous-photo').style.transform).toBe(photo.style.transform);
    } finally {
      restore();
    }
  });
});
