import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, capsuleWith, renderWith, useFilmClock } from '../../test/reveal';
import { BREAK_DELAY_MS, HOLD_MS, RevealScreen } from './reveal-screen';

// The real film this time: focus has to land on its own control.
beforeEach(() => useFilmClock());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('handing the seal over to what it opens', () => {
  it.each([
    ['the film, on its pause control', 2, 'Pause'],
    ['an empty capsule, on its way back', 0, 'Back'],
  ])('moves focus from the broken seal to %s', async (_what, moments, control) => {
    await renderWith(capsuleWith(moments), <RevealScreen capsuleId="cap-1" />);
    const seal = screen.getByTestId('seal');
    seal.focus();
    fireEvent.keyDown(seal, { key: 'Enter' });
    advance(HOLD_MS + 100 + BREAK_DELAY_MS);
    expect(screen.queryByTestId('seal')).toBeNull();
    // On the frame that shows it.
    advance(20);
    expect(screen.getByRole('button', { name: control })).toHaveFocus();
  });

  it('leaves focus alone when it had already moved on', async () => {
    await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
    const seal = screen.getByTestId('seal');
    fireEvent.pointerDown(seal);
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();
    advance(HOLD_MS + 100 + BREAK_DELAY_MS);
    expect(screen.getByRole('button', { name: 'Pause' })).not.toHaveFocus();
    expect(elsewhere).toHaveFocus();
    elsewhere.remove();
  });

  it('takes the press that opened the seal for no tap on the film: the film plays on', async () => {
    await renderWith(capsuleWith(2), <RevealScreen capsuleId="cap-1" />);
    const seal = screen.getByTestId('seal');
    seal.focus();
    fireEvent.keyDown(seal, { key: 'Enter' });
    advance(HOLD_MS + 100 + BREAK_DELAY_MS);
    const pause = screen.getByRole('button', { name: 'Pause' });
    // The held key repeats and lets go on the film, the held finger lifts over it: neither presses it.
    expect(fireEvent.keyDown(pause, { key: 'Enter', repeat: true })).toBe(false);
    expect(fireEvent.keyUp(pause, { key: 'Enter' })).toBe(false);
    fireEvent.click(pause, { detail: 1 });
    expect(pause).toHaveAttribute('aria-pressed', 'false');
    // A tap of its own, a key of its own and a screen reader's activation do.
    fireEvent.pointerDown(pause);
    fireEvent.click(pause, { detail: 1 });
    expect(pause).toHaveAttribute('aria-pressed', 'true');
    expect(fireEvent.keyDown(pause, { key: ' ' })).toBe(true);
    expect(fireEvent.keyUp(pause, { key: ' ' })).toBe(true);
    fireEvent.click(pause);
    expect(pause).toHaveAttribute('aria-pressed', 'false');
  });
});
