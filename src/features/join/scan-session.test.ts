import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera } from '../../platform/fakes';
import { ScanSession } from './scan-session';

const video = { readyState: 4 } as HTMLVideoElement;
afterEach(() => vi.useRealTimers());

async function scanning(codes: Array<string | null>, camera = new FakeCamera()) {
  vi.useFakeTimers();
  const found: string[] = [];
  const session = new ScanSession(
    camera,
    () => async () => codes.shift() ?? null,
    (link) => found.push(link),
  );
  session.attach(video);
  const stop = session.start();
  await vi.advanceTimersByTimeAsync(0);
  return { session, stop, found, camera, next: () => vi.advanceTimersByTimeAsync(250) };
}

describe('ScanSession', () => {
  it('reads frames until a join link shows, says so for a foreign code, and lets the camera go', async () => {
    const s = await scanning([null, 'https://example.com/menu', null, 'https://ostrel.app/#join=abc']);
    expect(s.session.state).toMatchObject({ phase: 'scanning', foreign: false });
    await s.next();
    expect(s.session.state).toMatchObject({ phase: 'scanning', foreign: true });
    await s.next();
    await s.next();
    expect(s.found).toEqual(['https://ostrel.app/#join=abc']);
    // Nothing more is read once a link is found.
    await s.next();
    expect(s.found).toHaveLength(1);
    s.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.camera.controllers[0].disposals).toBe(1);
  });

  it('tells a refused camera from a missing one', async () => {
    const camera = new FakeCamera();
    camera.failInit = new DOMException('denied', 'NotAllowedError');
    const refused = await scanning([], camera);
    expect(refused.session.state).toEqual({ phase: 'unavailable', refused: true });
    refused.stop();
    const none = new FakeCamera();
    none.failList = new Error('no camera here');
    const missing = await scanning([], none);
    expect(missing.session.state).toEqual({ phase: 'unavailable', refused: false });
    missing.stop();
  });
});
