import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasWorker } from './canvas-worker';

class FakeWorker {
  static made = 0;
  messages: unknown[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made++;
  }
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  terminate() {
    this.terminated = true;
  }
}

/** A canvas that, like a real one, can hand its control over only once. */
function canvas() {
  let handed = false;
  return {
    transferControlToOffscreen() {
      if (handed) throw new DOMException('already handed over', 'InvalidStateError');
      handed = true;
      return { offscreen: true };
    },
  } as unknown as HTMLCanvasElement;
}

describe('canvasWorker', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('hands a canvas over once; set up again at once it keeps its worker, let go it ends a moment later', () => {
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.made = 0;
    const c = canvas();
    const start = () => new FakeWorker() as unknown as Worker;
    const first = canvasWorker(c, start, (offscreen) => ({ type: 'canvas', offscreen }))!;
    expect((first.worker as unknown as FakeWorker).messages).toEqual([{ type: 'canvas', offscreen: { offscreen: true } }]);
    // React's development checks: stopped and started again in the same task.
    first.release();
    const again = canvasWorker(c, start, () => ({}))!;
    vi.runAllTimers();
    expect(again.worker).toBe(first.worker);
    expect((again.worker as unknown as FakeWorker).terminated).toBe(false);
    expect(FakeWorker.made).toBe(1);
    again.release();
    vi.runAllTimers();
    expect((again.worker as unknown as FakeWorker).terminated).toBe(true);
  });

  it('is null where a canvas cannot be handed over or the worker cannot start', () => {
    vi.stubGlobal('Worker', FakeWorker);
    expect(
      canvasWorker(
        {} as HTMLCanvasElement,
        () => new FakeWorker() as unknown as Worker,
        () => ({}),
      ),
    ).toBeNull();
    const failing = () => {
      throw new Error('refused by the content policy');
    };
    expect(canvasWorker(canvas(), failing, () => ({}))).toBeNull();
  });
});
