import { act, render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, type ReactElement } from 'react';
import { vi } from 'vitest';
import type { Micros } from '../core/datetime';
import { CAPSULES_KEY, type OstrelStore } from '../data/store';
import { FRIENDS_KEY, PROFILE_KEY, type SocialStore } from '../data/social-store';
import { Capsule } from '../models/capsule';
import { FakePreferences, fakePlatform, type FakePlatform } from '../platform/fakes';
import { Container, ProviderScope, socialProvider, storeProvider } from '../ui/container';
import { loadStoreCode } from '../ui/store-code';
import { PageStack, useNavigator, type NavigatorApi } from '../ui/navigator';
import type { FriendSeed } from './factories';

/** What is on the phone before the app starts, written in the stored formats. */
export interface Stored {
  capsules?: readonly Capsule[];
  profile?: { name: string; handle: string };
  friends?: readonly FriendSeed[];
  /** Any other key, as raw stored text. */
  raw?: Record<string, string>;
}

export function storedPreferences(stored: Stored = {}): FakePreferences {
  const data: Record<string, string> = { ...stored.raw };
  if (stored.capsules) data[CAPSULES_KEY] = Capsule.encodeList(stored.capsules);
  if (stored.profile) data[PROFILE_KEY] = JSON.stringify(stored.profile);
  if (stored.friends) data[FRIENDS_KEY] = JSON.stringify(stored.friends);
  return new FakePreferences(data);
}

export interface HarnessOptions {
  stored?: Stored;
  /**
   * Fakes to use instead of the defaults (a camera, a file system, screenshots...), and the extra
   * capabilities a feature's own providers look for (`crew`, `saver`...).
   */
  platform?: Partial<FakePlatform> & { readonly [capability: string]: unknown };
  /** The fake clock's time. */
  now?: Micros;
  /**
   * Open the screen from a first page (a "home" button that opens it again), so that back and
   * pop land somewhere. Otherwise the screen is the first page itself.
   */
  opened?: boolean;
  /** Wire the platform's back key and app exit to the page stack. */
  backKey?: boolean;
  /** Render before the stores have loaded (to see what a slow start shows). */
  beforeLoad?: boolean;
  /** Render in StrictMode, as main.tsx does: in development every effect runs, is undone and runs again. */
  strict?: boolean;
}

export interface Harness {
  platform: FakePlatform;
  container: Container;
  store: OstrelStore;
  social: SocialStore;
  user: ReturnType<typeof userEvent.setup>;
  /** The navigator as the first page sees it. */
  nav: NavigatorApi;
  /** Called when back on the first page leaves the app. */
  onExit: ReturnType<typeof vi.fn>;
  view: RenderResult;
}

/** Renders `page` in a page stack over a fresh set of fakes, once both stores have loaded (unless `beforeLoad`). */
export async function renderScreen(page: ReactElement, options: HarnessOptions = {}): Promise<Harness> {
  const platform = fakePlatform({ preferences: storedPreferences(options.stored), ...options.platform });
  if (options.now !== undefined) platform.clock.micros = options.now;
  const container = new Container(platform);
  await loadStoreCode();
  const store = container.read(storeProvider);
  const social = container.read(socialProvider);
  if (!options.beforeLoad) await Promise.all([store.ready, social.ready]);

  let nav!: NavigatorApi;
  function First({ children }: { children?: ReactElement }) {
    nav = useNavigator();
    if (children) return children;
    return (
      <button type="button" onClick={() => void nav.push(page)}>
        home
      </button>
    );
  }

  const onExit = vi.fn();
  const app = (
    <ProviderScope container={container}>
      <PageStack initial={options.opened ? <First /> : <First>{page}</First>} useHistory={false} {...(options.backKey ? { lifecycle: platform.lifecycle, onExit } : {})} />
    </ProviderScope>
  );
  const view = render(options.strict ? <StrictMode>{app}</StrictMode> : app);
  const user = testUser();
  await act(async () => {});
  if (options.opened) await act(async () => void nav.push(page));
  return { platform, container, store, social, user, nav, onExit, view };
}

/** Under fake timers the user's pauses run on the fake clock too. */
export function testUser() {
  return userEvent.setup(vi.isFakeTimers() ? { advanceTimers: (ms) => vi.advanceTimersByTime(ms) } : {});
}
