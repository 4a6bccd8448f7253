import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { SocialStore } from '../data/social-store';
import { Ticker } from '../data/ticker';
import type { Platform } from '../platform/platform';
import { useIsCurrentPage } from './navigator';
import { makeStore } from './store-code';

/** An app-wide value, made from the container on first use and kept for the container's life. */
export interface ProviderKey<T> {
  readonly name: string;
  readonly create: (c: Container) => T;
}

export function provider<T>(name: string, create: (c: Container) => T): ProviderKey<T> {
  return { name, create };
}

export class Container {
  private values = new Map<ProviderKey<unknown>, unknown>();

  constructor(readonly platform: Platform) {}

  read<T>(key: ProviderKey<T>): T {
    if (!this.values.has(key)) this.values.set(key, key.create(this));
    return this.values.get(key) as T;
  }
}

export const storeProvider = provider('store', (c) => makeStore(c.platform));
export const socialProvider = provider('social', (c) => new SocialStore(c.platform));
export const tickerProvider = provider('ticker', () => new Ticker());

const ContainerContext = createContext<Container | null>(null);

export function ProviderScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No provider container above this component');
  return c;
}

/** The value itself, read once (for calling operations). */
export function useRead<T>(key: ProviderKey<T>): T {
  return useContainer().read(key);
}

export function usePlatform(): Platform {
  return useContainer().platform;
}

interface Watchable<S> {
  subscribe(listener: () => void): () => void;
  getState(): S;
}

/** The store's published value; the component rebuilds on every new value. */
export function useWatch<S>(key: ProviderKey<Watchable<S>>): S {
  const store = useRead(key);
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

const stayStill = () => () => {};
const held = () => -1;

/**
 * Rebuilds the component on every tick of the one-second clock while its page is on top (-1 while
 * it is not). A page under another shows nothing, so it stops following the clock (its redraws
 * would cost the page above frames, the seal's hold among them) and draws afresh once back on top.
 */
export function useTicker(): number {
  const ticker = useRead(tickerProvider);
  const current = useIsCurrentPage();
  return useSyncExternalStore(current ? ticker.subscribe : stayStill, current ? ticker.getValue : held, current ? ticker.getValue : held);
}
