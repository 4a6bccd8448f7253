import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROFILE_KEY } from '../../data/social-store';
import { FakePreferences, type FakePlatform } from '../../platform/fakes';
import { renderScreen } from '../../test/harness';
import { recordingContext } from '../../ui/recording-context';
import { SHADOW_SHIFT, makeShards, paintSplash } from './splash-paint';
import { shimmerBackground, splashFrame } from './splash-painter';
import { SplashScreen } from './splash-screen';

vi.mock('../home/home-screen', () => ({ HomeScreen: () => <p>home page</p> }));
vi.mock('../onboarding/onboarding-screen', () => ({ OnboardingScreen: () => <p>onboarding page</p> }));

const W = 412;
const H = 915;
const M = { x: W / 2, y: H / 2 - 44 };

/** Paints one frame and returns what a reader of the canvas would see. */
function paintAt(v: number) {
  const rec = recordingContext();
  const f = splashFrame(v);
  paintSplash(rec.ctx, W, H, f.gather, f.burst, makeShards());
  // Shards are drawn as the shadow of an off-canvas dot: the fill's arc is shifted left by SHADOW_SHIFT.
  const dots: Array<{ x: number; y: number; r: number; color: string }> = [];
  let shadow = 'transparent';
  let fillStyle: unknown = null;
  const fills: Array<{ arc?: unknown[]; rect?: unknown[]; style: unknown; filter: unknown }> = [];
  let path: { arc?: unknown[]; rect?: unknown[] } = {};
  let filter: unknown = 'none';
  for (const r of rec.log) {
    if ('set' in r) {
      if (r.set === 'shadowColor') shadow = String(r.value);
      if (r.set === 'fillStyle') fillStyle = r.value;
      if (r.set === 'filter') filter = r.value;
      continue;
    }
    if (r.op === 'beginPath') path = {};
    if (r.op === 'arc') path.arc = r.args;
    if (r.op === 'roundRect') path.rect = r.args;
    if (r.op === 'restore') filter = 'none';
    if (r.op === 'fill') {
      const a = path.arc as number[] | undefined;
      if (a && (a[0] as number) < 0) dots.push({ x: a[0] + SHADOW_SHIFT, y: a[1], r: a[2], color: shadow });
      else fills.push({ ...path, style: fillStyle, filter });
    }
  }
  return { rec, f, dots, fills, strokes: rec.calls('stroke').length };
}

const alphaOf = (color: string) => Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(color)?.[1]);

describe('splash painter', () => {
  it('at the start draws only 16 faint, small shards spread round the seal', () => {
    const { f, dots, fills, strokes } = paintAt(0);
    expect(f).toEqual({ gather: 0, burst: 0, word: 0, settle: 0, tag: 0 });
    expect(fills).toEqual([]);
    expect(strokes).toBe(0);
    expect(dots).toHaveLength(16);
    const shards = makeShards();
    dots.forEach((d, i) => {
      expect(alphaOf(d.color)).toBeCloseTo(89 / 255, 3);
      expect(d.r).toBeCloseTo(shards[i].size * 0.6, 9);
      const dist = Math.hypot(d.x - M.x, (d.y - M.y) / 0.9);
      expect(dist).toBeCloseTo(W * 0.55 * shards[i].reach, 6);
      expect(dist).toBeLessThanOrEqual(0.77 * W);
    });
  });

  it('halfway the shards sit on the seal at 1.2 times their size and the seal has its full side', () => {
    const { dots, fills } = paintAt(0.5);
    const shards = makeShards();
    dots.forEach((d, i) => {
      expect(d.x).toBeCloseTo(M.x, 9);
      expect(d.y).toBeCloseTo(M.y, 9);
      expect(d.r).toBeCloseTo(shards[i].size * 1.2, 9);
    });
    const seal = fills.find((x) => x.rect);
    expect(seal?.rect).toEqual([M.x - 37, M.y - 37, 74, 74, 0.34 * 74]);
  });

  it('at the end the glow is widest and faintest, the ring is gone, shards are at 30 % and the seal is sharp', () => {
    const { rec, dots, fills, strokes } = paintAt(1);
    const glow = rec.calls('createRadialGradient')[0] as number[];
    expect(glow[5]).toBeCloseTo(0.54 * W, 9);
    const glowFill = fills[0].style as { stops: Array<[number, string]> };
    expect(glowFill.stops.map(([o]) => o)).toEqual([0, 0.45, 1]);
    expect(alphaOf(glowFill.stops[0][1])).toBeCloseTo(Math.round(255 * 0.27) / 255, 3);
    expect(strokes).toBe(0);
    for (const d of dots) expect(alphaOf(d.color)).toBeCloseTo(77 / 255, 3);
    const seal = fills.find((x) => x.rect)!;
    expect(seal.filter).toBe('none');
    const highlight = fills.at(-1)!;
    expect(highlight.arc).toEqual([M.x - 0.18 * 74, M.y - 0.18 * 74, 7.4, 0, Math.PI * 2]);
    expect(highlight.style).toBe('rgba(255, 255, 255, 0.6)');
  });

  it('blurs shards and the seal in device pixels', () => {
    const rec = recordingContext();
    Object.defineProperty(rec.ctx, 'getTransform', { value: () => ({ a: 3 }) });
    const f = splashFrame(0.3);
    paintSplash(rec.ctx, W, H, f.gather, f.burst, makeShards());
    const sets = (name: string) => rec.log.filter((r) => 'set' in r && r.set === name).map((r) => ('set' in r ? r.value : null));
    expect(new Set(sets('shadowBlur'))).toEqual(new Set([2 * 2 * 3]));
    expect(sets('filter')).toContain(`blur(${6 * 3}px)`);
  });

  it('makes the same 16 shards on every start, within their ranges', () => {
    const a = makeShards();
    expect(makeShards()).toEqual(a);
    expect(a).toHaveLength(16);
    a.forEach((s, i) => {
      expect(s.angle - (i / 16) * Math.PI * 2).toBeGreaterThanOrEqual(0);
      expect(s.angle - (i / 16) * Math.PI * 2).toBeLessThan(0.4);
      expect(s.reach).toBeGreaterThanOrEqual(0.7);
      expect(s.reach).toBeLessThan(1.4);
      expect(s.size).toBeGreaterThanOrEqual(2);
      expect(s.size).toBeLessThan(5);
    });
  });
});

describe('shimmer', () => {
  it.each([
    [0, '19.000%', '25.000%', '31.000%'],
    [1, '119.000%', '125.000%', '131.000%'],
  ])('at progress %d the band runs over %s, %s, %s of the word', (p, a, b, c) => {
    const stops = [...shimmerBackground(p).matchAll(/([\d.]+%)/g)].map((m) => m[1]);
    expect(stops).toEqual([a, b, c]);
  });
});

describe('splash routing', () => {
  let platform: FakePlatform;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const start = async (preferences: FakePreferences, strict = false) => {
    const harness = await renderScreen(<SplashScreen />, { platform: { preferences }, backKey: true, beforeLoad: true, strict });
    platform = harness.platform;
    return harness.onExit;
  };
  const run = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  it.each([
    ['a stored profile', { [PROFILE_KEY]: '{"name":"Tobran","handle":"tobran"}' }, 'home page'],
    ['no profile', {}, 'onboarding page'],
  ])('with %s it fades into the right page after the animation, and back then leaves the app', async (_, stored, page) => {
    const onExit = await start(new FakePreferences(stored));
    await run(2500);
    expect(screen.queryByText(page)).toBeNull();
    expect(screen.getByText('SEAL THE NIGHT · OPEN IT TOGETHER')).toBeInTheDocument();
    await run(700);
    expect(screen.getByText(page)).toBeInTheDocument();
    expect(screen.queryByText('SEAL THE NIGHT · OPEN IT TOGETHER')).toBeNull();
    platform.lifecycle.pressBack();
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(screen.getByText(page)).toBeInTheDocument();
  });

  it('holds its last frame until the social store has loaded, then routes on the loaded state', async () => {
    const prefs = new FakePreferences({ [PROFILE_KEY]: '{"name":"Tobran","handle":"tobran"}' });
    let open!: () => void;
    prefs.gate = new Promise<void>((r) => (open = r));
    await start(prefs);
    await run(5000);
    expect(screen.getByText('SEAL THE NIGHT · OPEN IT TOGETHER')).toBeInTheDocument();
    expect(screen.queryByText('onboarding page')).toBeNull();
    expect(screen.queryByText('home page')).toBeNull();
    prefs.gate = null;
    open();
    await run(600);
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  const RETURNING = { [PROFILE_KEY]: '{"name":"Tobran","handle":"tobran"}' };

  it('lets a returning user tap past it once the data is in, while the first start plays whole', async () => {
    await start(new FakePreferences(RETURNING));
    await run(300);
    fireEvent.pointerDown(window);
    await run(600);
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it("routes once through React's development double set-up", async () => {
    await start(new FakePreferences(RETURNING), true);
    await run(3200);
    expect(screen.getAllByText('home page')).toHaveLength(1);
    expect(screen.queryByText('SEAL THE NIGHT · OPEN IT TOGETHER')).toBeNull();
  });

  it.each([
    ['on the first start', {}],
    ['before the profile has loaded', RETURNING],
  ])('ignores a tap %s', async (_, stored) => {
    const prefs = new FakePreferences(stored);
    let open!: () => void;
    prefs.gate = new Promise<void>((r) => (open = r));
    await start(prefs);
    fireEvent.pointerDown(window);
    fireEvent.keyDown(window, { key: 'Enter' });
    prefs.gate = null;
    open();
    await run(1500);
    expect(screen.queryByText('home page')).toBeNull();
    expect(screen.queryByText('onboarding page')).toBeNull();
    await run(2000);
    expect(screen.getByText(stored === RETURNING ? 'home page' : 'onboarding page')).toBeInTheDocument();
  });

  it('with reduced motion shows its last frame still, briefly', async () => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    try {
      await start(new FakePreferences({}));
      expect(screen.getByText('SEAL THE NIGHT · OPEN IT TOGETHER').style.opacity).toBe('1');
      expect(screen.getByTestId('splash-scene').style.transform).toBe('scale(1)');
      await run(1000);
      expect(screen.getByText('onboarding page')).toBeInTheDocument();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
