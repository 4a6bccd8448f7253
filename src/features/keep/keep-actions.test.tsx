import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { US_PER_HOUR } from '../../core/datetime';
import type { CollageInputs } from '../../keep/story-painters';
import { makeCapsule, makeMoment, T0 } from '../../test/factories';
import { renderScreen } from '../../test/harness';
import { WallOptions } from './keep-actions';

// The page has no canvas here: the collage's inputs are what is checked, not its pixels.
const painted: CollageInputs[] = [];
vi.mock('../../keep/story-image', async (original) => ({
  ...(await original<typeof import('../../keep/story-image')>()),
  renderStory: async (paint: (ctx: CanvasRenderingContext2D, size: { width: number; height: number }) => void) => {
    paint({} as CanvasRenderingContext2D, { width: 1080, height: 1920 });
    return new Blob();
  },
}));
vi.mock('../../keep/story-painters', async (original) => ({
  ...(await original<typeof import('../../keep/story-painters')>()),
  paintCollage: (_ctx: unknown, _size: unknown, inputs: CollageInputs) => void painted.push(inputs),
}));

describe('the wall shared as a picture', () => {
  it.each([
    [14, 9, '9 of 14 moments'],
    [3, 3, '3 moments'],
  ])('with %i moments shows %i prints and says "%s"', async (count, shown, line) => {
    painted.length = 0;
    const capsule = makeCapsule({ moments: Array.from({ length: count }, (_, i) => makeMoment(i)), revealed: true, consumed: true });
    const { user } = await renderScreen(<WallOptions capsule={capsule} />, { stored: { capsules: [capsule] }, now: T0 + 2 * US_PER_HOUR });
    await user.click(screen.getByRole('button', { name: 'More options' }));
    await user.click(await screen.findByRole('button', { name: 'Share as image' }));
    await act(async () => {});
    expect(painted).toHaveLength(1);
    expect(painted[0].prints).toHaveLength(shown);
    expect(painted[0].line).toBe(line);
  });
});
