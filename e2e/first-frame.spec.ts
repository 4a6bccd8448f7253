import { expect, test, type Page } from '@playwright/test';

// The page paints the splash's first frame itself (src/first-frame.ts) before the app's code has
// run, and the app's first render puts its own in its place: the two must be the same picture, or
// the start shows a seam.

/** How many pixels of two screenshots of one size differ, and by how much at most (0–255). */
async function difference(page: Page, a: Buffer, b: Buffer) {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [pa, pb] = [await pixels(first), await pixels(second)];
      let differ = 0;
      let most = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.max(Math.abs(pa[i] - pb[i]), Math.abs(pa[i + 1] - pb[i + 1]), Math.abs(pa[i + 2] - pb[i + 2]));
        if (d > 0) differ++;
        most = Math.max(most, d);
      }
      return { differ, most, same: pa.length === pb.length };
    },
    [`data:image/png;base64,${a.toString('base64')}`, `data:image/png;base64,${b.toString('base64')}`],
  );
}

test("the first frame the page paints before the app's code is the splash's first frame as the app draws it", async ({ context, request }) => {
  // The app's own entry, as the page names it (the first frame's script loads apart, async).
  const html = await (await request.get('/')).text();
  const app = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)?.[1];
  expect(app).toBeTruthy();

  // The page without the app: only the first frame's script runs.
  const bare = await context.newPage();
  await bare.route(
    (url) => url.pathname === app,
    (route) => route.abort(),
  );
  await bare.goto('/');
  await expect(bare.locator('[data-first-frame] canvas')).toHaveAttribute('width', /^[1-9]/);
  const before = await bare.screenshot();
  await bare.close();

  // The app, its clock held at the splash's start.
  const live = await context.newPage();
  await live.clock.install({ time: new Date('2026-12-20T21:00:00') });
  await live.clock.pauseAt(new Date('2026-12-20T21:00:01'));
  await live.goto('/');
  await expect(live.getByTestId('splash-scene')).toBeAttached();
  await expect(live.locator('[data-first-frame]')).toHaveCount(0);
  const after = await live.screenshot();

  expect(await difference(live, before, after)).toEqual({ differ: 0, most: 0, same: true });
});
