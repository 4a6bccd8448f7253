/*
 * Checks how wall prints are made and shown, from the size of a photo in its box to the image in
 * its square. PrintMaker passes files through a TaskQueue to a `make` function; workerPrints
 * builds such a function around a worker, with the page to fall back on, and PrintPhoto asks the
 * maker for a print and puts it in. The work underneath is replaced by promises and replies that
 * the tests settle by hand, so order, overlap and cleanup can be checked step by step with no real
 * decoding.
 */
import { createElement } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../../platform/fakes';
import { NearGroups } from '../../ui/near-groups';
import { PrintMaker, PrintPhoto, TaskQueue, fitInside, workerPrints, type PhotoFile, type PrintImage } from './wall-photo';

describe('fitInside', () => {
  // The tighter side sets the scale: for 1080 by 1920 it is 140 / 1920, which gives 78.75 by 140.
  // The result stays fractional, since whole pixels are settled later in `devicePixels`. For 120
  // by 90 the scale is capped at 1.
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
    // `run` starts a task synchronously while there is room, so the first two are recorded without
    // any await.
    expect(started).toEqual([0, 1]);
    finish[1](false);
    // The queue frees the slot in a `finally` after the task settles, and waiting for the caught
    // result gives it time to do so. Task 0 still holds the other slot, so only task 2 can start.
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
  // The URL carries the file's text, which shows which file a print was made from.
  const made = (photo: PhotoFile): Promise<PrintImage> =>
    photo
      .read()
      .then((b) => b.text())
      .then((t) => ({ url: `small:${t}`, size: { width: 1, height: 1 } }));

  it('makes each print from the file, leaving the full-size URLs to whoever took them', async () => {
    const files = new FakeFileSystem();
    await files.write('/p/a.jpg', new Blob(['a']));
    await files.write('/p/b.jpg', new Blob(['b']));
    const maker = new PrintMaker(files, 2, async (photo) => {
      if ((await (await photo.read()).text()) === 'b') throw new Error('not a photo');
      return made(photo);
    });
    const a = maker.print('/p/a.jpg', 140, 2);
    // The rejection is caught at once, since it may come while the test is still waiting for `a`.
    const b = maker.print('/p/b.jpg', 140, 2).catch((e: Error) => e.message);
    expect((await a).url).toBe('small:a');
    expect(await b).toBe('not a photo');
    // The film on its way out may still show them.
    expect(files.released).toEqual([]);
  });

  it('reads the next file while a print is being made, up to the limit in the making', async () => {
    const files = new FakeFileSystem();
    for (const name of ['a', 'b', 'c']) await files.write(`/p/${name}.jpg`, new Blob([name]));
    const handed: string[] = [];
    const finish: Record<string, () => void> = {};
    const maker = new PrintMaker(files, 2, async (photo) => {
      const t = await (await photo.read()).text();
      handed.push(t);
      // Holds the print in the making, and with it one of the two slots. The maker's one-at-a-time
      // read queue is already free by then, so `b` is read while `a` waits here.
      await new Promise<void>((resolve) => (finish[t] = resolve));
      return made(photo);
    });
    const prints = ['a', 'b', 'c'].map((name) => maker.print(`/p/${name}.jpg`, 140, 2));
    await vi.waitFor(() => expect(handed).toEqual(['a', 'b']));
    // `b` finishes first, and its slot goes to `c` although `a` is still being made.
    finish.b();
    await vi.waitFor(() => expect(handed).toEqual(['a', 'b', 'c']));
    finish.c();
    finish.a();
    expect((await Promise.all(prints)).map((p) => p.url)).toEqual(['small:a', 'small:b', 'small:c']);
  });

  it('skips a print no longer wanted and rejects for a missing file', async () => {
    const files = new FakeFileSystem();
    await files.write('/p/a.jpg', new Blob(['a']));
    const make = vi.fn(made);
    const maker = new PrintMaker(files, 1, make);
    // `wanted` is asked when the print's turn comes, before `make` is called, so an unwanted print
    // costs no work.
    await expect(maker.print('/p/a.jpg', 140, 2, () => false)).rejects.toThrow();
    expect(make).not.toHaveBeenCalled();
    // With a limit of 1, this print gets its turn only because the rejected one before it gave its
    // slot back.
    await expect(maker.print('/p/gone.jpg', 140, 2)).rejects.toThrow();
  });
});

describe('workerPrints', () => {
  /** A stand-in for the print worker: records what it is asked and answers as the test says. */
  class FakeWorker {
    /**
     * Lets a test reach the workers created inside `workerPrints` and count them. The list is
     * shared by the tests, so each starts by emptying it.
     */
    static made: FakeWorker[] = [];
    asked: Array<{ id: number; photo?: unknown }> = [];
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onerror: ((ev: { message: string }) => void) | null = null;
    answered = 0;
    constructor() {
      FakeWorker.made.push(this);
    }
    postMessage(req: { id: number; photo?: unknown }) {
      this.asked.push(req);
    }
    terminate() {}
    /** Answers the latest question, once it has been asked. */
    async answer(data: object) {
      // Waits for a question newer than the last one answered. When one print asks twice, the
      // second question is posted only after the first reply has been handled: with two answers
      // given, this waits for a third entry in `asked`.
      await vi.waitFor(() => expect(this.asked.length).toBeGreaterThan(this.answered));
      this.answered++;
      this.onmessage?.({ data: { id: this.asked[this.asked.length - 1].id, ...data } });
    }
  }
  const print: PrintImage = { url: 'blob:print', size: { width: 140, height: 105 } };
  const bytes = new Blob(['p']);
  const photo: PhotoFile = { source: null, read: async () => bytes };
  // With a `source`, the worker is first asked to read the file itself. `read` returns the same
  // Blob object each time, so the requests can be told apart by identity.
  const inStore: PhotoFile = { source: { database: 'Disc', store: 'FileStorage', key: '/DATA/p.jpg' }, read: async () => bytes };

  it('takes the print from the worker, passes on its refusal, and makes the prints here once the worker fails', async () => {
    FakeWorker.made = [];
    const onPage = vi.fn(async () => ({ url: 'blob:here', size: { width: 1, height: 1 } }));
    const make = workerPrints(() => new FakeWorker() as unknown as Worker, onPage);

    const first = make(photo, 140, 2);
    await vi.waitFor(() => expect(FakeWorker.made).toHaveLength(1));
    const [worker] = FakeWorker.made;
    await worker.answer({ done: print });
    expect(await first).toEqual(print);

    const refused = make(photo, 140, 2);
    await worker.answer({ refused: 'unreadable' });
    await expect(refused).rejects.toThrow();
    // A refusal concerns the photo, not the worker: it is thrown on to the caller and the worker
    // stays in use.
    expect(onPage).not.toHaveBeenCalled();

    // A WebView that cannot run it: the print and every later one are made on the page.
    const crashed = make(photo, 140, 2);
    await vi.waitFor(() => expect(worker.asked).toHaveLength(3));
    // An error that is not a refusal marks the worker as broken for good. The fallback is handed
    // the bytes already read for this print.
    worker.onerror?.({ message: 'SyntaxError' });
    expect((await crashed).url).toBe('blob:here');
    expect((await make(photo, 140, 2)).url).toBe('blob:here');
    expect(FakeWorker.made).toHaveLength(1);
    expect(onPage).toHaveBeenCalledTimes(2);
  });

  it('lets the worker read the file where it can, and sends the bytes from then on once it cannot', async () => {
    FakeWorker.made = [];
    const make = workerPrints(() => new FakeWorker() as unknown as Worker, vi.fn());
    const asked = () => FakeWorker.made[0].asked.map((r) => (r.photo === bytes ? 'bytes' : 'source'));
    const gone = make(inStore, 140, 2);
    await FakeWorker.made[0].answer({ refused: 'missing' });
    // A missing file is final for this print, but says nothing about the others: the next one is
    // again sent as a source.
    await expect(gone).rejects.toThrow('No such file');

    const unreached = make(inStore, 140, 2);
    await FakeWorker.made[0].answer({ refused: 'unreached' });
    await FakeWorker.made[0].answer({ done: print });
    expect(await unreached).toEqual(print);

    const later = make(inStore, 140, 2);
    await FakeWorker.made[0].answer({ done: print });
    expect(await later).toEqual(print);
    // The first print asks once by source. The second asks by source, is told `unreached`, and
    // asks again with the bytes. The third goes straight to bytes, because the flag outlives the
    // call that set it.
    expect(asked()).toEqual(['source', 'source', 'bytes', 'bytes']);
  });
});

describe('PrintPhoto', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The stub goes on the shared prototype, so it has to be removed here; deleting it works
    // because it is defined as configurable.
    delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  });

  async function setup() {
    const files = new FakeFileSystem();
    await files.write('/p/a.jpg', new Blob(['a']));
    let land = () => {};
    // `land` does nothing until `make` runs and replaces it with the resolver of that print.
    const make = vi.fn(() => new Promise<PrintImage>((resolve) => (land = () => resolve({ url: 'blob:print-a', size: { width: 140, height: 105 } }))));
    const revoked: string[] = [];
    // The subclass keeps the URL constructor working while revoked URLs are recorded instead of
    // released.
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { revokeObjectURL: (url: string) => revoked.push(url) }));
    // The browser decodes the print before it joins the page; jsdom has nothing to decode.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: () => Promise.resolve(), configurable: true });
    const maker = new PrintMaker(files, 1, make);
    const closeWall = maker.open();
    const near = new NearGroups(24, 1, 24, '--size');
    const photo = (alt: string) => createElement(PrintPhoto, { path: '/p/a.jpg', box: 140, maker, near, alt });
    const view = render(photo('Photo by Ana'));
    const square = screen.getByRole('img', { name: 'Photo by Ana' });
    // The square asks for its print only once it counts as drawn, so a test must not call `land`
    // before this point.
    await waitFor(() => expect(make).toHaveBeenCalled());
    // `land` is wrapped so that callers reach its current value rather than the one it had when
    // this object was built.
    return { view, square, land: () => land(), revoked, make, photo, closeWall };
  }

  it('puts the print in its square at its own size once it lands, and lets its URL go with the wall', async () => {
    const { view, square, land, revoked, closeWall } = await setup();
    expect(square).toHaveAttribute('data-photo', 'waiting');
    land();
    await waitFor(() => expect(square).toHaveAttribute('data-photo', 'ready'));
    const img = square.querySelector('img')!;
    expect([img.getAttribute('src'), img.alt, img.style.width, img.style.height]).toEqual(['blob:print-a', '', '140px', '105px']);
    view.unmount();
    // Unmounting puts the print on the maker's shelf with its URL still alive, as another square
    // may take it. Closing the wall is what revokes it.
    expect(revoked).toEqual([]);
    closeWall();
    expect(revoked).toEqual(['blob:print-a']);
  });

  it('hands a landed print to the next square of the same photo: a print moving to another block keeps it', async () => {
    const { view, square, land, revoked, make, photo } = await setup();
    land();
    await waitFor(() => expect(square).toHaveAttribute('data-photo', 'ready'));
    const img = square.querySelector('img');
    // The cleanup empties the old square and shelves its image; the square rendered next finds it
    // there under the same path and box.
    view.unmount();
    render(photo('Photo by Ana, moved'));
    // In its new square before any frame, without a print made again.
    const moved = screen.getByRole('img', { name: 'Photo by Ana, moved' });
    expect(moved).toHaveAttribute('data-photo', 'ready');
    // The very same element moves over, so the image does not have to load or decode again.
    expect(moved.querySelector('img')).toBe(img);
    expect(make).toHaveBeenCalledTimes(1);
    expect(revoked).toEqual([]);
  });

  it('drops a print that lands after its square is gone', async () => {
    const { view, square, land, revoked } = await setup();
    // No print has arrived yet, so the cleanup has nothing to shelve or revoke. The landing itself
    // then finds the square gone and revokes the URL at once, without waiting for the wall to
    // close.
    view.unmount();
    land();
    await waitFor(() => expect(revoked).toEqual(['blob:print-a']));
    expect(square.querySelector('img')).toBeNull();
  });
});
