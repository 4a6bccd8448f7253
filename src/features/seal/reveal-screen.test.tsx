import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/harness';
import { SLIDE_MS } from '../../ui/navigator';
import { advance, capsuleWith, reduceMotion, renderWith, useFilmClock } from '../../test/reveal';
import { BREAK_DELAY_MS, RevealScreen } from './reveal-screen';
import { SealConfetti } from './seal-confetti';
import { flashOpacity, shakeOffset } from './seal-motions';
import { HOLD_TO_OPEN, HOLDING, sealInitial } from './seal-screen';

vi.mock('../film/film-screen', () => ({ FilmScreen: ({ capsule }: { capsule: { id: string } }) => <p>film {capsule.id}</p> }));
vi.mock('../wall/wall-screen', () => ({ WallScreen: ({ capsule }: { capsule: { id: string } }) => <p>wall {capsule.id}</p> }));

const seal = () => screen.getByTestId('seal');
const hint = () => screen.getByTestId('seal-hint');
/** The hint's word that shows: both are on the page, one over the other. */
const word = () => [...hint().children].find((w) => (w as HTMLElement).style.opacity === '1')?.textContent;
const HOLD_MS_PLUS = 950;

let plays: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  useFilmClock();
  plays = vi.spyOn(SealConfetti.prototype, 'play');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RevealScreen', () => {
  it.each([
    ['no such capsule', null, null],
    ['a consumed capsule', capsuleWith(2, { revealed: true, consumed: true }), 'wall cap-1'],
    ['a revealed capsule with moments', capsuleWith(2, { revealed: true }), 'film cap-1'],
    ['a revealed capsule without moments', capsuleWith(0, { revealed: true }), 'but nobody captured a moment.'],
    ['a sealed capsule', capsuleWith(2), HOLD_TO_OPEN],
  ])('shows the right content for %s', async (_name, capsule, text) => {
    const { platform, view } = await renderWith(capsule, <RevealScreen capsuleId="cap-1" />);
    if (text === null) {
      expect(view.container.textContent).toBe('');
      expect(screen.queryAllByRole('button')).toEqual([]);
    } else {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // Reopening never marks anything again.
    expect(platform.preferences.writes).toEqual([]);
  });

  it('reads the moment count without a singular form and shows the title in capitals', async () => {
    await renderWith(capsuleWith(1), <RevealScreen capsuleId="cap-1" />);
    expect(screen.getByText('1 SEALED MOMENTS')).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('SATURDAY NIGHT');
  });

  it('swells on a quick tap and settles back, switching the hint past 0.02', async () => {
    await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
    expect(word()).toBe(HOLD_TO_OPEN);
    fireEvent.pointerDown(seal());
    advance(10);
    expect(word()).toBe(HOLD_TO_OPEN);
    advance(90);
    expect(word()).toBe(HOLDING);
    const faded = Number(hint().style.opacity);
    expect(faded).toBeLessThan(1);
    fireEvent.pointerUp(seal());
    advance(60);
    expect(word()).toBe(HOLDING);
    advance(100);
    expect(word()).toBe(HOLD_TO_OPEN);
    expect(Number(hint().style.opacity)).toBe(1);
  });

  it('drains while released, needs the rest of the hold, then breaks once after the delay', async () => {
    const { platform, store } = await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
    fireEvent.pointerDown(seal());
    advance(600);
    fireEvent.pointerUp(seal());
    advance(300);
    fireEvent.pointerDown(seal());
    advance(560);
    expect(platform.haptics.calls).toEqual([]);
    expect(screen.getByTestId('seal-flash')).toBeInTheDocument();
    // The burst, and on the next two frames its haptic and its confetti.
    advance(100);
    expect(platform.haptics.calls).toEqual(['heavy']);
    expect(plays).toHaveBeenCalledTimes(1);
    // Completed: letting go does not drain, the page stays white.
    fireEvent.pointerUp(seal());
    advance(200);
    expect(screen.getByTestId('seal-flash').style.opacity).toBe('1');
    expect(store.byId('cap-1')!.revealed).toBe(false);
    advance(BREAK_DELAY_MS);
    expect(platform.haptics.calls).toEqual(['heavy', 'heavy']);
    expect(store.byId('cap-1')!.revealed).toBe(true);
    expect(screen.getByText('film cap-1')).toBeInTheDocument();
    advance(5000);
    expect(platform.haptics.calls).toEqual(['heavy', 'heavy']);
    expect(plays).toHaveBeenCalledTimes(1);
  });

  it("breaks once through React's development double set-up", async () => {
    const { platform, store } = await renderScreen(<RevealScreen capsuleId="cap-1" />, { stored: { capsules: [capsuleWith(2)] }, strict: true });
    fireEvent.pointerDown(seal());
    advance(HOLD_MS_PLUS + BREAK_DELAY_MS);
    expect(platform.haptics.calls).toEqual(['heavy', 'heavy']);
    expect(plays).toHaveBeenCalledTimes(1);
    expect(store.byId('cap-1')!.revealed).toBe(true);
    expect(screen.getByText('film cap-1')).toBeInTheDocument();
  });

  it('holds by keyboard too: Space down fills the seal, up drains it', async () => {
    const { store } = await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
    fireEvent.keyDown(seal(), { key: ' ' });
    advance(300);
    fireEvent.keyUp(seal(), { key: ' ' });
    advance(400);
    expect(word()).toBe(HOLD_TO_OPEN);
    fireEvent.keyDown(seal(), { key: 'Enter' });
    advance(HOLD_MS_PLUS + BREAK_DELAY_MS);
    expect(store.byId('cap-1')!.revealed).toBe(true);
  });

  it.each([false, true])('breaks for a screen reader or a switch too, by the same hold and wait (less motion: %s)', async (still) => {
    const restore = reduceMotion(still);
    try {
      const { store } = await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
      expect(seal()).toHaveAccessibleDescription('Press and hold until the seal breaks.');
      // A pointer's click ends a press that was held or let go already: alone it breaks nothing.
      fireEvent.click(seal(), { detail: 1 });
      advance(HOLD_MS_PLUS + BREAK_DELAY_MS);
      expect(store.byId('cap-1')!.revealed).toBe(false);
      // An activation with nothing held down holds by itself, whatever focus does meanwhile.
      fireEvent.click(seal());
      fireEvent.focusOut(seal());
      advance(300);
      expect(word()).toBe(HOLDING);
      advance(HOLD_MS_PLUS);
      expect(store.byId('cap-1')!.revealed).toBe(false);
      advance(BREAK_DELAY_MS);
      expect(store.byId('cap-1')!.revealed).toBe(true);
    } finally {
      restore();
    }
  });

  it.each([
    ['its Back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('leaves by %s, the capsule still sealed', async (_way, leave) => {
    const { store } = await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />, {}, true);
    advance(SLIDE_MS);
    leave();
    advance(SLIDE_MS);
    expect(screen.queryByTestId('seal')).toBeNull();
    expect(store.byId('cap-1')!.revealed).toBe(false);
  });

  it.each([
    ['the finger slides off the seal', () => fireEvent.pointerLeave(seal())],
    ['the touch is cancelled', () => fireEvent.pointerCancel(seal())],
    ['the seal loses focus', () => fireEvent.focusOut(seal())],
  ])('cancels the hold when %s', async (_name, end) => {
    await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
    fireEvent.pointerDown(seal());
    advance(300);
    // Leaving one of the seal's own layers is not leaving the seal.
    fireEvent.pointerLeave(screen.getByTestId('seal-art'));
    advance(100);
    expect(word()).not.toBe(HOLD_TO_OPEN);
    end();
    advance(400);
    expect(word()).toBe(HOLD_TO_OPEN);
    // No menu of the browser's over a long press.
    expect(fireEvent.contextMenu(seal())).toBe(false);
  });

  it('keeps the capsule sealed when back is pressed late in the wait, while the page slides out', async () => {
    const { store, nav } = await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />, {}, true);
    advance(SLIDE_MS);
    fireEvent.pointerDown(seal());
    advance(HOLD_MS_PLUS);
    // Back in the last 200 ms of the wait: the page is still on screen, sliding out, when it ends.
    advance(BREAK_DELAY_MS - 200);
    act(() => nav.pop());
    advance(250);
    expect(screen.getByTestId('seal')).toBeInTheDocument();
    advance(SLIDE_MS);
    expect(screen.queryByTestId('seal')).toBeNull();
    expect(store.byId('cap-1')!.revealed).toBe(false);
    expect(screen.queryByText('film cap-1')).toBeNull();
  });

  it('with less motion asked for: no tremble, no white flash, no confetti, and the seal still breaks', async () => {
    const restore = reduceMotion();
    try {
      const { store } = await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
      expect(screen.queryByTestId('confetti')).toBeNull();
      fireEvent.pointerDown(seal());
      for (let ms = 0; ms < HOLD_MS_PLUS; ms += 50) {
        advance(50);
        expect(screen.getByTestId('seal-column').style.transform).toBe('translate(0px, 0px)');
        expect(screen.queryByTestId('seal-flash')).toBeNull();
      }
      advance(BREAK_DELAY_MS);
      expect(store.byId('cap-1')!.revealed).toBe(true);
    } finally {
      restore();
    }
  });

  it('marks an empty capsule revealed and offers the way back to the first page', async () => {
    const { store } = await renderWith(capsuleWith(0), <RevealScreen capsuleId="cap-1" />, {}, true);
    advance(SLIDE_MS);
    expect(screen.getByText('0 SEALED MOMENTS')).toBeInTheDocument();
    fireEvent.pointerDown(seal());
    advance(HOLD_MS_PLUS + BREAK_DELAY_MS);
    expect(store.byId('cap-1')!.revealed).toBe(true);
    expect(screen.getByText('"Saturday night" opened…')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    advance(SLIDE_MS);
    expect(screen.queryByText('but nobody captured a moment.')).toBeNull();
    expect(screen.getByRole('button', { name: 'home' }).closest('.page')).not.toHaveAttribute('inert');
    expect(store.byId('cap-1')!.consumed).toBe(false);
  });

  it('keeps the film on a page that is being replaced, even once the capsule is consumed', async () => {
    const { store, nav } = await renderWith(capsuleWith(2, { revealed: true }), <RevealScreen capsuleId="cap-1" />, {}, true);
    advance(SLIDE_MS);
    act(() => nav.replace(<p>next page</p>));
    await act(() => store.consume('cap-1'));
    expect(screen.getByText('film cap-1')).toBeInTheDocument();
    expect(screen.queryByText('wall cap-1')).toBeNull();
  });
});

describe('seal letter, shake and flash', () => {
  it.each([
    ['Saturday', 'S'],
    ['  beach day ', 'B'],
    ['', 'S'],
    ['   ', 'S'],
    ['élan', 'É'],
  ])('%j gives %j', (title, letter) => expect(sealInitial(title)).toBe(letter));

  it('keeps still up to t = 0.55, then trembles along one diagonal within ±13 by ±5.2', () => {
    expect(shakeOffset(0.3, 0.55)).toEqual({ dx: 0, dy: 0 });
    for (let raw = 0.6; raw <= 1; raw += 0.01) {
      const { dx, dy } = shakeOffset(raw, 1);
      expect(Math.abs(dx)).toBeLessThanOrEqual(13);
      expect(dy).toBeCloseTo(0.4 * dx);
    }
    // Same raw step, same offset: nothing is kept between frames.
    expect(shakeOffset(0.9, 0.95)).toEqual(shakeOffset(0.901, 0.95));
  });

  it.each([
    [0.8, 0],
    [0.9, 0.5],
    [0.9999999, 1],
    [1, 1],
  ])('covers the page in white from t = 0.8: at %f, %f', (t, o) => expect(flashOpacity(t)).toBeCloseTo(o, 5));
});
