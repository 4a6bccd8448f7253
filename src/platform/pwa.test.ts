import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, TAKE_OVER } from './pwa';

/** Runs public/sw-takeover.js against a worker scope with `windows` open; tells whether it took over. */
async function takeOver(message: unknown, windows: number): Promise<boolean> {
  let listener: ((e: unknown) => void) | undefined;
  const skipWaiting = vi.fn(async () => {});
  const scope = {
    addEventListener: (type: string, l: (e: unknown) => void) => type === 'message' && (listener = l),
    clients: { matchAll: async (options: object) => (expect(options).toEqual({ type: 'window', includeUncontrolled: true }), Array(windows).fill({})) },
    skipWaiting,
  };
  new Function('self', readFileSync(join(__dirname, '../../public/sw-takeover.js'), 'utf8'))(scope);
  let done: Promise<unknown> = Promise.resolve();
  listener!({ data: message, waitUntil: (p: Promise<unknown>) => (done = p) });
  await done;
  return skipWaiting.mock.calls.length > 0;
}

describe('the waiting version’s worker', () => {
  it.each([
    ['the last window asks', { type: TAKE_OVER }, 1, true],
    ['another window still runs the old version', { type: TAKE_OVER }, 2, false],
    ['any other message', { type: 'something else' }, 1, false],
    ['a message without data', null, 1, false],
  ])('takes over only when %s', async (_, message, windows, expected) => {
    expect(await takeOver(message, windows)).toBe(expected);
  });
});

describe('registerServiceWorker', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A page under an old worker whose registration holds `waiting`; `touched` if the user has tapped. */
  function page({ waiting, touched }: { waiting: boolean; touched: boolean }) {
    const worker = { postMessage: vi.fn() };
    const listeners = new Map<string, () => void>();
    const register = vi.fn(async () => ({ waiting: waiting ? worker : null }));
    vi.stubGlobal('navigator', {
      serviceWorker: { register, controller: {}, addEventListener: (type: string, l: () => void) => listeners.set(type, l) },
    });
    vi.spyOn(performance, 'getEntriesByType').mockImplementation((type) => (type === 'first-input' && touched ? [{} as PerformanceEntry] : []));
    vi.stubGlobal('PerformanceObserver', { supportedEntryTypes: ['first-input'] });
    const reload = vi.fn();
    vi.stubGlobal('location', { reload });
    return { worker, listeners, register, reload };
  }

  it('hands over to a waiting version at a start the user has not touched, then starts again in it', async () => {
    const p = page({ waiting: true, touched: false });
    registerServiceWorker();
    await vi.waitFor(() => expect(p.worker.postMessage).toHaveBeenCalledWith({ type: TAKE_OVER }));
    expect(p.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(p.reload).not.toHaveBeenCalled();
    p.listeners.get('controllerchange')!();
    expect(p.reload).toHaveBeenCalledTimes(1);
  });

  it('leaves the waiting version waiting once the user has done anything', async () => {
    const p = page({ waiting: true, touched: true });
    registerServiceWorker();
    await vi.waitFor(() => expect(p.register).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(p.worker.postMessage).not.toHaveBeenCalled();
    expect(p.listeners.has('controllerchange')).toBe(false);
  });
});
