import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAnimations, type FakeAnimation } from '../../test/animations';
import { FRAME_SLACK_MS } from '../../ui/layer-painter';
import { advance, capsuleWith, renderWith, useFilmClock } from '../../test/reveal';
import type { Capsule } from '../../models/capsule';
import { SLIDE_MS, useNavigator } from '../../ui/navigator';
import { FilmScreen } from './film-screen';

// The film on a browser that plays animations, at a known size: its layers are the compositor's to
// move, each made once, kept on the film's clock and let go when no longer in play.

function Film({ capsule }: { capsule: Capsule }) {
  const nav = useNavigator();
  return <FilmScreen capsule={capsule} onEnd={() => nav.replace(<p>the wall</p>)} />;
}

let animations: ReturnType<typeof fakeAnimations>;
function setUp(refuse?: (keyframes: Keyframe[]) => boolean) {
  useFilmClock();
  animations = fakeAnimations(refuse);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
}
afterEach(() => {
  animations.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start() {
  const capsule = capsuleWith(3, { revealed: true });
  await renderWith(capsule, <Film capsule={capsule} />);
  await act(async () => {});
  const covers = [...document.querySelectorAll<HTMLElement>('.film-cover')];
  const fill = document.querySelector<HTMLElement>('.film-progress-fill')!;
  return { covers, fill, title: document.querySelector<HTMLElement>('.film-title-column')! };
}

describe('the film on the compositor', () => {
  beforeEach(() => setUp());

  it('makes each motion once, a beat’s as it is put in place ahead, and keeps them all on the film’s clock', async () => {
    const { covers, fill, title } = await start();
    advance(500);
    expect(animations.on(fill)).toHaveLength(1);
    expect(animations.on(title)).toHaveLength(1);
    // The first beat's photo is in place during the title, its motion held before its start.
    const [first] = animations.on(covers[0]);
    expect(first.playState).toBe('running');
    expect(first.currentTime).toBeLessThan(0);
    expect(animations.on(covers[1])).toEqual([]);
    // Past the middle of the first beat the second is put in place, out of sight.
    advance(2400 + 800 - 500);
    const [second] = animations.on(covers[1]);
    expect(second.currentTime).toBeLessThan(0);
    expect(animations.on(covers[0])).toEqual([first]);
    // One clock for all: each motion within a frame of the film's time less its own start.
    const [bar] = animations.on(fill);
    const near = (a: FakeAnimation, ms: number) => expect(Math.abs(a.currentTime! - ms)).toBeLessThanOrEqual(FRAME_SLACK_MS);
    near(first, bar.currentTime! - 2400);
    near(second, bar.currentTime! - 3900);
    // Put right at the film's cues, the last at most a hundredth of the film ago.
    expect(bar.currentTime).toBeGreaterThan(3200 - 100);
    expect(bar.currentTime).toBeLessThanOrEqual(3200);
    expect(animations.made.filter((a) => a.el === fill)).toHaveLength(1);
    // Nothing is set frame by frame.
    expect(title.style.opacity).toBe('');
    expect(covers[0].style.transform).toBe('');
  });

  it('pauses every motion with the film and plays them on from where they were', async () => {
    const { fill } = await start();
    advance(3000);
    const pause = screen.getByRole('button', { name: 'Pause' });
    fireEvent.click(pause);
    const live = animations.live();
    expect(new Set(live.map((a) => a.playState))).toEqual(new Set(['paused']));
    const at = animations.on(fill)[0].currentTime;
    advance(5000);
    expect(animations.on(fill)[0].currentTime).toBe(at);
    fireEvent.click(pause);
    advance(100);
    expect(animations.on(fill)[0].playState).toBe('running');
  });

  it('lets a beat’s motions go once it is out of play, and every one with the page', async () => {
    const { covers } = await start();
    advance(2400 + 1500 + 500);
    expect(animations.on(covers[0])).toEqual([]);
    expect(animations.on(covers[1])).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'SKIP' }));
    advance(SLIDE_MS);
    expect(screen.getByText('the wall')).toBeInTheDocument();
    expect(animations.live()).toEqual([]);
  });
});

describe('the film where the browser refuses an animation', () => {
  // A browser that knows no cubic-bezier() easing.
  beforeEach(() => setUp((keyframes) => keyframes.some((k) => String(k.easing ?? '').startsWith('cubic-bezier'))));

  it('drops its motions and sets its layers frame by frame from then on', async () => {
    const { fill, title } = await start();
    advance(1200);
    expect(animations.live()).toEqual([]);
    expect(Number(title.style.opacity)).toBeGreaterThan(0);
    expect(fill.style.transform).toMatch(/^scaleX\(0\.1\d*\)$/);
  });
});
