import { lazyPage } from '../../ui/lazy-page';

// The screen's code loads on first use or when the app prefetches its screens.
export const BackupScreen = lazyPage(() => import('./backup-screen').then((m) => m.BackupScreen));
