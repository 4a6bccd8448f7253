import { renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnack } from './snack';
import { announceSnack, useCapsulePage } from './snack-about';

// The library's state, as far as the announcements read it: the one snack showing.
const sonner = vi.hoisted(() => {
  const shown: { id: string; title: string }[] = [];
  const toast = Object.assign(
    vi.fn((title: string) => void shown.splice(0, 1, { id: 'snack', title })),
    { dismiss: vi.fn(), getToasts: () => shown },
  );
  return { toast };
});
vi.mock('sonner', () => sonner);

beforeEach(() => vi.clearAllMocks());

describe('a snack announcing a capsule', () => {
  it("is not shown on that capsule's own page; others' are", () => {
    const page = renderHook(() => useCapsulePage('c1', true));
    announceSnack('c1', 'Night out is ready', 8000);
    expect(sonner.toast).not.toHaveBeenCalled();
    announceSnack('c2', 'Lake house is ready', 8000);
    expect(sonner.toast).toHaveBeenCalledTimes(1);
    page.unmount();
    announceSnack('c1', 'Night out is ready', 8000);
    expect(sonner.toast).toHaveBeenCalledTimes(2);
  });

  it('goes when one of its pages comes to the top, and only then', () => {
    announceSnack('c1', 'Night out is ready', 8000);
    const page = renderHook(({ shown }) => useCapsulePage('c1', shown), { initialProps: { shown: false } });
    renderHook(() => useCapsulePage('c2', true));
    expect(sonner.toast.dismiss).not.toHaveBeenCalled();
    page.rerender({ shown: true });
    expect(sonner.toast.dismiss).toHaveBeenCalledWith('snack');
  });

  it('leaves a snack that replaced it alone', () => {
    announceSnack('c1', 'Night out is ready', 8000);
    showSnack('Saved.');
    renderHook(() => useCapsulePage('c1', true));
    expect(sonner.toast.dismiss).not.toHaveBeenCalled();
  });
});
