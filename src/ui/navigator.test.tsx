import { act, render, screen, within } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle, fakePlatform } from '../platform/fakes';
import { Container, ProviderScope, useTicker } from './container';
import { FADE_MS, PageStack, SLIDE_MS, useNavigator, usePageOpen, usePageTitle, type NavigatorApi } from './navigator';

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

  it('moves focus to the heading of the page that comes up, and back to the opener on the way back', async () => {
    function Titled({ name, title }: { name: string; title?: string }) {
      const api = useNavigator();
      usePageTitle(title);
      useEffect(() => void (handle.nav = api), [api]);
      return (
        <>
          <h1>{name}</h1>
          <button type="button" onClick={() => void api.push(<Titled name="page friends" title="Friends" />)}>
            open friends
          </button>
          <button type="button" onClick={() => api.replace(<Later />)}>
            replace
          </button>
        </>
      );
    }
    let arrive = () => {};
    function Later() {
      const [ready, setReady] = useState(false);
      useEffect(() => void (arrive = () => setReady(true)), []);
      return ready ? <h2>page later</h2> : <p>loading</p>;
    }
    render(<PageStack initial={<Titled name="page home" />} useHistory={false} />);
    const home = screen.getByRole('button', { name: 'open friends' });
    home.focus();
    act(() => home.click());
    const top = () => screen.getByRole('main');
    // Focus moves on the frame that shows the page.
    const frame = () => act(() => void vi.advanceTimersByTime(16));
    frame();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'page friends' }));
    expect(within(top()).getByRole('heading')).toHaveTextContent('page friends');
    expect(document.title).toBe('Friends · Ostrel');

    act(() => within(top()).getByRole('button', { name: 'replace' }).click());
    frame();
    expect(document.activeElement).toBe(top());
    await act(async () => arrive());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'page later' }));
    expect(document.title).toBe('Ostrel');

    act(() => nav.pop());
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    expect(document.activeElement).toBe(home);
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  it('counts a page as closed as soon as it starts leaving, while it still slides out', async () => {
    const open: { now: () => boolean } = { now: () => true };
    const seen = new Set<() => boolean>();
    function Waiting() {
      const isOpen = usePageOpen();
      useEffect(() => {
        open.now = isOpen;
        seen.add(isOpen);
      }, [isOpen]);
      return <p>page seal</p>;
    }
    render(<PageStack initial={<Page name="page home" />} useHistory={false} />);
    act(() => void nav.push(<Waiting />));
    act(() => void nav.push(<Page name="page over" />));
    expect(open.now()).toBe(true); // covered, still open
    act(() => nav.pop());
    act(() => nav.pop());
    expect(screen.getByText('page seal')).toBeInTheDocument();
    expect(open.now()).toBe(false);
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    expect(open.now()).toBe(false);
    // One function for the page's whole life: a session made with it is never made again.
    expect(seen.size).toBe(1);
  });

  it("survives React's development double set-up: one back press closes one page, and leaving pages still go", async () => {
    const lifecycle = new FakeLifecycle();
    render(
      <StrictMode>
        <PageStack initial={<Page name="page home" />} lifecycle={lifecycle} useHistory={false} />
      </StrictMode>,
    );
    act(() => void nav.push(<Page name="page vault" />));
    act(() => void nav.push(<Page name="page capture" />));
    act(() => lifecycle.pressBack());
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    expect(shown()).toEqual([
      ['page home', true],
      ['page vault', false],
    ]);
  });
});

describe('useTicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('redraws a page each second only while it is on top, and once more when it is back', async () => {
    let draws = 0;
    function Clocked() {
      useTicker();
      draws++;
      return <Page name="page home" />;
    }
    render(
      <ProviderScope container={new Container(fakePlatform())}>
        <PageStack initial={<Clocked />} useHistory={false} />
      </ProviderScope>,
    );
    const tick = async (n: number) => {
      for (let i = 0; i < n; i++) await act(async () => void vi.advanceTimersByTime(1000));
    };
    let before = draws;
    await tick(3);
    expect(draws - before).toBe(3);
    act(() => void nav.push(<Page name="page seal" />));
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    before = draws;
    await tick(5);
    expect(draws).toBe(before);
    act(() => nav.pop());
    await act(async () => void vi.advanceTimersByTime(SLIDE_MS));
    expect(draws).toBeGreaterThan(before);
    before = draws;
    await tick(2);
    expect(draws - before).toBe(2);
  });
});
