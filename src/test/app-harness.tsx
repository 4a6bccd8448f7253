import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { OstrelApp } from '../app';
import { fakePlatform } from '../platform/fakes';
import { Container, ProviderScope, socialProvider, storeProvider } from '../ui/container';
import { loadStoreCode } from '../ui/store-code';
import { storedPreferences, testUser, type HarnessOptions } from './harness';

/** Renders the whole app (snack-bars, history, back key) from the splash, or from `first`. */
export async function renderApp(options: Omit<HarnessOptions, 'opened' | 'backKey'> & { first?: ReactElement } = {}) {
  const platform = fakePlatform({ preferences: storedPreferences(options.stored), ...options.platform });
  if (options.now !== undefined) platform.clock.micros = options.now;
  const container = new Container(platform);
  await loadStoreCode();
  const view = render(
    <ProviderScope container={container}>
      <OstrelApp first={options.first} />
    </ProviderScope>,
  );
  const user = testUser();
  await act(async () => {});
  return { platform, container, store: container.read(storeProvider), social: container.read(socialProvider), user, view };
}
