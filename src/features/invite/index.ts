import { Suspense, createElement, type ComponentProps } from 'react';
import { lazyPage } from '../../ui/lazy-page';

// The crew's controls load on first use (or with the prefetch), with the zip, QR and crypto code.
const LazyCrewActions = lazyPage(() => import('./crew-actions').then((m) => m.CrewActions));

/** Invite, send and add for one capsule; nothing shows until its code is in. */
export function CrewActions(props: ComponentProps<typeof LazyCrewActions>) {
  return createElement(Suspense, { fallback: null }, createElement(LazyCrewActions, props));
}
