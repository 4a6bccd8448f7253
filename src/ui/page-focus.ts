// Where focus goes when a page comes to the top: to the control that opened the page above on the
// way back, else to the page's heading, so a screen reader starts reading the new page from its name.

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

function headingOf(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>(HEADINGS);
}

/** True once focus sits on something inside the page: the user (or the page) chose already. */
function focusedWithin(page: HTMLElement): boolean {
  const active = document.activeElement;
  return active !== null && active !== page && page.contains(active);
}

function takeFocus(el: HTMLElement) {
  // Focusable by script only: it takes no place in the tab order, and shows no ring (it is no
  // control; the ring would only flash on every page change).
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.dataset.pageFocus = '';
  el.focus({ preventScroll: true });
}

/** How long a page still drawing its content may take to show a heading. */
const HEADING_WAIT_MS = 2000;

/**
 * Moves focus into a page that just came to the top. Until a page still loading shows its
 * heading, the page itself holds focus, so focus never stays behind in the page that left.
 * Returns the cancel, for a page covered or closed before then.
 */
export function focusPage(page: HTMLElement, opener: unknown): () => void {
  if (opener instanceof HTMLElement && opener.isConnected && page.contains(opener)) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return () => {};
  }
  if (focusedWithin(page)) return () => {};
  const heading = headingOf(page);
  if (heading) takeFocus(heading);
  // A heading that cannot take focus (not drawn yet, hidden) leaves it to the page.
  if (heading && document.activeElement === heading) return () => {};
  takeFocus(page);
  const watch = new MutationObserver(() => {
    if (document.activeElement !== page) return stop();
    const found = headingOf(page);
    if (!found) return;
    stop();
    takeFocus(found);
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    watch.disconnect();
    clearTimeout(timer);
  };
  watch.observe(page, { childList: true, subtree: true });
  return stop;
}
