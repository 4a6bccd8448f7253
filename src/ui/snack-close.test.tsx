import { act, render, screen } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showSnack } from './snack';

describe('the snack-bar', () => {
  afterEach(() => vi.useRealTimers());

  it('says once when it closes: its time ran out, its button was pressed, or another replaced it', async () => {
    vi.useFakeTimers();
    render(<Toaster />);
    const closed: string[] = [];
    act(() => showSnack('Capsule deleted', 6000, { label: 'Undo', onClick: () => closed.push('undo') }, () => closed.push('first')));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Capsule deleted')).toBeTruthy();
    act(() => showSnack('Backup saved.', 4000, undefined, () => closed.push('second')));
    expect(closed).toEqual(['first']);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(closed).toEqual(['first', 'second']);

    act(() => showSnack('Capsule deleted', 6000, { label: 'Undo', onClick: () => closed.push('undo') }, () => closed.push('third')));
    await act(() => vi.advanceTimersByTimeAsync(500));
    act(() => screen.getByRole('button', { name: 'Undo' }).click());
    expect(closed).toEqual(['first', 'second', 'undo', 'third']);
    // Nothing more when the snack that replaced none runs out.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(closed).toHaveLength(4);
  });
});
