import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../platform/fakes';
import { FADE_MS, SLIDE_MS, depthOf, firstStack, isOpen, withPage, withoutTop } from './page-stack-model';
import { PageStackSession, type HistoryPort } from './page-stack-session';

/** A browser history: traversals land later, when `settle()` runs, as popstate does. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();
  private queued: number[] = [];
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    this.queued.push(delta);
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  settle() {
    for (let delta = this.queued.shift(); delta !== undefined; delta = this.queued.shift()) {
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (next === this.index) continue;
      this.index = next;
      for (const l of [...this.listeners]) l(this.state);
    }
  }
  /** The user's back button. */
  back() {
    this.go(-1);
    this.settle();
  }
}

const names = (s: PageStackSession<string>) => s.state.entries.filter((e) => !e.leaving).map((e) => e.page);

describe('stack model', () => {
  it('never closes the first page, and a page is closed from the moment it starts leaving', () => {
    let stack = withPage(withPage(firstStack('home'), 'vault', 'slide', false).stack, 'capture', 'slide', false).stack;
    const popped = withoutTop(stack, 5);
    expect(popped.removeLater).toEqual([
      { key: 1, ms: SLIDE_MS },
      { key: 2, ms: SLIDE_MS },
    ]);
    expect(depthOf(popped.stack)).toBe(0);
    expect([0, 1, 2].map((k) => isOpen(popped.stack, k))).toEqual([true, false, false]);
    expect(withoutTop(popped.stack, 1).removeLater).toEqual([]);

    stack = withPage(firstStack('splash'), 'home', 'fade', true).stack;
    expect(stack.entries.map((e) => [e.page, e.leaving, e.replaced])).toEqual([
      ['splash', true, true],
      ['home', false, false],
    ]);
    expect(withPage(firstStack('splash'), 'home', 'fade', true).removeLater).toEqual([{ key: 0, ms: FADE_MS }]);
  });
});

describe('PageStackSession', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('mirrors pushes into history; the browser back closes a page, and its own traversals close nothing more', async () => {
    const history = new FakeHistory();
    const s = new PageStackSession('home');
    s.start({ history });
    let closed = false;
    void s.push('vault').then(() => (closed = true));
    void s.push('capture');
    void s.push('reveal');
    expect(history.entries.length).toBe(4);

    history.back();
    expect(names(s)).toEqual(['home', 'vault', 'capture']);
    s.pop();
    history.settle();
    expect(names(s)).toEqual(['home', 'vault']);
    s.popToFirst();
    history.settle();
    expect(names(s)).toEqual(['home']);
    expect(history.index).toBe(0);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(SLIDE_MS);
    expect(s.state.entries.map((e) => e.page)).toEqual(['home']);
    expect(closed).toBe(true);
  });

  it('gives the back press to a sheet first, through the browser and the back key alike', () => {
    const history = new FakeHistory();
    const lifecycle = new FakeLifecycle();
    const s = new PageStackSession('home');
    s.start({ history, lifecycle });
    void s.push('friends');
    const sheet = vi.fn();
    s.holdBack(sheet);
    history.back();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(names(s)).toEqual(['home', 'friends']);

    s.holdBack(sheet);
    lifecycle.pressBack();
    history.settle();
    expect(sheet).toHaveBeenCalledTimes(2);
    expect(names(s)).toEqual(['home', 'friends']);

    // A sheet closed by other means gives its history entry back without closing the page.
    const release = s.holdBack(sheet);
    release();
    history.settle();
    expect(names(s)).toEqual(['home', 'friends']);
    lifecycle.pressBack();
    history.settle();
    expect(names(s)).toEqual(['home']);
    expect(history.index).toBe(0);
    expect(sheet).toHaveBeenCalledTimes(2);
  });

  it('leaves the app on back from the first page, and walks a stale history back on a reload', () => {
    const lifecycle = new FakeLifecycle();
    const onExit = vi.fn();
    const s = new PageStackSession('home');
    s.start({ lifecycle, onExit });
    lifecycle.pressBack();
    s.pop();
    expect(onExit).toHaveBeenCalledTimes(2);

    const history = new FakeHistory();
    history.pushState({ ostrelDepth: 1 });
    history.pushState({ ostrelDepth: 2 });
    const reloaded = new PageStackSession('home');
    reloaded.start({ history });
    history.settle();
    expect(history.index).toBe(0);
    expect(names(reloaded)).toEqual(['home']);
    // The forward button has nothing to go forward to.
    void reloaded.push('vault');
    history.back();
    history.go(1);
    history.settle();
    history.settle();
    expect(names(reloaded)).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('can stop and start again: one listener each time, and a page leaving at the stop is still dropped', async () => {
    const lifecycle = new FakeLifecycle();
    const s = new PageStackSession('home');
    s.start({ lifecycle })();
    const stop = s.start({ lifecycle });
    void s.push('vault');
    void s.push('capture');
    lifecycle.pressBack();
    expect(names(s)).toEqual(['home', 'vault']);
    stop();
    await vi.advanceTimersByTimeAsync(SLIDE_MS);
    expect(s.state.entries).toHaveLength(3);
    s.start({ lifecycle });
    await vi.advanceTimersByTimeAsync(SLIDE_MS);
    expect(s.state.entries.map((e) => e.page)).toEqual(['home', 'vault']);
  });

  it("shows the top page's title (the inner view's over its screen's), and the one underneath once the top starts leaving", () => {
    const setTitle = vi.fn();
    const s = new PageStackSession('home', (name) => name ?? 'Brand');
    s.start({ setTitle });
    expect(setTitle).toHaveBeenLastCalledWith('Brand');
    void s.push('reveal');
    const [screen, inner] = [{}, {}];
    s.setTitle(1, inner, 'The wall');
    s.setTitle(1, screen, 'Friday');
    expect(setTitle).toHaveBeenLastCalledWith('The wall');
    s.setTitle(1, inner, undefined);
    expect(setTitle).toHaveBeenLastCalledWith('Friday');
    s.setTitle(0, screen, 'Home');
    expect(setTitle).toHaveBeenLastCalledWith('Friday');
    s.pop();
    expect(setTitle).toHaveBeenLastCalledWith('Home');
  });
});
