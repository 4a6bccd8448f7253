import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFileSystem } from './capacitor';

// The browser form of the private files, against an in-memory IndexedDB.
describe('CapacitorFileSystem (web)', () => {
  it('creates nested folders, writes, copies and lists files under the private root', async () => {
    const fs = new CapacitorFileSystem();
    const root = await fs.documentsPath();
    expect(root).toBe('/DATA');
    const dir = `${root}/moments`;
    expect(await fs.dirExists(dir)).toBe(false);
    await fs.mkdirs(dir);
    await fs.mkdirs(dir);
    expect(await fs.dirExists(dir)).toBe(true);
    await fs.write(`${root}/tmp/shot.jpg`, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    await fs.copy(`${root}/tmp/shot.jpg`, `${dir}/a.jpg`);
    expect(await fs.exists(`${dir}/a.jpg`)).toBe(true);
    expect(await fs.exists(`${dir}/b.jpg`)).toBe(false);
    expect(await fs.list(dir)).toEqual(['a.jpg']);
    expect(await fs.list(`${root}/nowhere`)).toEqual([]);
    await fs.remove(`${root}/tmp/shot.jpg`);
    expect(await fs.exists(`${root}/tmp/shot.jpg`)).toBe(false);
    await expect(fs.copy(`${root}/tmp/shot.jpg`, `${dir}/c.jpg`)).rejects.toThrow();
  });
});

describe('CapacitorFileSystem display URLs (web)', () => {
  async function setup() {
    const fs = new CapacitorFileSystem();
    const path = `${await fs.documentsPath()}/moments/a.jpg`;
    await fs.write(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    // The in-memory IndexedDB hands back a copy that is no Blob of this realm: stand in for the URLs.
    let made = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo-${++made}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    return { fs, path, revoke };
  }
  afterEach(() => vi.restoreAllMocks());

  it('shares one URL per photo among its users and revokes it only when the last lets go', async () => {
    const { fs, path, revoke } = await setup();
    // A film on its way out and the next one, opened during the slide, show the same photo.
    const [leaving, next] = await Promise.all([fs.displayUrl(path), fs.displayUrl(path)]);
    expect(next).toBe(leaving);
    fs.releaseUrl(path);
    expect(revoke).not.toHaveBeenCalled();
    fs.releaseUrl(path);
    expect(revoke).toHaveBeenCalledWith(leaving);
    // Let go of for good: the next user gets a fresh URL, and extra releases change nothing.
    const fresh = await fs.displayUrl(path);
    expect(fresh).not.toBe(leaving);
    fs.releaseUrl(`${path}.missing`);
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it("counts no use for a missing file and revokes a removed file's URL at once", async () => {
    const { fs, path, revoke } = await setup();
    await expect(fs.displayUrl(`${path}.missing`)).rejects.toThrow();
    const url = await fs.displayUrl(path);
    await fs.remove(path);
    expect(revoke).toHaveBeenCalledWith(url);
    fs.releaseUrl(path);
    expect(revoke).toHaveBeenCalledTimes(1);
  });
});
