import { Suspense, lazy, useEffect, useRef } from 'react';
import { AppTheme, css } from '../core/theme';
import { afterStartUp } from './idle';

// No snack-bar shows before the first screens are up (and sonner replays any raised before it
// mounts), so its code loads after start-up instead of delaying the first frame.
const Toaster = lazy(() => afterStartUp().then(() => import('sonner').then((m) => ({ default: m.Toaster }))));

// The snack sits at the bottom edge; the pages and sheets end above it while it shows (--snack-room).
const SNACK_OFFSET = { bottom: 'calc(16px + env(safe-area-inset-bottom))', left: 16, right: 16 };
/** The room a snack takes beyond its own height: its 16 px to the edge and 8 px to the page above. */
const ROOM_AROUND = 24;

const TABBABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]'));
}

/** Where Tab goes on from the snack's last control: the open sheet's first, else the top page's. */
function firstBeyond(): HTMLElement | undefined {
  const dialog = [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]')].at(-1);
  const scope = dialog ?? document.querySelector<HTMLElement>('.page-stack > .page:not([inert])');
  return scope ? tabbables(scope)[0] : undefined;
}

/**
 * Measures the showing snack and says how much room it takes (`--snack-room` on the root), so that
 * no page content or control is ever under it. Only the snack's own part of the page is watched.
 */
function followRoom(host: HTMLElement): () => void {
  const root = document.documentElement;
  let height = -1;
  const sizes = new ResizeObserver(() => measure());
  const measure = () => {
    const shown = [...host.querySelectorAll<HTMLElement>('[data-sonner-toast]:not([data-removed="true"])')];
    const tallest = Math.max(0, ...shown.map((t) => t.offsetHeight));
    if (tallest === height) return;
    height = tallest;
    if (tallest > 0) root.style.setProperty('--snack-room', `${tallest + ROOM_AROUND}px`);
    else root.style.removeProperty('--snack-room');
  };
  const changes = new MutationObserver(() => {
    sizes.disconnect();
    for (const t of host.querySelectorAll('[data-sonner-toast]')) sizes.observe(t);
    measure();
  });
  changes.observe(host, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-removed'] });
  return () => {
    changes.disconnect();
    sizes.disconnect();
    root.style.removeProperty('--snack-room');
  };
}

/**
 * The snack-bars. Tab from the snack's last control goes on to the page's first, as past any last
 * control: the library hands focus back to where it came from whenever it leaves the snack.
 */
export function SnackHost() {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const stop = typeof ResizeObserver === 'function' ? followRoom(el) : () => {};
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.shiftKey || e.defaultPrevented) return;
      const inSnack = tabbables(el);
      if (inSnack.length === 0 || document.activeElement !== inSnack.at(-1)) return;
      const next = firstBeyond();
      if (!next) return;
      e.preventDefault();
      next.focus();
      // Leaving the snack, the library put focus back where it was before: go on from there.
      if (document.activeElement !== next) next.focus();
    };
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('keydown', onKey);
      stop();
    };
  }, []);
  return (
    <div ref={host} className="snack-host">
      <Suspense fallback={null}>
        <Toaster
          position="bottom-center"
          offset={SNACK_OFFSET}
          mobileOffset={SNACK_OFFSET}
          toastOptions={{ style: { background: css(AppTheme.ink), color: '#fff', border: 'none', fontWeight: 600 } }}
        />
      </Suspense>
    </div>
  );
}
