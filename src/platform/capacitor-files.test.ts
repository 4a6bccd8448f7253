import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFileSystem } from './capacitor';
import { slowCommits } from '../test/slow-commits';
import { readSource, type FileSource } from './file-source';
import { Directory, Filesystem } from '@capacitor/filesystem';

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

const JPEG = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

describe('CapacitorFileSystem writes (web)', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['copy', (fs: CapacitorFileSystem, root: string) => fs.copy(`${root}/tmp/shot.jpg`, `${root}/moments/a.jpg`)],
    ['write', (fs: CapacitorFileSystem, root: string) => fs.write(`${root}/moments/a.jpg`, JPEG())],
  ])('%s: resolves only once committed, and fails when the page dies before the commit', async (_what, act) => {
    const fs = new CapacitorFileSystem();
    const root = await fs.documentsPath();
    await fs.write(`${root}/tmp/shot.jpg`, JPEG());
    await fs.mkdirs(`${root}/moments`);
    await fs.remove(`${root}/moments/a.jpg`).catch(() => {});

    const held = slowCommits();
    let outcome = 'pending';
    act(fs, root).then(
      () => (outcome = 'done'),
      () => (outcome = 'failed'),
    );
    await turns(20);
    expect(held).toHaveLength(1);
    expect(outcome).toBe('pending');
    held[0].kill();
    await turns(20);
    expect(outcome).toBe('failed');
    vi.restoreAllMocks();
    expect(await fs.exists(`${root}/moments/a.jpg`)).toBe(false);

    const again = slowCommits();
    const done = act(fs, root);
    await turns(5);
    again[0].commit();
    await done;
    expect(await fs.exists(`${root}/moments/a.jpg`)).toBe(true);
  });
});

describe('CapacitorFileSystem workerSource (web)', () => {
  const record = (source: FileSource) =>
    new Promise<unknown>((resolve, reject) => {
      if (!('key' in source)) return reject(new Error('not a record'));
      const open = indexedDB.open(source.database);
      open.onsuccess = () => {
        const get = open.result.transaction(source.store).objectStore(source.store).get(source.key);
        get.onsuccess = () => resolve(get.result);
      };
    });

  // jsdom's Blob does not survive the fake database's cloning, so the bytes of a Blob record are
  // left to the browser journeys; here the place is pinned and the rest of the reading checked.
  it('names the record the file layer wrote, and reads old base64 records and missing files', async () => {
    const fs = new CapacitorFileSystem();
    const root = await fs.documentsPath();
    await fs.write(`${root}/moments/w.jpg`, JPEG());
    const source = await fs.workerSource(`${root}/moments/w.jpg`);
    expect(await record(source)).toMatchObject({ type: 'file', content: expect.anything() });
    expect(await readSource(await fs.workerSource(`${root}/moments/none.jpg`))).toBeNull();

    await Filesystem.writeFile({ directory: Directory.Data, path: 'moments/old.jpg', data: btoa('\xff\xd8\x07') });
    const old = await readSource(await fs.workerSource(`${root}/moments/old.jpg`));
    expect([...new Uint8Array(await old!.arrayBuffer())]).toEqual([0xff, 0xd8, 7]);
  });

  it('refuses a database that is not there, without making it', async () => {
    await expect(readSource({ database: 'Nowhere', store: 'FileStorage', key: '/DATA/a.jpg' })).rejects.toThrow();
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('Nowhere');
  });
});
