import { expect, test, type Page } from '@playwright/test';

/** Waits until the service worker has precached the app and controls the page. */
async function untilControlled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
}

test('after one visit the app starts and runs with the network cut', async ({ page, context }) => {
  await page.goto('/');
  await untilControlled(page);

  await context.setOffline(true);
  await page.reload();
  await page.getByLabel('YOUR NAME').fill('Mia');
  await page.getByLabel('YOUR HANDLE').fill('mia');
  await page.getByRole('button', { name: 'Start sealing' }).click();
  await expect(page.getByText('Hey Mia')).toBeVisible();
  // Screens past home load on demand: their code must come from the precache too.
  await page.getByRole('button', { name: 'New capsule' }).click();
  await expect(page.getByRole('button', { name: 'Seal the capsule' })).toBeVisible();

  // A second cold start offline still finds the app and what was saved.
  await page.reload();
  await expect(page.getByText('Hey Mia')).toBeVisible();
  const fontLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some((f) => f.family.includes('Roboto') && f.status === 'loaded');
  });
  expect(fontLoaded).toBe(true);
});

test('the precache holds the font and the music, so nothing is missing offline later', async ({ page }) => {
  await page.goto('/');
  await untilControlled(page);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.some((u) => /\/assets\/roboto-latin-wght-normal-.*\.woff2$/.test(u))).toBe(true);
  expect(cached.some((u) => /\/assets\/party-.*\.mp3$/.test(u))).toBe(true);
  expect(cached.some((u) => /\/assets\/index-.*\.js$/.test(u))).toBe(true);
});

test('the web app manifest is served and describes an installable portrait app', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, page.url());
  const response = await request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toMatch(/application\/manifest\+json/);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Ostrel',
    short_name: 'Ostrel',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#E2F0FF',
    theme_color: '#E2F0FF',
  });
  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toBe('image/png');
    // PNG width and height sit at bytes 16–23 of the header.
    const bytes = await image.body();
    const [w, h] = icon.sizes.split('x').map(Number);
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], icon.src).toEqual([w, h]);
  }
  const start = await request.get(new URL(manifest.start_url, manifestUrl).href);
  expect(start.ok()).toBe(true);

  // The richer install sheet: the README's pictures, each served at its declared size.
  const screenshots: { src: string; sizes: string; form_factor: string; label: string }[] = manifest.screenshots;
  expect(screenshots.map((s) => s.src)).toEqual(['home', 'vault', 'seal-breaker', 'film', 'wall', 'wrapped'].map((n) => `screenshots/${n}.png`));
  for (const shot of screenshots) {
    expect(shot).toMatchObject({ sizes: '412x915', form_factor: 'narrow', label: expect.any(String) });
    const bytes = await (await request.get(new URL(shot.src, manifestUrl).href)).body();
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], shot.src).toEqual([412, 915]);
  }
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', 'Seal a night of photos with your friends and open them together later.');
});

test('the server sends the content policy as headers, answers robots.txt and nothing else but the app', async ({ request }) => {
  const page = await request.get('/');
  expect(page.headers()['content-type']).toMatch(/text\/html/);
  for (const response of [page, await request.get('/robots.txt'), await request.get('/assets/gone-1234.js')]) {
    const csp = response.headers()['content-security-policy'];
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(response.headers()['x-content-type-options']).toBe('nosniff');
  }
  const robots = await request.get('/robots.txt');
  expect(robots.headers()['content-type']).toMatch(/text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
  for (const path of ['/assets/gone-1234.js', '/nothing-here.png', '/some/page']) {
    expect((await request.get(path)).status(), path).toBe(404);
  }
});
