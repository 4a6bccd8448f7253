import { expect, type Locator, type Page } from '@playwright/test';

// The page's slides and the seal's hold are animations the compositor plays on the browser's own
// clock, which Playwright's fake clock does not drive. Journeys wait on their state, never on time.

/** Waits until no page slide or fade is running: a box measured mid-slide is not where a finger lands. */
export async function pagesStill(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSAnimation && a.animationName.startsWith('page-')) || a.playState !== 'running'));
}

/** The middle of a control once its page has stopped moving. */
export async function middleOf(page: Page, target: Locator, at?: { dx: number; dy: number }) {
  await expect(target).toBeVisible();
  await pagesStill(page);
  const box = (await target.boundingBox())!;
  return at ? { x: box.x + at.dx, y: box.y + at.dy } : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger down on a control, sent as a real touch (not a click), once its page is still. */
export async function touchDown(page: Page, target: Locator, at?: { dx: number; dy: number }) {
  const point = await middleOf(page, target, at);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return {
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** How the animations on an element are playing: what the compositor will show next. */
export const playing = (target: Locator) => target.evaluate((el) => el.getAnimations().map((a) => ({ state: a.playState, rate: a.playbackRate, at: Number(a.currentTime ?? 0) })));

/**
 * The hold's layers run forward (or have reached its end): the compositor brings them there on its
 * own, however fast the machine. Their look at the end is the rest of the check.
 */
export async function expectHoldRising(page: Page) {
  await expect.poll(() => playing(page.getByTestId('seal-hint').getByText('HOLD…'))).toEqual([expect.objectContaining({ state: expect.stringMatching(/^(running|finished)$/), rate: 1 })]);
}

/**
 * Listens for the burst: its heavy haptic (a 61 ms vibration in the browser) is the one thing the
 * page does at that moment alone. Call before the press.
 */
export async function listenForBurst(page: Page) {
  await page.evaluate(() => {
    const w = window as { __bursts?: number };
    w.__bursts = 0;
    navigator.vibrate = (pattern: number | Iterable<number>) => {
      if (pattern === 61) w.__bursts = (w.__bursts ?? 0) + 1;
      return true;
    };
  });
  return {
    // Checked every frame: the finger must come up before the film is on screen.
    burst: (timeout = 10_000) => page.waitForFunction(() => ((window as { __bursts?: number }).__bursts ?? 0) > 0, undefined, { timeout }),
  };
}

/** Holds the seal with a finger on a running clock until it bursts, then lets go. */
export async function breakSealByTouch(page: Page) {
  const bursts = await listenForBurst(page);
  const finger = await touchDown(page, page.getByRole('button', { name: 'HOLD TO OPEN' }));
  await bursts.burst();
  await finger.up();
}

/** Waits for the page to show `n` more frames (the burst's haptic and confetti follow on the next two). */
export const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
