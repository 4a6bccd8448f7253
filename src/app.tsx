import { Suspense, lazy, useMemo, type ReactElement } from 'react';
import { css, AppTheme } from './core/theme';
import { Container, ProviderScope, usePlatform } from './ui/container';
import { PageStack } from './ui/navigator';
import type { Platform } from './platform/platform';
import { SplashScreen } from './features/splash/splash-screen';
import { afterStartUp } from './ui/idle';
import { SnackHost } from './ui/snack-host';

// Shown only when a page breaks, so the widgets it uses stay out of the start-up bundle.
const PageFailed = lazy(() => import('./widgets/common').then((m) => ({ default: m.PageFailed })));
// Tells the user when saving goes wrong; nothing it says is needed before the first screens.
const StorageAlert = lazy(() => afterStartUp().then(() => import('./features/storage-alert')));

/** The root: theme, snack-bars and the page stack, with the first page at the bottom. */
export function OstrelApp({ first }: { first?: ReactElement }) {
  const platform = usePlatform();
  const initial = useMemo(() => first ?? <SplashScreen />, [first]);
  return (
    <div className="app-frame" style={{ color: css(AppTheme.ink) }}>
      <PageStack
        initial={initial}
        lifecycle={platform.lifecycle}
        onExit={() => platform.lifecycle.exitApp()}
        renderError={() => (
          <Suspense fallback={null}>
            <PageFailed />
          </Suspense>
        )}
      />
      <SnackHost />
      <Suspense fallback={null}>
        <StorageAlert />
      </Suspense>
    </div>
  );
}

/** The provider container around the app, made once per run. */
export function Root({ platform }: { platform: Platform }) {
  const container = useMemo(() => new Container(platform), [platform]);
  return (
    <ProviderScope container={container}>
      <OstrelApp />
    </ProviderScope>
  );
}
