import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAnimations } from '../test/animations';
import { LayerPainter, Motions, type MotionSpec } from './layer-painter';

const holds = vi.hoisted(() => [] as Array<{ settled: boolean }>);
vi.mock('./idle', () => ({
  holdIdleWork: (done: Promise<unknown>) => {
    const hold = { settled: false };
    holds.push(hold);
    void done.then(() => (hold.settled = true));
  },
}));

let animations: ReturnType<typeof fakeAnimations>;
beforeEach(() => {
  animations = fakeAnimations((keyframes) => keyframes.some((k) => k.easing === 'unknown'));
  holds.length = 0;
});
afterEach(() => animations.restore());

const spec = (from: number, duration = 1000): MotionSpec => ({ from, keyframes: [{ opacity: '0' }, { opacity: '1' }], duration });
const element = () => document.createElement('div');

describe('Motions', () => {
  it('keeps an animation in step with a clock running forward: made once, played and paused with it, put right when off', () => {
    const m = new Motions();
    const el = element();
    const frame = (ms: number, direction: -1 | 0 | 1) => {
      m.keep('a', el, () => spec(500));
      m.endUnkept();
      m.sync(ms, direction);
    };
    frame(200, 1);
    const [anim] = animations.made;
    // Before its stretch: running, but held before its start rather than rewound to 0.
    expect([anim.playState, anim.currentTime]).toEqual(['running', -300]);
    frame(900, 1);
    expect(anim.currentTime).toBe(400);
    anim.currentTime = 410; // within a frame of the clock: left alone
    frame(905, 1);
    expect(anim.currentTime).toBe(410);
    frame(1000, 0);
    expect([anim.playState, anim.currentTime]).toEqual(['paused', 500]);
    // Past its end it stays finished: never played again, so never rewound.
    frame(2000, 1);
    expect([anim.playState, anim.currentTime]).toEqual(['paused', 1500]);
    expect(animations.made).toHaveLength(1);
    // Not kept in a frame: gone.
    m.endUnkept();
    expect(anim.playState).toBe('idle');
  });

  it('plays backward while the clock runs back, never past either end, and rests exactly where the clock stops', () => {
    const m = new Motions(0.5);
    m.keep('a', element(), () => spec(0, 900));
    const [anim] = animations.made;
    m.sync(90, 1);
    m.sync(450, 1);
    expect([anim.playState, anim.playbackRate]).toEqual(['running', 1]);
    m.sync(360, -1);
    expect([anim.playState, anim.playbackRate, anim.currentTime]).toEqual(['running', -1, 360]);
    m.sync(0, -1);
    expect([anim.playState, anim.currentTime]).toEqual(['paused', 0]);
    anim.currentTime = 2; // at rest, even a little off is put right
    m.sync(0, 0);
    expect(anim.currentTime).toBe(0);
    m.sync(45, 1);
    expect([anim.playState, anim.playbackRate]).toEqual(['running', 1]);
    m.sync(900, 1);
    expect([anim.playState, anim.currentTime]).toEqual(['paused', 900]);
  });

  it('makes a motion again for a new element, and drops every one, for good, once the browser refuses one', () => {
    const m = new Motions();
    const [a, b] = [element(), element()];
    m.keep('x', a, () => spec(0));
    m.keep('x', b, () => spec(0));
    expect(animations.made.map((anim) => [anim.el, anim.playState])).toEqual([
      [a, 'idle'],
      [b, 'paused'],
    ]);
    m.keep('y', a, () => ({ ...spec(0), keyframes: [{ opacity: '0', easing: 'unknown' }] }));
    expect(m.failed).toBe(true);
    expect(animations.live()).toEqual([]);
    m.keep('z', a, () => spec(0));
    expect(animations.live()).toEqual([]);
  });
});

type Name = 'a' | 'b';

/** A painter of two layers and keyed parts, moved one way or the other as its base decides. */
class TestPainter extends LayerPainter<Name, 'cover'> {
  ways: string[] = [];
  move(ready: boolean, easing = 'linear') {
    this.moveBy(
      (motions) => {
        motions.keep('a', this.layer('a'), () => ({ ...spec(0), keyframes: [{ opacity: '0', easing }] }));
        this.ways.push('compositor');
      },
      () => {
        this.set('a', 'opacity', '0.5');
        this.ways.push('per frame');
      },
      ready,
    );
  }
  cover(key: number) {
    return this.part(key, 'cover');
  }
  write(value: string) {
    this.set('b', 'opacity', value);
  }
}

describe('LayerPainter', () => {
  it('holds each layer and keyed part by a ref callback that stays the same, and lets go of it with the page', () => {
    const p = new TestPainter();
    expect(p.ref('a')).toBe(p.ref('a'));
    expect(p.partRef(2, 'cover')).toBe(p.partRef(2, 'cover'));
    expect(p.partRef(2, 'cover')).not.toBe(p.partRef(3, 'cover'));
    const cover = element();
    p.partRef(2, 'cover')(cover);
    expect(p.cover(2)).toBe(cover);
    p.partRef(2, 'cover')(null);
    expect(p.cover(2)).toBeUndefined();
  });

  it('writes a style only when it changes: a value written elsewhere meanwhile stays', () => {
    const p = new TestPainter();
    const el = element();
    p.ref('b')(el);
    p.write('0.3');
    el.style.opacity = '0.9';
    p.write('0.3');
    expect(el.style.opacity).toBe('0.9');
    p.write('0.4');
    expect(el.style.opacity).toBe('0.4');
  });

  it.each([
    ['the compositor, once it can make its motions', { animate: true }, true, 'linear', ['compositor'], 1],
    ['every frame, until it can', { animate: true }, false, 'linear', ['per frame'], 0],
    ['every frame, when none are asked for', {}, true, 'linear', ['per frame'], 0],
    ['every frame, once the browser refuses a motion', { animate: true }, true, 'unknown', ['compositor', 'per frame'], 0],
  ])('moves its layers on %s', (_when, options, ready, easing, ways, made) => {
    const p = new TestPainter(options);
    const el = element();
    p.ref('a')(el);
    p.move(ready, easing);
    expect(p.ways).toEqual(ways);
    expect(animations.live()).toHaveLength(made);
    expect(el.style.opacity).toBe(made ? '' : '0.5');
  });

  it('has no compositor where the browser cannot animate', () => {
    animations.restore();
    const p = new TestPainter({ animate: true });
    expect(p.onCompositor).toBe(false);
  });

  it('holds deferred work back while it runs, and lets its motions go as it stops', async () => {
    const p = new TestPainter({ animate: true });
    p.ref('a')(element());
    const stop = p.start();
    p.move(true);
    await Promise.resolve();
    expect(holds).toEqual([{ settled: false }]);
    stop();
    await Promise.resolve();
    expect(holds).toEqual([{ settled: true }]);
    expect(animations.live()).toEqual([]);
  });

  it('holds deferred work no longer than it is told to', async () => {
    vi.useFakeTimers();
    try {
      new TestPainter({ holdIdleAtMostMs: 1000 }).start();
      await vi.advanceTimersByTimeAsync(999);
      expect(holds).toEqual([{ settled: false }]);
      await vi.advanceTimersByTimeAsync(1);
      expect(holds).toEqual([{ settled: true }]);
    } finally {
      vi.useRealTimers();
    }
  });
});
