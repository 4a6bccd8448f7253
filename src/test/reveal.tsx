// Test helpers for the reveal screens: a capsule of captioned moments, the film's clock, and the
// screen rendered in a page stack through the shared harness.
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { Capsule, CapsuleFields } from '../models/capsule';
import type { FakePlatform } from '../platform/fakes';
import { makeCapsule, makeMoment } from './factories';
import { renderScreen } from './harness';

/** "Saturday night" with three members and n moments, "Shot i" by "Friend i". */
export function capsuleWith(n: number, changes: Partial<CapsuleFields> = {}): Capsule {
  const moments = Array.from({ length: n }, (_, i) => makeMoment(i, { photoPath: `/data/app/files/moments/p${i}.jpg`, caption: `Shot ${i}`, author: `Friend ${i}`, takenAt: 1000 + i }));
  return makeCapsule({ id: 'cap-1', title: 'Saturday night', createdAt: 0, opensAt: 1, members: ['You', 'Mia', 'Leo'], moments, ...changes });
}

/** Fake timers that also drive requestAnimationFrame and performance.now, so animation controllers run. */
export function useFilmClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  // jsdom has no 2D canvas; the painters are tested on a recording context instead.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
}

export const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/**
 * Renders `page` over fakes with `capsule` stored. `opened`: the page is pushed from a first page,
 * so that the test can navigate away through `nav`.
 */
export async function renderWith(capsule: Capsule | null, page: ReactElement, overrides: Partial<FakePlatform> = {}, opened = false) {
  return renderScreen(page, { stored: capsule ? { capsules: [capsule] } : {}, platform: overrides, opened });
}

/** Makes the system's "reduce motion" setting read `reduce` until the returned function is called. */
export function reduceMotion(reduce = true): () => void {
  const original = window.matchMedia;
  window.matchMedia = ((query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
  return () => {
    window.matchMedia = original;
  };
}
