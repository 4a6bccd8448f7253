import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../platform/fakes';
import { makeMoment } from '../../test/factories';
import { ViewerSession } from './viewer-session';

function setUp(first = 0) {
  const files = new FakeFileSystem();
  const moments = [1, 2, 3].map((i) => makeMoment(i));
  for (const m of moments) files.files.set(m.photoPath, new Blob(['x']));
  let t = 0;
  const session = new ViewerSession({ files, moments, first, now: () => t });
  session.setBox(400, 600);
  const settle = () => new Promise((r) => setTimeout(r));
  const tap = (x: number, y: number, after = 100) => {
    t += after;
    session.down(1, x, y);
    session.up(1, x, y);
  };
  const swipe = (dx: number) => {
    session.down(1, 0, 0);
    session.move(1, dx / 2, 0);
    session.move(1, dx, 0);
    session.up(1, dx, 0);
  };
  return { files, moments, session, settle, tap, swipe };
}

describe('the viewer', () => {
  it('holds one photo URL at a time and lets each go, also one that arrives after closing', async () => {
    const s = setUp(1);
    const stop = s.session.start();
    await s.settle();
    expect(s.session.getState().url).toBe('fake-file:///data/app/files/moments/2.jpg');
    s.session.next();
    await s.settle();
    expect([...s.files.urlUsers]).toEqual([['/data/app/files/moments/3.jpg', 1]]);
    s.session.previous();
    stop();
    await s.settle();
    expect(s.files.urlUsers.size).toBe(0);
  });

  it('swipes to the next and previous photo, and stops at either end', () => {
    const s = setUp();
    s.swipe(-120);
    expect(s.session.getState().index).toBe(1);
    s.swipe(120);
    s.swipe(120);
    expect(s.session.getState().index).toBe(0);
    // A short drag is no swipe, and the photo springs back.
    s.swipe(-30);
    expect(s.session.getState()).toMatchObject({ index: 0, dragX: 0 });
    expect(['ArrowRight', 'ArrowRight', 'ArrowRight'].map((k) => s.session.key(k))).toEqual([true, true, true]);
    expect(s.session.getState().index).toBe(2);
  });

  it('zooms in at the point double-tapped, pans within the photo, and does not page while zoomed', () => {
    const s = setUp();
    s.tap(40, 20);
    expect(s.session.getState().scale).toBe(1);
    s.tap(40, 20, 200);
    // The tapped point stays put: x = 40 − 40 × 2.5.
    expect(s.session.getState()).toMatchObject({ scale: 2.5, x: -60, y: -30 });
    s.swipe(-900);
    const st = s.session.getState();
    expect(st.index).toBe(0);
    expect(st.x).toBe(-((2.5 - 1) * 400) / 2);
    s.tap(0, 0, 500);
    s.tap(0, 0, 100);
    expect(s.session.getState()).toMatchObject({ scale: 1, x: 0, y: 0 });
    // Two taps too far apart in time are two single taps.
    s.tap(0, 0, 100);
    s.tap(0, 0, 400);
    expect(s.session.getState().scale).toBe(1);
  });

  it('pinches between 1× and 4×, and a pinch never counts as a swipe or a tap', () => {
    const s = setUp();
    s.session.down(1, -50, 0);
    s.session.down(2, 50, 0);
    s.session.move(1, -100, 0);
    s.session.move(2, 100, 0);
    expect(s.session.getState().scale).toBe(2);
    s.session.move(1, -1000, 0);
    s.session.move(2, 1000, 0);
    expect(s.session.getState().scale).toBe(4);
    s.session.up(1, -1000, 0);
    s.session.up(2, 1000, 0);
    expect(s.session.getState()).toMatchObject({ index: 0, scale: 4 });
    expect(s.session.key('-')).toBe(true);
    expect(s.session.getState().scale).toBeCloseTo(4 / 1.5);
  });

  it('pans a zoomed photo by the arrows, and turns to the next photo only from its edge', () => {
    const { session } = setUp(1);
    session.toggleZoom();
    // 2.5× in a 400 × 600 box: 300 px of room each side, 80 px a press sideways.
    const state = () => session.getState();
    expect(session.key('ArrowRight')).toBe(true);
    expect(state()).toMatchObject({ index: 1, x: -80, y: 0 });
    session.key('ArrowDown');
    expect(state().y).toBe(-120);
    expect(session.key('ArrowLeft')).toBe(true);
    expect(state()).toMatchObject({ index: 1, x: 0 });
    for (let i = 0; i < 4; i++) session.key('ArrowRight');
    expect(state()).toMatchObject({ index: 1, x: -300 });
    session.key('ArrowRight');
    expect(state()).toMatchObject({ index: 2, scale: 1, x: 0 });
    // Not zoomed: the sideways arrows turn, the others are not the viewer's.
    expect(session.key('ArrowUp')).toBe(false);
    session.key('ArrowLeft');
    expect(state().index).toBe(1);
  });
});
