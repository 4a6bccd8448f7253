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

function focusHeading(heading: HTMLElement) {
  // Focusable by script only: it takes no place in the tab order.
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Moves focus into a page that just came to the top. A page still loading gets its heading once
 * it appears. Returns the cancel, for a page covered or closed before then.
 */
export function focusPage(page: HTMLElement, opener: unknown): () => void {
  if (opener instanceof HTMLElement && opener.isConnected && page.contains(opener)) {
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return () => {};
  }
  if (focusedWithin(page)) return () => {};
  const heading = headingOf(page);
  if (heading) {
    focusHeading(heading);
    return () => {};
  }
  const watch = new MutationObserver(() => {
    if (focusedWithin(page)) return watch.disconnect();
    const found = headingOf(page);
    if (!found) return;
    watch.disconnect();
    focusHeading(found);
  });
  watch.observe(page, { childList: true, subtree: true });
  return () => watch.disconnect();
}
