import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../platform/fakes';
import { BREAK_DELAY_MS, HOLD_MS, SealBreakerSession } from './seal-session';

// The hold, the burst and the wait, on fake timers and without a page.

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => vi.useRealTimers());

function session(revealed = false) {
  const haptics = new FakeHaptics();
  const reveal = vi.fn();
  let shown = true;
  const s = new SealBreakerSession({ haptics, reveal, isShown: () => shown }, revealed);
  const play = vi.spyOn(s.confetti, 'play');
  return { s, haptics, reveal, play, leave: () => (shown = false) };
}

describe('SealBreakerSession', () => {
  it('does nothing until started, and its constructor touches nothing', () => {
    const { s, haptics, play } = session();
    s.press();
    vi.advanceTimersByTime(HOLD_MS * 2);
    expect(s.state).toEqual({ hold: 0, moving: 0, burst: false, broken: false });
    expect(haptics.calls).toEqual([]);
    expect(play).not.toHaveBeenCalled();
  });

  it('drains while released, needs the rest of the hold, bursts once, then reveals once after the wait', () => {
    const { s, haptics, reveal, play } = session();
    s.start();
    s.press();
    // Said at once, before the hold's first frame: its layers start moving with the press.
    expect(s.state.moving).toBe(1);
    vi.advanceTimersByTime(600);
    s.release();
    expect(s.state.moving).toBe(-1);
    vi.advanceTimersByTime(300);
    const drained = s.state.hold;
    expect(drained).toBeGreaterThan(0.3);
    expect(drained).toBeLessThan(0.4);
    s.press();
    vi.advanceTimersByTime(560);
    expect(s.state.burst).toBe(false);
    vi.advanceTimersByTime(60);
    expect(s.state).toEqual({ hold: 1, moving: 0, burst: true, broken: false });
    // The haptic and the confetti follow on the next two frames.
    vi.advanceTimersByTime(40);
    expect(haptics.calls).toEqual(['heavy']);
    expect(play).toHaveBeenCalledTimes(1);
    // Letting go after the burst changes nothing.
    s.release();
    vi.advanceTimersByTime(BREAK_DELAY_MS - 140);
    expect(s.state.hold).toBe(1);
    expect(reveal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(reveal).toHaveBeenCalledTimes(1);
    expect(s.state.broken).toBe(true);
    expect(haptics.calls).toEqual(['heavy', 'heavy']);
    vi.advanceTimersByTime(5000);
    expect(reveal).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('keeps the capsule sealed when the page starts leaving during the wait', () => {
    const { s, haptics, reveal, leave } = session();
    s.start();
    s.press();
    vi.advanceTimersByTime(HOLD_MS + 20);
    vi.advanceTimersByTime(BREAK_DELAY_MS - 200);
    leave();
    vi.advanceTimersByTime(1000);
    expect(reveal).not.toHaveBeenCalled();
    expect(s.state.broken).toBe(false);
    expect(haptics.calls).toEqual(['heavy']);
  });

  it('cancels the wait when stopped, and runs again after a restart', () => {
    const { s, reveal } = session();
    let stop = s.start();
    stop();
    stop = s.start();
    s.press();
    vi.advanceTimersByTime(HOLD_MS + 20);
    expect(s.state.burst).toBe(true);
    stop();
    vi.advanceTimersByTime(BREAK_DELAY_MS * 2);
    expect(reveal).not.toHaveBeenCalled();
    // Started again mid-wait: the wait runs again rather than leaving the page white.
    s.start();
    vi.advanceTimersByTime(BREAK_DELAY_MS);
    expect(reveal).toHaveBeenCalledTimes(1);
  });

  it('starts broken for a capsule already revealed, and never reveals it again', () => {
    const { s, reveal, haptics } = session(true);
    s.start();
    s.press();
    vi.advanceTimersByTime(HOLD_MS + BREAK_DELAY_MS + 100);
    expect(s.state).toEqual({ hold: 1, moving: 0, burst: true, broken: true });
    expect(reveal).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
  });
});
