import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticker } from './ticker';

describe('Ticker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is one stream: every observer sees the same events, and it stops with the last one', () => {
    const t = new Ticker();
    const a: number[] = [];
    const b: number[] = [];
    const offA = t.subscribe(() => a.push(t.value));
    expect(t.value).toBe(0);
    vi.advanceTimersByTime(1000);
    const offB = t.subscribe(() => b.push(t.value));
    vi.advanceTimersByTime(2000);
    expect(a).toEqual([1, 2, 3]);
    expect(b).toEqual([2, 3]);
    offA();
    offB();
    expect(vi.getTimerCount()).toBe(0);
  });
});
