import { Component, Suspense, createContext, memo, useContext, useEffect, useEffectEvent, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Words } from '../core/words';
import type { Lifecycle } from '../platform/types';
import { focusPage } from './page-focus';
import { topKey, type PageEntry } from './page-stack-model';
import { browserHistory, PageStackSession, type NavigatorApi as StackApi } from './page-stack-session';

// One stack of pages. Pages under the top stay mounted (their state survives), but are inert and
// hidden from assistive tech. The browser's history and Android's back key both map onto pop.

export { FADE_MS, SLIDE_MS } from './page-stack-model';
export type NavigatorApi = StackApi<ReactElement>;

type Session = PageStackSession<ReactElement>;

const NavigatorContext = createContext<NavigatorApi | null>(null);

interface PageScope {
  current: boolean;
  open: () => boolean;
  setTitle: (claimant: object, name: string | undefined) => void;
}
// Outside a stack (a screen drawn on its own) the page is always shown.
const PageContext = createContext<PageScope>({ current: true, open: () => true, setTitle: () => {} });

/** "<name> · Ostrel" for a named page, the bare brand for the others. */
export const pageTitle = (name: string | undefined) => (name ? `${name} · ${Words.brand}` : Words.brand);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this component');
  return nav;
}

/** Whether this page is the top one (and not on its way out). */
export function useIsCurrentPage(): boolean {
  return useContext(PageContext).current;
}

/**
 * A stable test for waits to re-check: true while this page is open, false from the moment it
 * starts leaving. A page covered by another still counts as open.
 */
export function usePageOpen(): () => boolean {
  return useContext(PageContext).open;
}

/** Names the page in the document title while it is on top. */
export function usePageTitle(name: string | undefined) {
  const { setTitle } = useContext(PageContext);
  const [claimant] = useState(() => ({}));
  useEffect(() => {
    setTitle(claimant, name);
    return () => setTitle(claimant, undefined);
  }, [setTitle, claimant, name]);
}

/** While `active`, the back key and the browser's back call `onBack` instead of closing the page. */
export function useBackHandler(active: boolean, onBack: () => void) {
  const nav = useNavigator();
  const back = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    return nav.holdBack(() => back());
  }, [active, nav]);
}

interface Props {
  initial: ReactElement;
  /** Shown in place of a page whose code failed to load or that failed to draw. */
  renderError?: () => ReactNode;
  lifecycle?: Lifecycle;
  /** Mirror the stack into window.history (off in component tests). */
  useHistory?: boolean;
  /** Leaves the app from the first page (Android); the browser leaves by itself through history. */
  onExit?: () => void;
}

export function PageStack({ initial, lifecycle, useHistory = true, onExit, renderError }: Props) {
  const [session] = useState<Session>(() => new PageStackSession(initial, pageTitle));
  const stack = useSyncExternalStore(session.subscribe, session.getState);
  const exit = useEffectEvent(() => onExit?.());
  useEffect(
    () =>
      session.start({
        history: useHistory ? browserHistory : null,
        lifecycle,
        onExit: () => exit(),
        setTitle: (title) => (document.title = title),
      }),
    [session, lifecycle, useHistory],
  );
  const top = topKey(stack);
  return (
    <NavigatorContext.Provider value={session}>
      <div className="page-stack">
        {stack.entries.map((e) => (
          <Page key={e.key} entry={e} current={e.key === top} session={session} renderError={renderError} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** Keeps one broken page from taking the whole app down: the rest of the stack stays usable. */
class PageBoundary extends Component<{ render?: () => ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? (this.props.render?.() ?? null) : this.props.children;
  }
}

interface PageProps {
  entry: PageEntry<ReactElement>;
  current: boolean;
  session: Session;
  renderError?: () => ReactNode;
}

const Page = memo(function Page({ entry, current, session, renderError }: PageProps) {
  const { key } = entry;
  const element = useRef<HTMLElement>(null);
  // The page's own functions stay the same for its whole life, whether it is on top or covered.
  const own = useMemo(() => ({ open: () => session.isOpen(key), setTitle: (claimant: object, name: string | undefined) => session.setTitle(key, claimant, name) }), [session, key]);
  const scope = useMemo<PageScope>(() => ({ current, ...own }), [current, own]);
  useEffect(() => {
    if (!current) return;
    const opener = session.openerOf(key);
    // The first page is where the app starts: there focus stays where the browser put it.
    if (key === 0 && opener === undefined) return;
    // On the frame that shows the page, whose layout the focus then shares: React runs this
    // effect in the task that rendered the page, where focusing would lay it out on its own.
    let stop = () => {};
    const frame = requestAnimationFrame(() => (stop = focusPage(element.current!, opener)));
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [current, session, key]);

  const cls = ['page', `enter-${entry.enter}`];
  if (entry.leaving && !entry.replaced) cls.push('leaving');
  if (entry.replaced) cls.push('replaced');
  if (!current) cls.push('covered');
  return (
    <PageContext.Provider value={scope}>
      {/* Every page is the main landmark of its moment; only the top one is exposed. */}
      <main ref={element} className={cls.join(' ')} inert={!current} aria-hidden={!current || undefined}>
        {/* A screen still loading shows the bare page background: no spinner for a short wait. */}
        <PageBoundary render={renderError}>
          <Suspense fallback={null}>{entry.page}</Suspense>
        </PageBoundary>
      </main>
    </PageContext.Provider>
  );
});
