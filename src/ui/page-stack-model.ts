// The page stack as plain data. A page that is leaving is already closed for every purpose (no
// longer counted, never on top) and stays in the list only until its exit has played.

export type Transition = 'none' | 'slide' | 'fade';

export const SLIDE_MS = 300;
export const FADE_MS = 520;

export interface PageEntry<P> {
  readonly key: number;
  readonly page: P;
  readonly enter: Transition;
  readonly leaving: boolean;
  /** Leaving because a new page took its place: it stays visible under the entrance. */
  readonly replaced: boolean;
}

export interface Stack<P> {
  readonly entries: readonly PageEntry<P>[];
  readonly nextKey: number;
}

/** What a change asks of its owner: entries to drop once their animation is over. */
export interface Change<P> {
  readonly stack: Stack<P>;
  readonly removeLater: ReadonlyArray<{ key: number; ms: number }>;
}

export function firstStack<P>(page: P): Stack<P> {
  return { entries: [{ key: 0, page, enter: 'none', leaving: false, replaced: false }], nextKey: 1 };
}

export function openEntries<P>(stack: Stack<P>): PageEntry<P>[] {
  return stack.entries.filter((e) => !e.leaving);
}

/** Pages above the first one that are still open. */
export function depthOf(stack: Stack<unknown>): number {
  return openEntries(stack).length - 1;
}

export function topKey(stack: Stack<unknown>): number | undefined {
  return openEntries(stack).at(-1)?.key;
}

/** In the stack and not on its way out; a page covered by another still counts. */
export function isOpen(stack: Stack<unknown>, key: number): boolean {
  return stack.entries.some((e) => e.key === key && !e.leaving);
}

/** Puts `page` on top; with `replacing`, the old top leaves under the new page's entrance. */
export function withPage<P>(stack: Stack<P>, page: P, enter: Transition, replacing: boolean): Change<P> {
  const key = stack.nextKey;
  const old = replacing ? topKey(stack) : undefined;
  const entries = stack.entries.map((e) => (e.key === old ? { ...e, leaving: true, replaced: true } : e));
  entries.push({ key, page, enter, leaving: false, replaced: false });
  const removeLater = old === undefined ? [] : [{ key: old, ms: enter === 'fade' ? FADE_MS : SLIDE_MS }];
  return { stack: { entries, nextKey: key + 1 }, removeLater };
}

/** Closes up to `count` pages from the top; the first page always stays. */
export function withoutTop<P>(stack: Stack<P>, count: number): Change<P> {
  const open = openEntries(stack);
  const doomed = new Set(open.slice(Math.max(1, open.length - count)).map((e) => e.key));
  if (doomed.size === 0) return { stack, removeLater: [] };
  const entries = stack.entries.map((e) => (doomed.has(e.key) ? { ...e, leaving: true } : e));
  return { stack: { ...stack, entries }, removeLater: [...doomed].map((key) => ({ key, ms: SLIDE_MS })) };
}

export function withoutEntry<P>(stack: Stack<P>, key: number): Stack<P> {
  return { ...stack, entries: stack.entries.filter((e) => e.key !== key) };
}
