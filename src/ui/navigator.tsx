import {
  Component,
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Lifecycle } from '../platform/types';

// One stack of pages. Pages under the top stay mounted (their state survives), but are inert and
// hidden from assistive tech. The browser's history and Android's back key both map onto pop.

type Transition = 'none' | 'slide' | 'fade';

interface Entry {
  key: number;
  element: ReactElement;
  enter: Transition;
  leaving: boolean;
  /** Leaving because a new page took its place: it stays visible under the entrance. */
  replaced?: boolean;
  onRemoved?: () => void;
}

export interface NavigatorApi {
  /** Opens a page on top; resolves once that page has been closed. */
  push(page: ReactElement): Promise<void>;
  /** Puts a page in place of the current one (standard transition). */
  replace(page: ReactElement): void;
  /** Puts a page in place of the current one with a 520 ms fade. */
  fadeReplace(page: ReactElement): void;
  /** Closes the current page; on the first page this leaves the app. */
  pop(): void;
  /** Closes every page above the first. */
  popToFirst(): void;
  /**
   * Lets something drawn over the page (a sheet) take the next back press. Returns the release
   * to call when it closes by other means.
   */
  holdBack(onBack: () => void): () => void;
}

export const SLIDE_MS = 300;
export const FADE_MS = 520;

const NavigatorContext = createContext<NavigatorApi | null>(null);
const PageContext = createContext<{ current: boolean }>({ current: true });

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this component');
  return nav;
}

/** Whether this page is the top one. */
export function useIsCurrentPage(): boolean {
  return useContext(PageContext).current;
}

/** A ref that is true while the component is mounted: the "is the page still shown" test after a wait. */
/** While `active`, the back key and the browser's back call `onBack` instead of closing the page. */
export function useBackHandler(active: boolean, onBack: () => void) {
  const nav = useNavigator();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return nav.holdBack(() => latest.current());
  }, [active, nav]);
}

export function useMountedRef() {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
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

const DEPTH = 'ostrelDepth';

export function PageStack({ initial, lifecycle, useHistory = true, onExit, renderError }: Props) {
  const nextKey = useRef(1);
  // The ref is the truth (event handlers read it between renders); state mirrors it for rendering.
  const [entries, setEntriesState] = useState<Entry[]>(() => [{ key: 0, element: initial, enter: 'none', leaving: false }]);
  const live = useRef<Entry[]>(entries);
  const setEntries = useCallback((update: (list: Entry[]) => Entry[]) => {
    live.current = update(live.current);
    setEntriesState(live.current);
  }, []);
  const ignorePops = useRef(0);
  const holders = useRef<Array<{ onBack: () => void }>>([]);

  // The top holder takes a back press; true when one did.
  const backToHolder = () => {
    const top = holders.current.pop();
    if (!top) return false;
    top.onBack();
    return true;
  };

  const depth = () => live.current.filter((e) => !e.leaving).length - 1;

  const remove = useCallback((key: number) => {
    const gone = live.current.find((e) => e.key === key);
    setEntries((list) => list.filter((e) => e.key !== key));
    gone?.onRemoved?.();
  }, [setEntries]);

  // Drop a page after its exit (or its successor's entrance) has played.
  const removeLater = useCallback(
    (key: number, ms: number) => {
      setTimeout(() => remove(key), ms);
    },
    [remove],
  );

  const popLocal = useCallback(
    (count: number) => {
      const shown = live.current.filter((e) => !e.leaving);
      const doomed = shown.slice(Math.max(1, shown.length - count)).map((e) => e.key);
      if (doomed.length === 0) return 0;
      setEntries((list) => list.map((e) => (doomed.includes(e.key) ? { ...e, leaving: true } : e)));
      for (const k of doomed) removeLater(k, SLIDE_MS);
      return doomed.length;
    },
    [removeLater, setEntries],
  );

  const api = useMemo<NavigatorApi>(() => {
    const add = (element: ReactElement, enter: Transition, replacing: boolean): Promise<void> =>
      new Promise<void>((resolve) => {
        const key = nextKey.current++;
        const top = live.current.filter((e) => !e.leaving).at(-1);
        setEntries((list) => [...list, { key, element, enter, leaving: false, onRemoved: resolve }]);
        if (replacing && top) {
          // The old page stays under the new one until the entrance is over.
          setEntries((list) => list.map((e) => (e.key === top.key ? { ...e, leaving: true, replaced: true } : e)));
          removeLater(top.key, enter === 'fade' ? FADE_MS : SLIDE_MS);
        }
      });
    return {
      push(page) {
        if (useHistory) history.pushState({ [DEPTH]: depth() + 1 }, '');
        return add(page, 'slide', false);
      },
      replace(page) {
        void add(page, 'slide', true);
      },
      fadeReplace(page) {
        void add(page, 'fade', true);
      },
      pop() {
        if (depth() === 0) {
          onExit?.();
          if (useHistory) history.back();
          return;
        }
        popLocal(1);
        if (useHistory) {
          ignorePops.current++;
          history.back();
        }
      },
      popToFirst() {
        const n = popLocal(depth());
        if (n > 0 && useHistory) {
          ignorePops.current++;
          history.go(-n);
        }
      },
      holdBack(onBack) {
        const holder = { onBack };
        holders.current.push(holder);
        // An entry of its own, so the browser's back has something to take without leaving the page.
        if (useHistory) history.pushState({ [DEPTH]: depth() }, '');
        return () => {
          const i = holders.current.indexOf(holder);
          if (i < 0) return; // already taken by a back press
          holders.current.splice(i, 1);
          if (useHistory) {
            ignorePops.current++;
            history.back();
          }
        };
      },
    };
  }, [useHistory, onExit, popLocal, removeLater, setEntries]);

  const synced = useRef(false);
  useEffect(() => {
    if (!useHistory) return;
    if (!synced.current) {
      synced.current = true;
      // A reload deep in the stack starts on the first page again: walk history back to match.
      const stale = (history.state as Record<string, number> | null)?.[DEPTH] ?? 0;
      if (stale > 0) {
        ignorePops.current++;
        history.go(-stale);
      } else {
        history.replaceState({ [DEPTH]: 0 }, '');
      }
    }
    const onPop = (ev: PopStateEvent) => {
      if (ignorePops.current > 0) {
        ignorePops.current--;
        return;
      }
      if (backToHolder()) return;
      const target = (ev.state as Record<string, number> | null)?.[DEPTH] ?? 0;
      const extra = depth() - target;
      if (extra > 0) popLocal(extra);
      else if (extra < 0) history.go(extra); // forward button: there is nothing to go forward to
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [useHistory, popLocal]);

  useEffect(() => {
    if (!lifecycle) return;
    return lifecycle.onBackButton(() => {
      if (holders.current.length > 0) {
        backToHolder();
        if (useHistory) {
          ignorePops.current++;
          history.back();
        }
      } else if (depth() === 0) onExit?.();
      else api.pop();
    });
  }, [lifecycle, api, onExit, useHistory]);

  const topKey = entries.filter((e) => !e.leaving).at(-1)?.key;
  return (
    <NavigatorContext.Provider value={api}>
      <div className="page-stack">
        {entries.map((e) => (
          <Page key={e.key} entry={e} current={e.key === topKey} renderError={renderError}>
            {e.element}
          </Page>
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

function Page({ entry, current, renderError, children }: { entry: Entry; current: boolean; renderError?: () => ReactNode; children: ReactNode }) {
  const ctx = useMemo(() => ({ current }), [current]);
  const cls = ['page', `enter-${entry.enter}`];
  if (entry.leaving && !entry.replaced) cls.push('leaving');
  if (entry.replaced) cls.push('replaced');
  if (!current) cls.push('covered');
  return (
    <PageContext.Provider value={ctx}>
      <div className={cls.join(' ')} inert={!current} aria-hidden={!current || undefined}>
        {/* A screen still loading shows the bare page background: no spinner for a short wait. */}
        <PageBoundary render={renderError}>
          <Suspense fallback={null}>{children}</Suspense>
        </PageBoundary>
      </div>
    </PageContext.Provider>
  );
}
