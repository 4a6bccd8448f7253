import { expect, test, type Page } from '@playwright/test';
import { ROOT, sealedCapsule, seedApp } from './seed';

// A camera track that ends (unplugged, taken by another app, stopped) never seals a black frame:
// the viewfinder stops saying it is live, the shutter goes inert, and a fresh camera takes over.

const LIVE = 'Live — no camera roll';

/** Ends the preview's track as the device would: stopped, and (unless `quietly`) announced. */
const endTrack = (page: Page, quietly = false) =>
  page.evaluate((quiet) => {
    const stream = document.querySelector('video')!.srcObject as MediaStream;
    const [track] = stream.getVideoTracks();
    track.stop();
    if (!quiet) track.dispatchEvent(new Event('ended'));
    return track.id;
  }, quietly);

const previewTrack = (page: Page) =>
  page.evaluate(() => {
    const stream = document.querySelector('video')?.srcObject as MediaStream | null | undefined;
    const track = stream?.getVideoTracks()[0];
    return track ? { id: track.id, state: track.readyState } : null;
  });

const shots = (page: Page) => page.evaluate((root) => window.__ostrel!.files.list(`${root}/tmp`), ROOT);

async function openCapture(page: Page) {
  await seedApp(page, { capsules: [sealedCapsule('Rooftop', ['Mia'])], profile: { name: 'Mia', handle: 'mia' } });
  await page.getByText('Rooftop').first().click();
  await page.getByRole('button', { name: 'Capture', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await expect(page.getByText(LIVE)).toBeVisible();
}

test('an ended track is replaced by a fresh camera; one stopped without a word is caught at the shutter', async ({ page }) => {
  await openCapture(page);
  const shutter = page.getByRole('button', { name: 'Take photo' });

  const ended = await endTrack(page);
  // The page never shows the dead track as live: a fresh one comes in its place.
  await expect.poll(() => previewTrack(page)).toMatchObject({ state: 'live' });
  expect((await previewTrack(page))!.id).not.toBe(ended);
  await expect(shutter).toBeEnabled();
  await expect(page.getByText(LIVE)).toBeVisible();

  const before = await shots(page);
  const stopped = await endTrack(page, true);
  await shutter.click();
  await expect.poll(() => previewTrack(page)).toMatchObject({ state: 'live' });
  expect((await previewTrack(page))!.id).not.toBe(stopped);
  // No frame was kept from the stopped track, and no caption step claims a shot.
  expect(await shots(page)).toEqual(before);
  await expect(page.getByRole('heading', { name: 'Captured', exact: true })).toHaveCount(0);

  await expect(shutter).toBeEnabled();
  await shutter.click();
  await expect(page.getByRole('heading', { name: 'Captured', exact: true })).toBeVisible();
  expect(await shots(page)).toHaveLength(before.length + 1);
});

test('a camera that keeps dropping out ends on the error view', async ({ page }) => {
  await openCapture(page);
  for (let i = 0; i < 2; i++) {
    const ended = await endTrack(page);
    await expect.poll(async () => (await previewTrack(page))?.id ?? ended).not.toBe(ended);
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  }
  await endTrack(page);
  await expect(page.getByRole('alert')).toHaveText('Camera unavailable: The camera stopped working.');
  await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Rooftop' })).toBeVisible();
});

/** Sends the page to the background and back, as the visibility change of a phone's app switch. */
const setVisible = (page: Page, visible: boolean) =>
  page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);

test('a shot being captioned stays when the track ends under it or the camera fails on return', async ({ page }) => {
  await openCapture(page);
  // The controller keeps the same track after the preview goes: hold on to it to end it later.
  await page.evaluate(() => {
    (window as unknown as { heldTrack: MediaStreamTrack }).heldTrack = (document.querySelector('video')!.srcObject as MediaStream).getVideoTracks()[0];
  });
  await page.getByRole('button', { name: 'Take photo' }).click();
  const caption = page.getByRole('textbox', { name: 'Caption' });
  await caption.fill('Skyline');
  await page.evaluate(() => {
    const track = (window as unknown as { heldTrack: MediaStreamTrack }).heldTrack;
    track.stop();
    track.dispatchEvent(new Event('ended'));
  });

  // Taken by another app while away: the camera cannot open again on return.
  await setVisible(page, false);
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Could not start video source', 'NotReadableError'));
  });
  await setVisible(page, true);
  await expect(page.getByRole('heading', { name: 'Captured', exact: true })).toBeVisible();
  await expect(caption).toHaveValue('Skyline');
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: 'Add to the capsule' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(1);
});
