import { expect, test } from '@playwright/test';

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
    expect.arrayContaining([
      expect.stringMatching(/^script-src-elem inline$/),
      expect.stringMatching(/^connect-src https:\/\/example\.com/),
      expect.stringMatching(/^img-src https:\/\/example\.com/),
    ]),
  );
  // Blocked in the page: nothing went out to be answered.
  expect(answered.filter((u) => u.includes('example.com'))).toEqual([]);
});
