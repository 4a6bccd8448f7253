import { expect, test } from '@playwright/test';
import { listenForBurst, middleOf } from './motion';

test('the content security policy blocks inline script and every other origin', async ({ page }) => {
  const answered: string[] = [];
  page.on('response', (r) => answered.push(r.url()));
  await page.goto('/');
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);

  const outcome = await page.evaluate(async () => {
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
    const w = window as unknown as Record<string, unknown>;

    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true;';
    document.head.append(script);

    let fetched = false;
    try {
      await fetch('https://example.com/track');
      fetched = true;
    } catch {
      // blocked
    }

    const img = new Image();
    const imgLoaded = await new Promise<boolean>((resolve) => {
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      img.src = 'https://example.com/pixel.png';
    });

    // Let the violation reports arrive.
    await new Promise((r) => setTimeout(r, 100));
    return { inlineRan: w.__inlineRan === true, fetched, imgLoaded, violations };
  });

  expect(outcome).toMatchObject({ inlineRan: false, fetched: false, imgLoaded: false });
  expect(outcome.violations).toEqual(
    expect.arrayContaining([expect.stringMatching(/^script-src-elem inline$/), expect.stringMatching(/^connect-src https:\/\/example\.com/), expect.stringMatching(/^img-src https:\/\/example\.com/)]),
  );
  // Blocked in the page: nothing went out to be answered.
  expect(answered.filter((u) => u.includes('example.com'))).toEqual([]);
});

test('over a whole journey every request stays on the app’s own origin', async ({ page, context, baseURL }) => {
  test.setTimeout(120_000);
  const origin = new URL(baseURL!).origin;
  const requests: string[] = [];
  // The context sees the page's requests and the service worker's.
  context.on('request', (r) => requests.push(r.url()));
  await page.clock.install();

  await page.goto('/');
  await page.getByLabel('YOUR NAME').fill('Mia');
  await page.getByLabel('YOUR HANDLE').fill('mia');
  await page.getByRole('button', { name: 'Start sealing' }).click();

  await page.getByRole('button', { name: 'Friends' }).click();
  await page.getByRole('button', { name: 'Add friend' }).click();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Jonas');
  await page.getByRole('textbox', { name: 'Handle', exact: true }).fill('jonas');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Jonas', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'New capsule' }).click();
  await page.getByPlaceholder('Weekend in Lisbon').fill('Rooftop night');
  await page.getByRole('button', { name: '1 min · test' }).click();
  await page.getByRole('button', { name: 'Seal the capsule' }).click();

  for (const caption of ['First light', 'Dance floor']) {
    await page.getByRole('button', { name: /capture/i }).click();
    await page.getByRole('button', { name: 'Take photo' }).click();
    await page.getByPlaceholder('say it in 20…').fill(caption);
    await page.getByRole('button', { name: 'Add to the capsule' }).click();
    await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
  }

  await page.clock.fastForward('01:05');
  await page.getByRole('button', { name: 'Break the seal' }).click();
  const seal = page.getByRole('button', { name: 'HOLD TO OPEN' });
  const bursts = await listenForBurst(page);
  const at = await middleOf(page, seal);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await bursts.burst();
  await page.mouse.up();

  await page.getByText('SKIP').click();
  await expect(page.getByText('The wall')).toBeVisible();
  await page.getByText('Your Wrapped').click();
  await page.getByRole('button', { name: 'Close' }).last().click();
  await page.getByRole('button', { name: 'Close' }).first().click();
  await expect(page.getByText('Hey Mia')).toBeVisible();

  expect(requests.length).toBeGreaterThan(0);
  const outside = requests.filter((u) => !u.startsWith('data:') && new URL(u.replace(/^blob:/, '')).origin !== origin);
  expect(outside).toEqual([]);
});
