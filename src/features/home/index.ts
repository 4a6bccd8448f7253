import { lazyPage } from '../../ui/lazy-page';

// Home's code is not in the start-up bundle: the splash loads it while it plays.
export const HomeScreen = lazyPage(() => import('./home-screen').then((m) => m.HomeScreen));
