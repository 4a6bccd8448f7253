import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStack, useNavigator } from '../ui/navigator';

vi.mock('./vault/vault-screen', () => ({ VaultScreen: ({ capsuleId }: { capsuleId: string }) => <p>vault of {capsuleId}</p> }));
vi.mock('./reveal/reveal-screen', () => ({ RevealScreen: ({ capsuleId }: { capsuleId: string }) => <p>reveal of {capsuleId}</p> }));
vi.mock('./create/create-screen', () => ({ CreateScreen: () => <p>create page</p> }));
vi.mock('./friends/friends-screen', () => ({ FriendsScreen: () => <p>friends page</p> }));
const capture = vi.hoisted(() => () => ({ CaptureScreen: ({ capsuleId }: { capsuleId: string }) => <p>capture of {capsuleId}</p> }));
vi.mock('./capture/capture-screen', capture);

// Each test starts with nothing loaded.
const freshPages = async () => {
  vi.resetModules();
  return import('./pages');
};
const noWait = () => Promise.resolve();

afterEach(() => {
  vi.doMock('./capture/capture-screen', capture);
});

describe('screens loaded on demand', () => {
  it('a pushed screen shows the bare page while it loads, and the page under it stays as it was', async () => {
    const { VaultScreen } = await freshPages();
    function Home() {
      const nav = useNavigator();
      return (
        <button type="button" onClick={() => void nav.push(<VaultScreen capsuleId="c1" />)}>
          home
        </button>
      );
    }
    render(<PageStack initial={<Home />} useHistory={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'home' }));

    const pages = document.querySelectorAll('.page');
    expect(pages).toHaveLength(2);
    expect(pages[0]).toHaveTextContent('home');
    expect(pages[1]).toBeEmptyDOMElement();
    expect(await screen.findByText('vault of c1')).toBeInTheDocument();
    expect(pages[0]).toHaveTextContent('home');
  });

  it('once prefetched, every screen renders in the same pass, with its props', async () => {
    const pages = await freshPages();
    await pages.prefetchPages(noWait);
    const cases = {
      'vault of v': <pages.VaultScreen capsuleId="v" />,
      'reveal of r': <pages.RevealScreen capsuleId="r" />,
      'capture of k': <pages.CaptureScreen capsuleId="k" />,
      'create page': <pages.CreateScreen />,
      'friends page': <pages.FriendsScreen />,
    };
    for (const [text, element] of Object.entries(cases)) {
      // No await between the render and the look: a fallback frame would fail here.
      const view = render(<PageStack initial={element} useHistory={false} />);
      expect(screen.getByText(text)).toBeInTheDocument();
      view.unmount();
    }
  });

  it('a screen that fails to load does not stop the others from being prefetched', async () => {
    vi.doMock('./capture/capture-screen', () => {
      throw new Error('chunk missing');
    });
    const pages = await freshPages();
    await expect(pages.prefetchPages(noWait)).resolves.toBeUndefined();
    render(<PageStack initial={<pages.FriendsScreen />} useHistory={false} />);
    expect(screen.getByText('friends page')).toBeInTheDocument();
  });

});
