import { Suspense, createElement, lazy, type ComponentProps } from 'react';
import { afterStartUp } from '../../ui/idle';
import { lazyPage } from '../../ui/lazy-page';

// The crew's controls load on first use (or with the prefetch), with the zip, QR and crypto code.
const LazyCrewActions = lazyPage(() => import('./crew-actions').then((m) => m.CrewActions));

/** Invite, send and add for one capsule; nothing shows until its code is in. */
export function CrewActions(props: ComponentProps<typeof LazyCrewActions>) {
  return createElement(Suspense, { fallback: null }, createElement(LazyCrewActions, props));
}

export { usePoolView } from './pool-view';
export { OPEN_WITH_WHATS_HERE, usePoolNote } from './pool-note';

// The crew's pools follow their relays for the app's whole life, once the first screens are up.
const LazyPoolHost = lazy(() => afterStartUp().then(() => import('./pool-host').then((m) => ({ default: m.PoolHost }))));

export function PoolHost() {
  return createElement(Suspense, { fallback: null }, createElement(LazyPoolHost));
}
