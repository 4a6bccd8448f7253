/*
 * Two browser tests drive the app's restore flow and then look at both the screen and what was
 * stored. The first seeds a sealed capsule, builds an encrypted backup by hand whose moments point
 * at that capsule's photos, and restores it on the same page. The second lets the app make a real
 * backup, then restores it in a separate browser context whose storage quota has been cut. One
 * passphrase constant serves for making and opening both backups.
 */
import { webcrypto } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { zipSync } from 'fflate';
import { ROOT, localDateTime, seedApp } from './seed';

// Restores that cannot hurt the phone: a backup made by hand that names photos it does not bring,
// and a phone without the room for a backup.

const PASS = 'night on the roof';
const DAY = 86_400_000;
/**
 * Moments start 24 hours ago and lie one minute apart. `over` is spread last, so it replaces any
 * default: `moment(10, { photoPath })` keeps the id m10 but takes the given path.
 */
const moment = (i: number, over: object = {}) => ({ id: `m${i}`, photoPath: `${ROOT}/moments/p${i}.jpg`, caption: '', author: 'Mia', takenAt: localDateTime(Date.now() - DAY + i * 60_000), ...over });
/**
 * `sealed` sets four fields that must agree: a sealed capsule opens in ten days with nothing
 * revealed, an open one opened twelve hours ago with every moment revealed.
 */
const capsule = (id: string, title: string, moments: object[], sealed: boolean) => ({
  id,
  title,
  createdAt: localDateTime(Date.now() - 2 * DAY),
  opensAt: localDateTime(sealed ? Date.now() + 10 * DAY : Date.now() - DAY / 2),
  members: ['Mia', 'Ben'],
  moments,
  revealed: !sealed,
  consumed: !sealed,
  revealedCount: sealed ? 0 : moments.length,
  screenshots: 0,
});

/** A version 2 backup as docs/backup-format.md describes it, made outside the app. */
async function handMadeBackup(index: object, photos: Record<string, Uint8Array>): Promise<Uint8Array> {
  const { subtle } = webcrypto;
  const enc = new TextEncoder();
  const salt = webcrypto.getRandomValues(new Uint8Array(16));
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const iterations = 1000;
  const material = await subtle.importKey('raw', enc.encode(PASS), 'PBKDF2', false, ['deriveBits']);
  // The PBKDF2 result is imported again as an HKDF key, so one slow derivation can feed both the
  // encryption key and the check value.
  const root = await subtle.importKey('raw', await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256), 'HKDF', false, ['deriveBits']);
  // `n` counts bytes while `deriveBits` takes bits, so 32 becomes 256. The `info` label keeps the
  // two outputs different.
  const expand = async (info: string, n: number) => new Uint8Array(await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: enc.encode(info) }, root, n * 8));
  const key = await subtle.importKey('raw', await expand('ostrel backup v2 key', 32), 'AES-GCM', false, ['encrypt']);
  const check = await expand('ostrel backup v2 check', 16);
  const zip = zipSync({ 'backup.json': [enc.encode(JSON.stringify(index)), { level: 0 }], ...Object.fromEntries(Object.entries(photos).map(([n, b]) => [n, [b, { level: 0 }]])) });
  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64url');
  // AES-GCM appends a 16-byte tag, so the cipher's length is known before encrypting. It has to
  // be, because the header is itself authenticated by that encryption. The IV is not counted.
  const header = enc.encode(JSON.stringify({ kdf: 'PBKDF2-SHA-256+HKDF-SHA-256', iterations, salt: b64(salt), check: b64(check), length: zip.length + 16 }));
  // 14 fixed bytes come first: 8 of marker, 2 of version (offset 8) and 4 of header length (offset
  // 10), both numbers big-endian, the DataView default.
  const prefix = new Uint8Array(14 + header.length);
  prefix.set(enc.encode('OSTRELBK'));
  new DataView(prefix.buffer).setUint16(8, 2);
  new DataView(prefix.buffer).setUint32(10, header.length);
  prefix.set(header, 14);
  // The prefix must be complete by now: as additional data, any later change to it would make
  // decryption fail.
  const cipher = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: prefix }, key, zip));
  return Buffer.concat([prefix, iv, cipher]);
}

/**
 * Returns right after the last click, so the caller has to wait for the outcome.
 */
async function restore(page: Page, file: string) {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Restore a backup' }).click();
  await page.getByTestId('backup-file').setInputFiles(file);
  await page.getByLabel('Passphrase', { exact: true }).fill(PASS);
  await page.getByRole('button', { name: 'Restore', exact: true }).click();
}

test("a backup's moments that name another capsule's sealed photos, and bring none, show as missing", async ({ page }) => {
  await seedApp(page, {
    capsules: [capsule('1781371445000000-1', 'Still sealed', [moment(0), moment(1)], true)],
    profile: { name: 'Mia', handle: 'mia' },
    photos: [0, 1].map((i) => ({ name: `p${i}.jpg`, width: 600, height: 800, hue: i * 90 })),
  });
  // The first path is the sealed photo's own; the second reaches p1.jpg through `..`, which a
  // plain string comparison would miss. The second id also climbs directories, in case a file name
  // is built from it.
  const leak = capsule(
    '1781371445000000-2',
    'Opened long ago',
    [moment(10, { photoPath: `${ROOT}/moments/p0.jpg` }), moment(11, { id: '../../../p1', photoPath: `${ROOT}/moments/../moments/p1.jpg` })],
    false,
  );
  const file = join(mkdtempSync(join(tmpdir(), 'ostrel-e2e-')), 'hand-made.ostrelbackup');
  writeFileSync(file, await handMadeBackup({ capsules: [leak], profile: null, friends: [], crewKeys: {}, photos: {} }, {}));
  await restore(page, file);
  await expect(page.getByRole('status').filter({ hasText: 'Added 1 capsule and 2 moments.' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { name: 'Opened long ago' }).click();
  await expect(page.getByRole('heading', { name: 'The wall' })).toBeVisible();
  await expect(page.locator('[data-photo="missing"]')).toHaveCount(2);
  // The sealed photos do exist in storage, so a path kept as given could load here.
  await expect(page.locator('[data-photo="ready"]')).toHaveCount(0);
  // Index 1 is the restored capsule, stored after the seeded one.
  const paths = await page.evaluate(async () =>
    (JSON.parse((await window.__ostrel!.preferences.get('ostrel.capsules.v1'))!) as { moments: { photoPath: string }[] }[])[1].moments.map((m) => m.photoPath),
  );
  // The name must start with a letter or digit and hold no slash, so `../../../p1` cannot pass
  // through unchanged.
  for (const p of paths) expect(p).toMatch(new RegExp(`^${ROOT}/moments/missing/[A-Za-z0-9][A-Za-z0-9._-]*$`));
});

test('a restore that the phone has no room for says so, and leaves nothing behind', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const COUNT = 6;
  await seedApp(page, {
    capsules: [
      capsule(
        '1781371445000000-4242',
        'Rooftop',
        Array.from({ length: COUNT }, (_, i) => moment(i)),
        false,
      ),
    ],
    profile: { name: 'Mia', handle: 'mia' },
    photos: Array.from({ length: COUNT }, (_, i) => ({ name: `p${i}.jpg`, width: 1600, height: 1600, hue: i * 50 })),
    quality: 1,
  });
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('button', { name: 'Back up everything' }).click();
  // Without `exact`, this label would also match "Passphrase again".
  await page.getByLabel('Passphrase', { exact: true }).fill(PASS);
  await page.getByLabel('Passphrase again').fill(PASS);
  // Listening starts before the click, so a quick download is not missed.
  const got = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Make the backup' }).click();
  const file = (await (await got).path())!;

  // A new context has its own storage and so acts as a second, empty phone.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await other.goto('/');
  await other.waitForFunction(() => window.__ostrel !== undefined);
  // Room for the app itself, not for the photos.
  const cdp = await fresh.newCDPSession(other);
  // Usage is measured before the quota is set, leaving 50,000 bytes free: 200,000 used would give
  // a quota of 250,000.
  const usage = (await other.evaluate(() => navigator.storage.estimate())).usage ?? 0;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(other.url()).origin, quotaSize: usage + 50_000 });
  await other.getByRole('button', { name: 'Restore a backup' }).click();
  await other.getByTestId('backup-file').setInputFiles(file);
  await other.getByLabel('Passphrase', { exact: true }).fill(PASS);
  await other.getByRole('button', { name: 'Restore', exact: true }).click();
  await expect(other.getByRole('alert')).toHaveText("There isn't enough space on this phone to restore this backup. Nothing was changed.", { timeout: 30_000 });
  const left = await other.evaluate(async (root) => {
    const { files, preferences } = window.__ostrel!;
    // Reads storage directly, since the alert's "Nothing was changed" is only text: no capsule
    // list, no pending purge and no photo file may remain.
    return { capsules: await preferences.get('ostrel.capsules.v1'), pending: await preferences.get('ostrel.pendingPurges.v1'), photos: await files.list(`${root}/moments`) };
  }, ROOT);
  expect(left).toEqual({ capsules: null, pending: '[]', photos: [] });
  await fresh.close();
});
