import { lazyPage } from '../../ui/lazy-page';

// The screen's code loads on first use or when the app prefetches its screens.
export const CaptureScreen = lazyPage(() => import('./capture-screen').then((m) => m.CaptureScreen));
