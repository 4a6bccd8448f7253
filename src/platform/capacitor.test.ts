import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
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
