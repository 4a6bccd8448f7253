import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { phone, shoot } from './phones';

// Phones pooling one capsule by themselves through the relay that serves the app (as `npm start`
// serves them), with no file passed: each phone a browser context of its own with the fake camera.

const RELAY = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4317) + 1}`;
const HOUR = 3_600_000;

test.use({ baseURL: RELAY });

/** A phone of its own: a browser context with the fake camera, on the app and its relay. */
async function newPhone(browser: Browser, info: TestInfo, name: string): Promise<Page> {
  return phone(await browser.newContext({ ...info.project.use, baseURL: RELAY }), name);
}

async function join(page: Page, link: string) {
  await page.goto(link);
  await expect(page.getByText('Pooled through 127.0.0.1:', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Join the capsule' }).click();
  await expect(page.getByRole('button', { name: 'Capture', exact: true })).toBeVisible();
}

const sealedCount = (page: Page) => page.locator('.vault-count-number');
const relay = (page: Page, what: string) => page.request.post(`${RELAY}/__e2e/${what}`);

test('three phones pool a night by themselves, a fourth catches up late, and all open on the same moments', async ({ browser }, info) => {
  test.setTimeout(180_000);
  const mia = await newPhone(browser, info, 'Mia');
  const ben = await newPhone(browser, info, 'Ben');
  const zoe = await newPhone(browser, info, 'Zoé');

  // Mia seals a capsule and invites the crew, pooled through the relay that served the app.
  await mia.getByRole('button', { name: 'New capsule' }).click();
  await mia.getByPlaceholder('Weekend in Lisbon').fill('Crew night');
  await mia.getByRole('button', { name: '6 hrs' }).click();
  await mia.getByRole('button', { name: 'Seal the capsule' }).click();
  await mia.getByRole('button', { name: 'Invite the crew' }).click();
  await expect(mia.getByRole('switch', { name: /^Pooled through 127\.0\.0\.1:\d+ — it stores only locked copies$/ })).toBeChecked();
  await mia.getByRole('button', { name: 'Share invite' }).click();
  const link = (await mia.evaluate(() => navigator.clipboard.readText())).split('\n').at(-1)!;
  await mia.keyboard.press('Escape');

  await join(ben, link);
  await join(zoe, link);

  await shoot(mia, 'dock');
  await shoot(ben, 'stairs');
  await shoot(zoe, 'sunrise');
  // Every phone shows every sealed tile, with no file passed.
  for (const p of [mia, ben, zoe]) {
    await expect(sealedCount(p)).toHaveText('3', { timeout: 15_000 });
    await expect(p.getByText('Sealed moment by Mia')).toHaveCount(1);
    await expect(p.getByText('Sealed moment by Ben')).toHaveCount(1);
    await expect(p.getByText('Sealed moment by Zoé')).toHaveCount(1);
  }

  // Ben goes offline and shoots: his moment waits, said quietly, and goes when he is back.
  await ben.context().setOffline(true);
  await shoot(ben, 'rooftop');
  await expect(ben.getByText('1 moment waiting to send')).toBeVisible({ timeout: 15_000 });
  await ben.context().setOffline(false);
  await ben.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(ben.getByText('1 moment waiting to send')).toHaveCount(0, { timeout: 15_000 });
  for (const p of [mia, zoe]) await expect(p.getByText('Sealed moment by Ben')).toHaveCount(2, { timeout: 15_000 });

  // The relay stops and starts again mid-night: a shot taken meanwhile arrives once.
  await relay(mia, 'relay-restart?for=1500');
  await shoot(zoe, 'stars');
  for (const p of [mia, ben, zoe]) await expect(sealedCount(p)).toHaveText('5', { timeout: 30_000 });
  await expect(mia.getByText('Sealed moment by Zoé')).toHaveCount(2);

  // A late fourth phone joins and catches up.
  const dana = await newPhone(browser, info, 'Dana');
  await join(dana, link);
  await expect(sealedCount(dana)).toHaveText('5', { timeout: 15_000 });

  // Ben's clock jumps past the opening; the relay's has not: no crew photo opens on his phone.
  await ben.clock.fastForward(6 * HOUR + 5 * 60_000);
  await ben.bringToFront();
  await expect(ben.getByText("It's time")).toBeVisible({ timeout: 10_000 });
  await expect(ben.getByText(/^3 crew moments open at .+, the real opening time\.$/)).toBeVisible({ timeout: 15_000 });
  await expect(ben.getByRole('button', { name: "Open with what's here" })).toBeVisible();
  const benHas = () => ben.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.ostrel.capsules.v1')!) as { moments: { author: string }[] }[])[0].moments.map((m) => m.author));
  expect(await benHas()).toEqual(['Ben', 'Ben']);

  // The opening by the relay's clock: every phone holds the same five moments.
  await relay(mia, `relay-clock?forward=${6 * HOUR + 5 * 60_000}`);
  for (const p of [mia, zoe, dana]) await p.clock.fastForward(6 * HOUR + 5 * 60_000);
  const moments = (p: Page) =>
    p.evaluate(() =>
      (JSON.parse(localStorage.getItem('CapacitorStorage.ostrel.capsules.v1')!) as { moments: { author: string; caption: string }[] }[])[0].moments.map((m) => `${m.author}:${m.caption}`).sort(),
    );
  const all = ['Ben:rooftop', 'Ben:stairs', 'Mia:dock', 'Zoé:stars', 'Zoé:sunrise'];
  for (const p of [mia, ben, zoe, dana]) await expect.poll(() => moments(p), { timeout: 30_000 }).toEqual(all);
  // Whole, everywhere: the opening page says so, and offers to break the seal.
  await mia.bringToFront();
  await expect(mia.getByText('5 moments from 3 phones')).toBeVisible({ timeout: 15_000 });
  await expect(mia.getByRole('button', { name: 'Break the seal' })).toBeVisible();
  // One crew everywhere: the same four members on every phone.
  const crew = (p: Page) => p.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.ostrel.capsules.v1')!) as { members: string[] }[])[0].members.sort());
  for (const p of [mia, ben, zoe, dana]) await expect.poll(() => crew(p)).toEqual(['Ben', 'Dana', 'Mia', 'Zoé']);
  for (const p of [mia, ben, zoe, dana]) await p.context().close();
});
