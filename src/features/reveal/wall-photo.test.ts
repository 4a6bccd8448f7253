import { describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../../platform/fakes';
import { NearWatcher, PrintMaker, TaskQueue, fitInside, type PrintImage } from './wall-photo';

describe('fitInside', () => {
  it.each([
    ['landscape camera frame', 4032, 3024, 140, 105],
    ['portrait camera frame', 1080, 1920, 78.75, 140],
    ['exactly the box', 140, 140, 140, 140],
    ['smaller than the box is not enlarged', 120, 90, 120, 90],
  ])('%s', (_name, width, height, w, h) => {
    expect(fitInside({ width, height }, 140)).toEqual({ width: w, height: h });
  });
});

describe('TaskQueue', () => {
  it('runs at most the limit at once and moves on when a task finishes or fails', async () => {
    const queue = new TaskQueue(2);
    const started: number[] = [];
    const finish: Array<(ok: boolean) => void> = [];
    const results = [0, 1, 2, 3].map((i) =>
      queue
        .run(
          () =>
            new Promise<number>((resolve, reject) => {
              started.push(i);
              finish[i] = (ok) => (ok ? resolve(i) : reject(new Error(`task ${i}`)));
            }),
        )
        .catch((e: Error) => e.message),
    );
    expect(started).toEqual([0, 1]);
    finish[1](false);
    await results[1];
    expect(started).toEqual([0, 1, 2]);
    finish[0](true);
    finish[2](true);
    await Promise.all([results[0], results[2]]);
    expect(started).toEqual([0, 1, 2, 3]);
    finish[3](true);
    expect(await Promise.all(results)).toEqual([0, 'task 1', 2, 3]);
  });
});

describe('PrintMaker', () => {
  const made = (photo: Blob): Promise<PrintImage> => photo.text().then((t) => ({ url: `small:${t}`, size: { width: 1, height: 1 } }));

  it('makes each print from the file, leaving the full-size URLs to whoever took them', async () => {
    const files = new FakeFileSystem();
    await files.write('/p/a.jpg', new Blob(['a']));
    await files.write('/p/b.jpg', new Blob(['b']));
    const maker = new PrintMaker(files, 2, async (photo) => {
      if ((await photo.text()) === 'b') throw new Error('not a photo');
      return made(photo);
    });
    const a = maker.print('/p/a.jpg', 140, 2);
    const b = maker.print('/p/b.jpg', 140, 2).catch((e: Error) => e.message);
    expect((await a).url).toBe('small:a');
    expect(await b).toBe('not a photo');
    // The montage on its way out may still show them.
    expect(files.released).toEqual([]);
  });

  it('skips a print no longer wanted and rejects for a missing file', async () => {
    const files = new FakeFileSystem();
    await files.write('/p/a.jpg', new Blob(['a']));
    const make = vi.fn(made);
    const maker = new PrintMaker(files, 1, make);
    await expect(maker.print('/p/a.jpg', 140, 2, () => false)).rejects.toThrow();
    await expect(maker.print('/p/gone.jpg', 140, 2)).rejects.toThrow();
    expect(make).not.toHaveBeenCalled();
  });
});

describe('NearWatcher', () => {
  it('shares one observer and tells each element once, when it first comes near, unless it stopped waiting', () => {
    const observers: Array<{ fire: (targets: Element[], near: boolean) => void; observed: Set<Element> }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observed = new Set<Element>();
        constructor(callback: (entries: Array<Pick<IntersectionObserverEntry, 'target' | 'isIntersecting'>>) => void) {
          observers.push({ observed: this.observed, fire: (targets, near) => callback(targets.map((target) => ({ target, isIntersecting: near }))) });
        }
        observe(el: Element) {
          this.observed.add(el);
        }
        unobserve(el: Element) {
          this.observed.delete(el);
        }
      },
    );
    try {
      const watcher = new NearWatcher({ current: document.createElement('div') });
      const [a, b, c] = ['a', 'b', 'c'].map(() => document.createElement('figure'));
      const seen: string[] = [];
      watcher.watch(a, () => seen.push('a'));
      watcher.watch(b, () => seen.push('b'));
      const stopC = watcher.watch(c, () => seen.push('c'));
      expect(observers).toHaveLength(1);
      const [io] = observers;
      io.fire([a, b], false);
      expect(seen).toEqual([]);
      io.fire([a], true);
      io.fire([a], true);
      stopC();
      io.fire([c], true);
      expect(seen).toEqual(['a']);
      expect([...io.observed]).toEqual([b]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
