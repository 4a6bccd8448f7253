import { Observable } from '../data/observable';
import type { Lifecycle } from '../platform/types';
import { depthOf, firstStack, isOpen, topKey, withPage, withoutEntry, withoutTop, type Stack, type Transition } from './page-stack-model';

// Owns the page stack's side effects: the timers that drop pages after their exit, the browser's
// history, the Android back key, the document title and the control to refocus on the way back.

export interface NavigatorApi<P> {
  /** Opens a page on top; resolves once that page has been closed. */
  push(page: P): Promise<void>;
  /** Puts a page in place of the current one (standard transition). */
  replace(page: P): void;
  /** Puts a page in place of the current one with a 520 ms fade. */
  fadeReplace(page: P): void;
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

/** The part of window.history the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Subscribes to the browser's back and forward; returns the unsubscribe. */
  onPop(listener: (state: unknown) => void): () => void;
}

export const browserHistory: HistoryPort = {
  get state() {
    return history.state as unknown;
  },
  pushState: (state) => history.pushState(state, ''),
  replaceState: (state) => history.replaceState(state, ''),
  go: (delta) => history.go(delta),
  onPop(listener) {
    const onPop = (ev: PopStateEvent) => listener(ev.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};

export interface Binding {
  /** Mirrors the stack into the browser's history; null in component tests. */
  history?: HistoryPort | null;
  lifecycle?: Lifecycle;
  /** Leaves the app from the first page (Android); the browser leaves by itself through history. */
  onExit?: () => void;
  /** Writes the document title. */
  setTitle?: (title: string) => void;
}

const DEPTH = 'ostrelDepth';
const depthIn = (state: unknown) => (state as Record<string, number> | null)?.[DEPTH] ?? 0;

export class PageStackSession<P> extends Observable<Stack<P>> implements NavigatorApi<P> {
  private binding: Binding | null = null;
  private synced = false;
  /** Browser pops caused by the stack itself, which must not close anything again. */
  private ownPops = 0;
  private readonly holders: Array<{ onBack: () => void }> = [];
  /** Entries waiting to be dropped, with their timer while running. */
  private readonly removals = new Map<number, { ms: number; timer?: ReturnType<typeof setTimeout> }>();
  private readonly closed = new Map<number, () => void>();
  private readonly titles = new Map<number, Array<{ claimant: object; name: string }>>();
  private readonly openers = new Map<number, unknown>();

  constructor(
    first: P,
    /** The title for a page that names none, and the form of a named one. */
    private readonly titleOf: (name: string | undefined) => string = (name) => name ?? '',
    private readonly focused: () => unknown = () => (typeof document === 'undefined' ? null : document.activeElement),
  ) {
    super(firstStack(first));
  }

  start(binding: Binding = {}): () => void {
    this.binding = binding;
    const { history, lifecycle } = binding;
    if (history && !this.synced) {
      this.synced = true;
      // A reload deep in the stack starts on the first page again: walk history back to match.
      const stale = depthIn(history.state);
      if (stale > 0) this.goBack(stale);
      else history.replaceState({ [DEPTH]: 0 });
    }
    const offPop = history?.onPop((state) => this.onBrowserPop(state));
    const offBack = lifecycle?.onBackButton(() => this.onBackKey());
    for (const key of this.removals.keys()) this.arm(key);
    this.showTitle();
    return () => {
      offPop?.();
      offBack?.();
      for (const r of this.removals.values()) {
        clearTimeout(r.timer);
        r.timer = undefined;
      }
      this.binding = null;
    };
  }

  get depth(): number {
    return depthOf(this.state);
  }

  /** Whether the page is in the stack and not leaving. */
  isOpen(key: number): boolean {
    return isOpen(this.state, key);
  }

  readonly push = (page: P): Promise<void> => {
    const covered = topKey(this.state);
    if (covered !== undefined) this.openers.set(covered, this.focused());
    this.binding?.history?.pushState({ [DEPTH]: this.depth + 1 });
    return this.add(page, 'slide', false);
  };

  readonly replace = (page: P) => {
    void this.add(page, 'slide', true);
  };

  readonly fadeReplace = (page: P) => {
    void this.add(page, 'fade', true);
  };

  readonly pop = () => {
    if (this.depth === 0) {
      this.binding?.onExit?.();
      this.binding?.history?.go(-1);
      return;
    }
    this.close(1);
    this.goBack(1);
  };

  readonly popToFirst = () => {
    this.goBack(this.close(this.depth));
  };

  readonly holdBack = (onBack: () => void): (() => void) => {
    const holder = { onBack };
    this.holders.push(holder);
    // An entry of its own, so the browser's back has something to take without leaving the page.
    this.binding?.history?.pushState({ [DEPTH]: this.depth });
    return () => {
      const i = this.holders.indexOf(holder);
      if (i < 0) return; // already taken by a back press
      this.holders.splice(i, 1);
      this.goBack(1);
    };
  };

  /**
   * Names the page in the document title while it is on top; undefined withdraws the claim. Of
   * several parts of one page naming it, the earliest still standing wins: effects run inner
   * first, so a view drawn inside a screen names the page over the screen around it.
   */
  setTitle(key: number, claimant: object, name: string | undefined) {
    const claims = (this.titles.get(key) ?? []).filter((c) => c.claimant !== claimant);
    if (name !== undefined) claims.push({ claimant, name });
    this.titles.set(key, claims);
    this.showTitle();
  }

  /** What had focus when this page last opened one above it; undefined when it never did. */
  openerOf(key: number): unknown {
    return this.openers.get(key);
  }

  private add(page: P, enter: Transition, replacing: boolean): Promise<void> {
    return new Promise<void>((resolve) => {
      const change = withPage(this.state, page, enter, replacing);
      this.closed.set(change.stack.nextKey - 1, resolve);
      this.apply(change.stack, change.removeLater);
    });
  }

  /** Starts up to `count` pages leaving; returns how many. */
  private close(count: number): number {
    const change = withoutTop(this.state, count);
    this.apply(change.stack, change.removeLater);
    return change.removeLater.length;
  }

  private apply(stack: Stack<P>, removeLater: ReadonlyArray<{ key: number; ms: number }>) {
    for (const { key, ms } of removeLater) {
      this.removals.set(key, { ms });
      this.arm(key);
    }
    this.publish(stack);
    this.showTitle();
  }

  private arm(key: number) {
    const removal = this.removals.get(key);
    if (!removal || removal.timer !== undefined || !this.binding) return;
    removal.timer = setTimeout(() => this.remove(key), removal.ms);
  }

  private remove(key: number) {
    this.removals.delete(key);
    this.titles.delete(key);
    this.openers.delete(key);
    this.publish(withoutEntry(this.state, key));
    const resolve = this.closed.get(key);
    this.closed.delete(key);
    resolve?.();
  }

  private goBack(steps: number) {
    const history = this.binding?.history;
    if (!history || steps <= 0) return;
    this.ownPops++;
    history.go(-steps);
  }

  /** The top holder takes a back press; true when one did. */
  private backToHolder(): boolean {
    const top = this.holders.pop();
    top?.onBack();
    return top !== undefined;
  }

  private onBrowserPop(state: unknown) {
    if (this.ownPops > 0) {
      this.ownPops--;
      return;
    }
    if (this.backToHolder()) return;
    const extra = this.depth - depthIn(state);
    if (extra > 0) this.close(extra);
    else if (extra < 0) this.binding?.history?.go(extra); // forward button: there is nothing to go forward to
  }

  private onBackKey() {
    if (this.holders.length > 0) {
      this.backToHolder();
      this.goBack(1);
    } else if (this.depth === 0) this.binding?.onExit?.();
    else this.pop();
  }

  private showTitle() {
    const top = topKey(this.state);
    const setTitle = this.binding?.setTitle;
    if (setTitle && top !== undefined) setTitle(this.titleOf(this.titles.get(top)?.[0]?.name));
  }
}
