/*
 * Renders the wall and Wrapped in turn with a stored record of how one capsule was opened, and
 * checks the note each of them gives. The name comes from the stored profile; without a profile
 * the note falls back to the phone alone, and an opening in its time leaves no note.
 */
import { cleanup, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OPENINGS_KEY } from '../../data/clock-watch';
import { makeCapsule, makeMoment } from '../../test/factories';
import { renderScreen } from '../../test/harness';
import { WallScreen } from './wall-screen';
import { WrappedScreen } from './wrapped-screen';

// A capsule opened here while the clock had been set ahead says so on the wall and in Wrapped.

const c = makeCapsule({ id: 'c1', revealed: true, moments: [makeMoment(0, { author: 'Mia' })] });
/**
 * The record is keyed by `c1`, the capsule's id, because the note is looked up by that id.
 */
const openings = (early: boolean) => JSON.stringify({ version: 1, openings: { c1: { at: '2026-06-16T19:04:05.000Z', early } } });

describe('a capsule opened early', () => {
  it.each([
    ['the wall', <WallScreen key="w" capsule={c} />],
    ['Wrapped', <WrappedScreen key="r" capsule={c} />],
  ])('%s says on whose phone, and says nothing of one opened in its time', async (_, page) => {
    for (const [early, profile, text] of [
      [true, { name: 'Ana', handle: 'ana' }, "opened early on Ana's phone"],
      [true, undefined, 'opened early on this phone'],
      [false, { name: 'Ana', handle: 'ana' }, null],
    ] as const) {
      await renderScreen(page, { stored: { capsules: [c], profile, raw: { [OPENINGS_KEY]: openings(early) } } });
      if (text) expect(await screen.findByText(text)).toBeTruthy();
      else expect(document.body.textContent).not.toMatch(/opened early/);
      // The passes share one test, so a page left standing would still show its note when the last
      // pass expects none.
      cleanup();
    }
  });
});
