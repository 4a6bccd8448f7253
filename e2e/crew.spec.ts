import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { breakSealByTouch } from './motion';
import { phone, shoot } from './phones';

// Two phones, two browser contexts with the fake camera, no server between them: Mia creates and
// invites, Ben opens the link and joins, both shoot, the files go both ways (a tampered one is
// refused), and after the opening time both walls and both Wrapped decks hold everyone's shots.

/** "Send my moments": without a share sheet for files the browser downloads the file. */
async function sendMoments(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Send my moments' }).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

async function addMoments(page: Page, file: { name: string; bytes: Buffer }) {
  await page.getByTestId('crew-file-input').setInputFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.bytes });
}

const sealedCount = (page: Page) => page.locator('.vault-count-number');

async function revealAndCheck(page: Page) {
  await page.bringToFront();
  await page.getByRole('button', { name: 'Break the seal' }).click();
  const seal = page.getByRole('button', { name: 'HOLD TO OPEN' });
  await expect(seal).toBeVisible();
  await breakSealByTouch(page);
  await page.getByRole('button', { name: 'SKIP' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  // Every shot, in the order they were taken, each with its author.
  await expect(page.getByTestId('polaroid')).toHaveCount(3);
  await expect(page.locator('.wall-caption')).toHaveText(['dock', 'stairs', 'sunrise']);
  await expect(page.locator('.wall-author')).toHaveText([/Mia$/, /Ben$/, /Mia$/]);
  await expect(page.locator('.wall-photo[data-photo="ready"]')).toHaveCount(3);
  await page.getByRole('button', { name: 'Your Wrapped' }).click();
  await expect(page.getByRole('region', { name: /THE JOURNALIST/ })).toContainText('Mia');
  await expect(page.getByRole('region', { name: /THE JOURNALIST/ })).toContainText('Filed 2 moments.');
  await expect(page.getByRole('region', { name: /THE NONCHALANT/ })).toContainText('Ben');
  await expect(page.getByRole('region', { name: /THE NONCHALANT/ })).toContainText('just 1 post.');
}

test('two phones pool one capsule through an invite and files, and open it together', async ({ browser, context }, info) => {
  test.setTimeout(120_000);
  const mia = await phone(context, 'Mia');
  const benContext = await browser.newContext({ ...info.project.use, acceptDownloads: true });
  const ben = await phone(benContext, 'Ben');

  // Mia seals a capsule and invites the crew: a QR code, and the link as text.
  await mia.getByRole('button', { name: 'New capsule' }).click();
  await mia.getByPlaceholder('Weekend in Lisbon').fill('Crew night');
  await mia.getByRole('button', { name: '1 min · test' }).click();
  await mia.getByRole('button', { name: 'Seal the capsule' }).click();
  await mia.getByRole('button', { name: 'Invite the crew' }).click();
  await expect(mia.getByRole('img', { name: 'Invite code' })).toBeVisible();
  await mia.getByRole('button', { name: 'Share invite' }).click();
  await expect(mia.getByText('Copied to the clipboard — paste it anywhere.')).toBeVisible();
  const text = await mia.evaluate(() => navigator.clipboard.readText());
  const link = text.split('\n').at(-1)!;
  expect(new URL(link).hash).toMatch(/^#join=[\w-]+$/);
  await mia.keyboard.press('Escape');

  // Ben opens the link: the join page, then the same capsule in his vault.
  await ben.goto(link);
  await expect(ben.getByRole('heading', { name: 'Crew night' })).toBeVisible();
  await expect(ben.getByText('Mia', { exact: true })).toBeVisible();
  await ben.getByRole('button', { name: 'Join the capsule' }).click();
  await expect(ben.getByRole('button', { name: 'Capture', exact: true })).toBeVisible();
  // The key left the address bar.
  expect(new URL(ben.url()).hash).toBe('');

  await shoot(mia, 'dock');
  await shoot(ben, 'stairs');
  await shoot(mia, 'sunrise');

  // Ben's file goes to Mia.
  const benFile = await sendMoments(ben);
  expect(benFile.name).toBe('Crew night · Ben.ostrel');
  await expect(ben.getByText('A file made now carries your moments sealed: their photos open only with a file you send after the opening.')).toBeVisible();
  await addMoments(mia, benFile);
  await expect(mia.getByText('1 sealed moment from Ben')).toBeVisible();
  await expect(sealedCount(mia)).toHaveText('3');
  await expect(mia.getByText('Sealed moment by Ben')).toHaveCount(1);

  // Mia's file goes to Ben; a copy with one byte changed is refused first and changes nothing.
  const miaFile = await sendMoments(mia);
  const tampered = Buffer.from(miaFile.bytes);
  tampered[tampered.length - 30] ^= 0x01;
  const before = await ben.evaluate(() => localStorage.getItem('CapacitorStorage.ostrel.capsules.v1'));
  await addMoments(ben, { name: miaFile.name, bytes: tampered });
  await expect(ben.getByText("This file can't be opened: it was changed, or it was made for another invite.")).toBeVisible();
  expect(await ben.evaluate(() => localStorage.getItem('CapacitorStorage.ostrel.capsules.v1'))).toBe(before);
  await expect(sealedCount(ben)).toHaveText('1');
  await addMoments(ben, miaFile);
  await expect(ben.getByText('2 sealed moments from Mia')).toBeVisible();
  await expect(sealedCount(ben)).toHaveText('3');

  // The opening time: the crew's moments are still locked on each phone, until the files made now
  // bring what opens them.
  for (const p of [mia, ben]) {
    await p.bringToFront();
    await p.clock.fastForward('01:10');
  }
  await expect(mia.getByText('1 crew moment still locked: add the files the crew sends after the opening.')).toBeVisible();
  await expect(mia.getByRole('button', { name: "Open with what's here" })).toBeVisible();
  // (The capsule's own "is ready" announcement may take the snack-bar meanwhile: the page says it.)
  await addMoments(mia, await sendMoments(ben));
  await expect(mia.getByText('3 moments from 2 phones')).toBeVisible();
  await addMoments(ben, await sendMoments(mia));
  await expect(ben.getByText('3 moments from 2 phones')).toBeVisible();
  await revealAndCheck(mia);
  await revealAndCheck(ben);
  await benContext.close();
});

test('the installed web app takes shared moments files and opens .ostrel files', async ({ page }) => {
  await page.goto('/');
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest.share_target).toEqual({
    action: './share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: 'moments', accept: ['.ostrel', 'application/vnd.ostrel.moments', 'application/octet-stream'] }] },
  });
  expect(manifest.file_handlers).toEqual([{ action: './', accept: { 'application/vnd.ostrel.moments': ['.ostrel'] } }]);
  const worker = await (await page.request.get('/sw.js')).text();
  expect(worker).toContain('sw-share-target.js');
  const handler = await (await page.request.get('/sw-share-target.js')).text();
  expect(handler).toContain("form.getAll('moments')");
});

test('an invite with a title and crew far too long shows them within limits, and its page scrolls to the join button', async ({ context }) => {
  const page = await phone(context, 'Ana');
  const now = Date.now();
  const body = {
    v: 1,
    id: '1781370000000000-77',
    title: 'NightOut'.repeat(1250),
    createdAt: new Date(now).toISOString(),
    opensAt: new Date(now + 3_600_000).toISOString(),
    members: Array.from({ length: 300 }, (_, i) => `\u202eA friend with a long name ${i}`),
    key: Buffer.alloc(32, 9).toString('base64url'),
  };
  await page.goto(`/#join=${Buffer.from(JSON.stringify(body)).toString('base64url')}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('NightOut'.repeat(10));
  await expect(page.locator('.join-names')).toHaveText(/^A friend with a long name 0, /);
  const join = page.getByRole('button', { name: 'Join the capsule' });
  await expect(join).not.toBeInViewport();
  // A finger's scroll, not the script's: the page itself must scroll.
  await page.mouse.move(180, 300);
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 400);
  await expect(join).toBeInViewport();
  await join.click();
  await expect(page.getByRole('button', { name: 'Capture', exact: true })).toBeVisible();
});
