import { expect, test, type Page } from '@playwright/test';

// The page's own markup paints the splash's first frame before the app's code has run; the app's
// first render then replaces it. The two must be the same picture, or the start shows a seam.

/** Per pixel, the largest difference of a channel between two PNGs of one size. */
async function difference(page: Page, first: Buffer, second: Buffer) {
  return page.evaluate(
    async ([a, b]) => {
      const read = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [pa, pb] = [await read(a), await read(b)];
      let max = 0;
      let visible = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.max(Math.abs(pa[i] - pb[i]), Math.abs(pa[i + 1] - pb[i + 1]), Math.abs(pa[i + 2] - pb[i + 2]));
        max = Math.max(max, d);
        if (d > 8) visible++;
      }
      return { max, visible };
    },
    [`data:image/png;base64,${first.toString('base64')}`, `data:image/png;base64,${second.toString('base64')}`],
  );
}

test('the first frame the page paints on its own is the splash first frame the app draws', async ({ context }) => {
  // The page alone: none of the app's code runs.
  const bare = await context.newPage();
  await bare.route('**/*.js', (route) => route.abort());
  await bare.goto('/');
  await expect(bare.locator('.first-frame circle')).toHaveCount(16);
  const before = await bare.screenshot();
  await bare.close();

  // The app, its clock held at the splash's start.
  const app = await context.newPage();
  await app.clock.install({ time: new Date('2026-12-20T21:00:00') });
  await app.clock.pauseAt(new Date('2026-12-20T21:00:01'));
  await app.goto('/');
  await expect(app.getByTestId('splash-scene')).toBeAttached();
  await expect(app.locator('.first-frame')).toHaveCount(0);
  const after = await app.screenshot();

  const { max, visible } = await difference(app, before, after);
  // Blurs drawn two ways round their edges by a few levels at most; no shard out of place.
  expect(visible).toBe(0);
  expect(max).toBeLessThanOrEqual(8);
});
