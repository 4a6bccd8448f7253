import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PageStack, useNavigator } from './navigator';

// Each test starts with an empty registry.
const freshRegistry = async () => {
  vi.resetModules();
  return import('./lazy-page');
};
const noWait = () => Promise.resolve();
const Named = ({ name }: { name: string }) => <p>screen {name}</p>;

describe('screens loaded on demand', () => {
  it('a pushed screen shows the bare page while it loads, and the page under it stays as it was', async () => {
    const { lazyPage } = await freshRegistry();
    let arrive: (screen: typeof Named) => void = () => {};
    const Vault = lazyPage(() => new Promise<typeof Named>((resolve) => (arrive = resolve)));
    function Home() {
      const nav = useNavigator();
      return (
        <button type="button" onClick={() => void nav.push(<Vault name="vault" />)}>
          home
        </button>
      );
    }
    render(<PageStack initial={<Home />} useHistory={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'home' }));

    const pages = document.querySelectorAll('.page');
    expect(pages).toHaveLength(2);
    expect(pages[1]).toBeEmptyDOMElement();
    arrive(Named);
    expect(await screen.findByText('screen vault')).toBeInTheDocument();
    expect(pages[0]).toHaveTextContent('home');
  });

  it('once prefetched, a screen renders in the same pass with its props, and one that failed is fetched again on use', async () => {
    const { lazyPage, prefetchPages } = await freshRegistry();
    const idle = vi.fn(noWait);
    const Friends = lazyPage(async () => Named);
    let fail = true;
    const Capture = lazyPage(async () => {
      if (fail) throw new Error('chunk missing');
      return Named;
    });
    const Create = lazyPage(async () => Named);
    await expect(prefetchPages(idle)).resolves.toBeUndefined();
    expect(idle).toHaveBeenCalledTimes(3);

    for (const [Screen, name] of [
      [Friends, 'friends'],
      [Create, 'create'],
    ] as const) {
      // No await between the render and the look: a fallback frame would fail here.
      const view = render(<PageStack initial={<Screen name={name} />} useHistory={false} />);
      expect(screen.getByText(`screen ${name}`)).toBeInTheDocument();
      view.unmount();
    }
    fail = false;
    render(<PageStack initial={<Capture name="capture" />} useHistory={false} />);
    expect(await screen.findByText('screen capture')).toBeInTheDocument();
  });
});
