import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeCapsule, makeMoment, T0 } from '../../test/factories';
import { renderScreen } from '../../test/harness';
import { WallScreen } from '../wall/wall-screen';

describe('moments from the crew after the reveal', () => {
  it('join the wall in shot order, while the frozen count of what was seen stays', async () => {
    const seen = makeCapsule({ moments: [makeMoment(1, { caption: 'late night', takenAt: T0 + 3000 })], revealed: true, consumed: true, revealedCount: 1 });
    const h = await renderScreen(<WallScreen capsule={seen} />, { stored: { capsules: [seen] }, opened: true, now: T0 + 7_200_000_000 });
    await screen.findByRole('heading', { name: 'The wall' });
    expect(screen.getAllByTestId('polaroid')).toHaveLength(1);
    await act(() => h.store.mergeMoments('c1', [makeMoment(2, { author: 'Ben', caption: 'early', takenAt: T0 + 1000 })]));
    await waitFor(() => expect(screen.getAllByTestId('polaroid')).toHaveLength(2));
    expect(screen.getAllByTestId('polaroid').map((p) => p.querySelector('.wall-caption')?.textContent)).toEqual(['early', 'late night']);
    expect(h.store.byId('c1')).toMatchObject({ revealedCount: 1, consumed: true });
    expect(h.store.byId('c1')!.postsByAuthor).toEqual(
      new Map([
        ['Mia', 1],
        ['Ben', 1],
      ]),
    );
  });
});

describe('two crew members’ moments with one id', () => {
  it('are two prints on the wall, and each opens its own photo', async () => {
    const mias = makeMoment(1, { caption: 'hers', takenAt: T0 + 1000, photoPath: '/p/mia.jpg' });
    const bens = makeMoment(1, { author: 'Ben', caption: 'his', takenAt: T0 + 2000, photoPath: '/p/ben.jpg' });
    const seen = makeCapsule({ moments: [mias, bens], revealed: true, consumed: true, revealedCount: 2 });
    const h = await renderScreen(<WallScreen capsule={seen} />, { stored: { capsules: [seen] }, opened: true, now: T0 + 7_200_000_000 });
    for (const m of seen.moments) h.platform.files.files.set(m.photoPath, new Blob([m.author]));
    await screen.findByRole('heading', { name: 'The wall' });
    expect(screen.getAllByTestId('polaroid').map((p) => p.querySelector('.wall-caption')?.textContent)).toEqual(['hers', 'his']);
    await h.user.click(screen.getByRole('button', { name: 'Photo 2 of 2, Ben' }));
    await waitFor(() => expect(document.querySelector('.viewer-photo')).toHaveAttribute('src', 'fake-file:///p/ben.jpg'));
  });
});
