// Test helpers for the reveal screens: a loaded store with one capsule, rendered in a page stack.
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { CAPSULES_KEY } from '../../data/store';
import { Capsule, Moment } from '../../models/capsule';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { Container, ProviderScope, storeProvider } from '../../ui/container';
import { PageStack } from '../../ui/navigator';

export function capsuleWith(n: number, changes: Partial<ConstructorParameters<typeof Capsule>[0]> = {}): Capsule {
  const moments = Array.from(
    { length: n },
    (_, i) => new Moment({ id: `m${i}`, photoPath: `/data/app/files/moments/p${i}.jpg`, caption: `Shot ${i}`, author: `Friend ${i}`, takenAt: 1000 + i }),
  );
  return new Capsule({
    id: 'cap-1',
    title: 'Saturday night',
    createdAt: 0,
    opensAt: 1,
    members: ['You', 'Mia', 'Leo'],
    moments,
    revealed: false,
    consumed: false,
    revealedCount: 0,
    screenshots: 0,
    ...changes,
  });
}

/** Fake timers that also drive requestAnimationFrame and performance.now, so animation controllers run. */
export function useFilmClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  // jsdom has no 2D canvas; the painters are tested on a recording context instead.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
}

export const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

export async function renderWith(capsule: Capsule | null, page: ReactElement, overrides: Partial<FakePlatform> = {}, first?: ReactElement) {
  const platform = fakePlatform(overrides);
  if (capsule) platform.preferences.data.set(CAPSULES_KEY, Capsule.encodeList([capsule]));
  const container = new Container(platform);
  const store = container.read(storeProvider);
  await store.ready;
  const view = render(
    <ProviderScope container={container}>
      <PageStack initial={first ?? page} useHistory={false} />
    </ProviderScope>,
  );
  return { platform, store, view };
}
