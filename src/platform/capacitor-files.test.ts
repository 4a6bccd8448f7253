import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFileSystem } from './capacitor';
import { slowCommits } from './slow-commits';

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
