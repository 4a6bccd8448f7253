import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Capsule } from '../models/capsule';
import { fakePlatform } from '../platform/fakes';
import { makeCapsule } from '../test/factories';

// The capsule store's code comes in after the start: every module here is fresh, its code not loaded.
const fresh = async () => {
  vi.resetModules();
  const [container, lazyPage, storeCode, store] = await Promise.all([import('./container'), import('./lazy-page'), import('./store-code'), import('../data/store')]);
  return { ...container, ...lazyPage, ...storeCode, CAPSULES_KEY: store.CAPSULES_KEY };
};

describe("the capsule store's code, loaded after the start", () => {
  it('comes in with a lazy page: once the page is loaded, the store is there to read', async () => {
    const { Container, storeProvider, lazyPage, loadPage } = await fresh();
    const container = new Container(fakePlatform());
    const Home = lazyPage(async () => () => null);
    let early: unknown = null;
    try {
      container.read(storeProvider);
    } catch (e) {
      early = e;
    }
    // Before its code is in, a read waits for it (a render suspends), and makes no store.
    expect(early).toBeInstanceOf(Promise);
    await loadPage(Home);
    const store = container.read(storeProvider);
    expect(container.read(storeProvider)).toBe(store);
  });

  it('a render that reads the store first waits for its code, then reads the stored list exactly as before', async () => {
    const { Container, ProviderScope, storeProvider, useWatch, CAPSULES_KEY } = await fresh();
    const platform = fakePlatform();
    const night = makeCapsule({ id: 'c1', title: 'Night out' });
    const stored = Capsule.encodeList([night]);
    await platform.preferences.set(CAPSULES_KEY, stored);
    const container = new Container(platform);
    function Titles() {
      const list = useWatch(storeProvider);
      return <p>{list.map((c) => c.title).join(', ') || 'none yet'}</p>;
    }
    render(
      <ProviderScope container={container}>
        <Suspense fallback={<p>waiting</p>}>
          <Titles />
        </Suspense>
      </ProviderScope>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('Night out')).toBeInTheDocument();

    // Its first write is the list it read with the one change.
    const store = container.read(storeProvider);
    await act(async () => store.recordScreenshot('c1'));
    await vi.waitFor(() => expect(platform.preferences.data.get(CAPSULES_KEY)).toBe(Capsule.encodeList([night.copyWith({ screenshots: 1 })])));
  });

  it('a load that fails is thrown once, for the page to show its failure, and tried again on the next read', async () => {
    const { Container, storeProvider } = await fresh();
    vi.doMock('../data/store', () => {
      throw new Error('offline');
    });
    const container = new Container(fakePlatform());
    const reads: unknown[] = [];
    const read = () => {
      try {
        container.read(storeProvider);
        reads.push('store');
      } catch (e) {
        reads.push(e);
      }
    };
    read();
    await (reads[0] as Promise<void>);
    read();
    vi.doUnmock('../data/store');
    read();
    await (reads[2] as Promise<void>);
    read();
    expect(reads[0]).toBeInstanceOf(Promise);
    expect(reads[1]).toBeInstanceOf(Error);
    expect(reads[2]).toBeInstanceOf(Promise);
    expect(reads[3]).toBe('store');
  });
});
