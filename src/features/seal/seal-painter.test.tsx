/*
 * Drives the whole reveal page with pointer events on a controlled clock and watches the
 * animations the seal makes through a fake. Pressing must run them forward, letting go must run
 * the same ones backward, and breaking the seal must leave none live. The film is replaced by a
 * line of text, which shows when the page has moved on.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAnimations } from '../../test/animations';
import { advance, capsuleWith, reduceMotion, renderWith, useFilmClock } from '../../test/reveal';
import { BREAK_DELAY_MS, HOLD_MS, RevealScreen } from './reveal-screen';

// The hold on a browser that plays animations: its layers are the compositor's to move, and the
// page only says which way and from where.

vi.mock('../film/film-screen', () => ({ FilmScreen: ({ capsule }: { capsule: { id: string } }) => <p>film {capsule.id}</p> }));

let animations: ReturnType<typeof fakeAnimations>;
beforeEach(() => {
  useFilmClock();
  animations = fakeAnimations();
});
afterEach(() => {
  animations.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const seal = () => screen.getByTestId('seal');
/**
 * One entry in the set means that all live animations share the same state and direction.
 */
const states = () => new Set(animations.live().map((a) => `${a.playState} ${a.playbackRate}`));

describe('the seal on the compositor', () => {
  it('hands each moving layer to the compositor once, plays it with the hold either way, and rests it where the hold is', async () => {
    await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
    const made = animations.live();
    const column = screen.getByTestId('seal-column');
    expect(animations.on(column)).toHaveLength(1);
    expect(animations.on(screen.getByTestId('seal-flash'))).toHaveLength(1);
    expect(states()).toEqual(new Set(['paused 1']));
    // Nothing is set frame by frame.
    expect(column.style.transform).toBe('');

    fireEvent.pointerDown(seal());
    advance(50);
    expect(states()).toEqual(new Set(['running 1']));
    fireEvent.pointerUp(seal());
    advance(10);
    expect(states()).toEqual(new Set(['running -1']));
    // Only about 50 ms were held, so a full hold's length is more than enough to run back to 0.
    advance(HOLD_MS);
    expect(states()).toEqual(new Set(['paused -1']));
    expect(new Set(made.map((a) => a.currentTime))).toEqual(new Set([0]));
    // The same animations all along, and nothing written by hand.
    expect(animations.made).toEqual(made);
    expect(column.style.transform).toBe('');
  });

  it('lets its animations go when the seal breaks', async () => {
    await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
    fireEvent.pointerDown(seal());
    // The hold with 100 ms to spare, then the pause between the break and the film.
    advance(HOLD_MS + 100 + BREAK_DELAY_MS);
    expect(screen.getByText('film cap-1')).toBeInTheDocument();
    // Without this, the empty list below would also pass if no animation had ever been made.
    expect(animations.made.length).toBeGreaterThan(0);
    expect(animations.live()).toEqual([]);
  });

  it('with less motion asked for, makes no tremble and no flash', async () => {
    const restore = reduceMotion();
    try {
      await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
      expect(animations.on(screen.getByTestId('seal-column'))).toEqual([]);
      expect(screen.queryByTestId('seal-flash')).toBeNull();
      // The hint still fades: less motion drops only the tremble and the flash.
      expect(animations.on(screen.getByTestId('seal-hint'))).toHaveLength(1);
    } finally {
      // Restored even when an expectation throws, so the setting does not leak into later tests.
      restore();
    }
  });
});
