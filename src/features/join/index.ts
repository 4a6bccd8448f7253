import { Suspense, createElement, lazy } from 'react';
import { afterStartUp } from '../../ui/idle';
import { lazyPage } from '../../ui/lazy-page';

// The join page loads on first use (or with the prefetch).
export const JoinScreen = lazyPage(() => import('./join-screen').then((m) => m.JoinScreen));
export const ScanScreen = lazyPage(() => import('./scan-screen').then((m) => m.ScanScreen));

// Links and files opened into the app are looked at once the first screens are up.
const LazyArrivals = lazy(() => afterStartUp().then(() => import('./crew-arrivals').then((m) => ({ default: m.CrewArrivals }))));

export function CrewArrivals() {
  return createElement(Suspense, { fallback: null }, createElement(LazyArrivals));
}
