import { lazyPage } from '../../ui/lazy-page';

// The reveal's code loads on first use or when the app prefetches its screens, with the film's and
// the wall's, which it shows in its own page.
export const RevealScreen = lazyPage(() => import('./reveal-screen').then((m) => m.RevealScreen));
