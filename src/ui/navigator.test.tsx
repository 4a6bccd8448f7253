import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../platform/fakes';
import { FADE_MS, PageStack, SLIDE_MS, useNavigator, type NavigatorApi } from './navigator';

const handle: { nav: NavigatorApi | null } = { nav: null };
function Page({ name }: { name: string }) {
  const api = useNavigator();
  useEffect(() => {
    handle.nav = api;
  }, [api]);
  return <p>{name}</p>;
}
const nav = new Proxy({} as NavigatorApi, { get: (_t, k: keyof NavigatorApi) => handle.nav![k] });

const shown = () => screen.queryAllByText(/^page /).map((e) => [e.textContent, e.closest('.page')!.hasAttribute('inert')]);

describe('PageStack', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps pages mounted underneath, resolves a push when its page closes, and pops to the first', async () => {
    render(<PageStack initial={<Page name="page home" />} useHistory={false} />);
    let closed = false;
    act(() => void nav.push(<Page name="page vault" />).then(() => (closed = true)));
    act(() => void nav.push(<Page name="page capture" />));
    expect(shown()).toEqual([
      ['page home', true],
      ['page vault', true],
      ['page capture', false],
    ]);
    act(() => nav.replace(<Page name="page reveal" />));
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    expect(shown().map(([n]) => n)).toEqual(['page home', 'page vault', 'page reveal']);
    act(() => nav.popToFirst());
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    expect(shown()).toEqual([['page home', false]]);
    expect(closed).toBe(true);
  });

  it('fade-replaces the first page and keeps the old one visible during the fade', async () => {
    render(<PageStack initial={<Page name="page splash" />} useHistory={false} />);
    act(() => nav.fadeReplace(<Page name="page home" />));
    await act(async () => void vi.advanceTimersByTime(FADE_MS - 1));
    expect(screen.getByText('page splash').closest('.page')!.className).toContain('replaced');
    await act(async () => void vi.advanceTimersByTime(1));
    expect(shown()).toEqual([['page home', false]]);
  });

  it('maps the back key onto pop, and leaves the app from the first page', async () => {
    const lifecycle = new FakeLifecycle();
    const onExit = vi.fn();
    render(<PageStack initial={<Page name="page home" />} lifecycle={lifecycle} onExit={onExit} useHistory={false} />);
    act(() => void nav.push(<Page name="page friends" />));
    act(() => lifecycle.pressBack());
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    expect(shown()).toEqual([['page home', false]]);
    expect(onExit).not.toHaveBeenCalled();
    act(() => lifecycle.pressBack());
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([['page home', false]]);
  });

  it('lets a sheet take the back key before its page, once', async () => {
    const lifecycle = new FakeLifecycle();
    render(<PageStack initial={<Page name="page home" />} lifecycle={lifecycle} useHistory={false} />);
    act(() => void nav.push(<Page name="page friends" />));
    const closeSheet = vi.fn();
    const release = nav.holdBack(closeSheet);
    act(() => lifecycle.pressBack());
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(shown().map(([n]) => n)).toEqual(['page home', 'page friends']);
    release();
    act(() => lifecycle.pressBack());
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(shown().map(([n]) => n)).toEqual(['page home']);
  });

  it('shows the error view in place of a page that fails, and back still works', async () => {
    const Broken = () => {
      throw new Error('chunk failed to load');
    };
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<PageStack initial={<Page name="page home" />} useHistory={false} renderError={() => <p>page broken</p>} />);
    act(() => void nav.push(<Broken />));
    expect(screen.getByText('page broken')).toBeInTheDocument();
    act(() => nav.pop());
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    expect(shown()).toEqual([['page home', false]]);
    quiet.mockRestore();
  });
});
