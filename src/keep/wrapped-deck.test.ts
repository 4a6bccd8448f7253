/*
 * Checks the cards that buildDeck derives from a capsule, the contrast of their colours and the
 * two share texts. The tests describe a night as a list of shots, turn it into a capsule through
 * one helper and compare the resulting cards or text with literals. Single cards are mostly looked
 * up by number, because positions shift when the two time cards drop out. The colour tests build
 * their decks while the tests are being collected, since their table of cases comes from those
 * decks.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../core/datetime';
import { contrastRatio, over, withOpacity } from '../core/theme';
import type { Capsule } from '../models/capsule';
import { makeCapsule, makeMoment } from '../test/factories';
import { wallShare, wrappedShare } from './recap-share';
import { buildDeck, type WrappedCardData } from './wrapped-deck';

// [author, local time "HH:MM:SS.ffffff"]; every moment is on the same night.
type Shot = [string, string];

/**
 * Moments keep the order of the shots and are not sorted by time, so a tie test can decide which
 * one comes first. Every time falls on 13 June, which makes '00:07:00' the earliest moment of that
 * day and not one after the party's midnight.
 */
function capsule(members: string[], shots: Shot[], screenshots = 0, title = 'Rooftop'): Capsule {
  return makeCapsule({
    title,
    createdAt: parseDateTime('2026-06-13T20:00:00')!,
    opensAt: parseDateTime('2026-06-14T10:00:00')!,
    members,
    moments: shots.map(([author, time], i) => makeMoment(i, { author, takenAt: parseDateTime(`2026-06-13T${time}`)! })),
    revealed: true,
    consumed: true,
    revealedCount: shots.length,
    screenshots,
  });
}

/**
 * Throwing for an absent number names the missing card instead of failing on an undefined
 * property. Colours and size are left out, so toEqual needs to list only the three texts.
 */
const card = (deck: WrappedCardData[], number: string) => {
  const c = deck.find((x) => x.number === number);
  if (!c) throw new Error(`no card ${number}`);
  return { label: c.label, big: c.big, sub: c.sub };
};

describe('buildDeck', () => {
  it('gives eight cards in order for a capsule with moments', () => {
    const deck = buildDeck(
      capsule(
        ['Ana', 'Ben'],
        [
          ['Ben', '21:05:00'],
          ['Ana', '09:05:00'],
        ],
        0,
        'Lake house',
      ),
    );
    expect(deck.map((c) => c.number)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08']);
    expect(deck.map((c) => c.bigSize)).toEqual([40, 52, 52, 52, 52, 52, 52, 38]);
    expect(deck[0]).toMatchObject({ colors: [0xff006ccc, 0xff125ac9], label: "THAT'S A WRAP", big: 'Lake house', sub: "Here's how your night went down." });
    // Ben's 21:05 is listed before Ana's 09:05, so this passes only if times are compared and not
    // list positions.
    expect(card(deck, '05').sub).toBe('Last one shooting — 21:05. Never goes home.');
    expect(card(deck, '06').sub).toBe('Opened the night — 09:05. Always early.');
    expect(deck[7]).toMatchObject({ colors: [0xff0f6fbf, 0xff1259c9], label: 'OSTREL', big: 'Seal the\nnext one', sub: 'Tag the crew. Do it again.' });
  });

  it('leaves out the two time cards without moments, keeping the numbers of the rest', () => {
    const deck = buildDeck(capsule(['Ana', 'Ben'], []));
    expect(deck.map((c) => c.number)).toEqual(['01', '02', '03', '04', '07', '08']);
    // A count of zero takes the singular word, here and in the wall text.
    expect(card(deck, '02')).toEqual({ label: 'THE ROLL', big: '0', sub: 'moment sealed & revealed' });
    // Both members stand at 0, so the first of them wins the highest and the lowest count alike,
    // and Ana fills both poster cards.
    expect(card(deck, '03')).toEqual({ label: 'THE JOURNALIST', big: 'Ana', sub: 'Filed 0 moment. Absolute paparazzi.' });
    expect(card(deck, '04')).toEqual({ label: 'THE NONCHALANT', big: 'Ana', sub: 'Posted nothing. Too cool to care.' });
    expect(card(deck, '07')).toEqual({
      label: 'CLEAN NIGHT',
      big: '0',
      sub: 'Not a single screenshot. What happens in the capsule, stays in the capsule.',
    });
  });

  it('names nobody on the poster cards when there are no members and no moments', () => {
    const deck = buildDeck(capsule([], []));
    // There are no counts to walk, so both picks fall back to NO_NAME.
    expect([card(deck, '03').big, card(deck, '04').big]).toEqual(['—', '—']);
  });

  // Rows give only the fields they are about. In the first row Ana and Ben have 1 each, and Ana
  // takes both cards because counts run in member order, although Ben shot first. In the second
  // the counts are Ana 2, Ben 3, Cy 0 and Dee 1, so Ben has the most and Cy the least.
  it.each<[string, string[], Shot[], Record<string, Partial<ReturnType<typeof card>>>]>([
    [
      'equal top counts go to the member listed first; one post is singular',
      ['Ana', 'Ben'],
      [
        ['Ben', '22:00:00'],
        ['Ana', '23:00:00'],
      ],
      {
        '02': { big: '2', sub: 'moments sealed & revealed' },
        '03': { big: 'Ana', sub: 'Filed 1 moment. Absolute paparazzi.' },
        '04': { big: 'Ana', sub: 'Played it cool with just 1 post.' },
      },
    ],
    [
      'plural counts; a member who posted nothing is the least, ahead of other authors',
      ['Ana', 'Ben', 'Cy'],
      [
        ['Ben', '22:00:00'],
        ['Dee', '22:10:00'],
        ['Ben', '22:20:00'],
        ['Ana', '22:30:00'],
        ['Ben', '22:40:00'],
        ['Ana', '22:50:00'],
      ],
      {
        '03': { big: 'Ben', sub: 'Filed 3 moments. Absolute paparazzi.' },
        '04': { big: 'Cy', sub: 'Posted nothing. Too cool to care.' },
      },
    ],
    [
      'a least poster with several posts',
      ['Ana', 'Ben'],
      [
        ['Ben', '22:00:00'],
        ['Ana', '22:10:00'],
        ['Ben', '22:20:00'],
        ['Ana', '22:30:00'],
        ['Ben', '22:40:00'],
      ],
      { '04': { big: 'Ana', sub: 'Played it cool with just 2 posts.' } },
    ],
    [
      'the same instant as latest or earliest goes to the moment listed first; 00:07 and 23:59',
      ['Ana'],
      [
        ['Ana', '12:00:00'],
        ['Ben', '23:59:00.000001'],
        ['Cy', '00:07:00'],
        ['Dee', '23:59:00.000001'],
        ['Eve', '00:07:00'],
      ],
      {
        '05': { big: 'Ben', sub: 'Last one shooting — 23:59. Never goes home.' },
        '06': { big: 'Cy', sub: 'Opened the night — 00:07. Always early.' },
      },
    ],
    [
      'a later microsecond wins over the same minute',
      ['Ana'],
      [
        ['Ana', '23:59:00.000001'],
        ['Ben', '23:59:00.000002'],
      ],
      { '05': { big: 'Ben' }, '06': { big: 'Ana' } },
    ],
  ])('%s', (_name, members, shots, expected) => {
    const deck = buildDeck(capsule(members, shots));
    for (const [number, want] of Object.entries(expected)) expect(card(deck, number)).toMatchObject(want);
  });

  it.each([
    [1, '1', 'sneaky screenshot — and the group knows.'],
    [2, '2', 'sneaky screenshots — and the group knows.'],
  ])('%i screenshots make the sniper card', (shots, big, sub) => {
    const deck = buildDeck(capsule(['Ana'], [['Ana', '22:00:00']], shots));
    // One moment is enough for both time cards, so '07' sits at index 6; without moments it would
    // be at index 4.
    expect(deck[6]).toMatchObject({ number: '07', colors: [0xffc7363e, 0xffbe1534], label: 'THE SNIPER', big, sub });
  });
});

describe('card colours', () => {
  // Both decks between them hold every card there is: with and without screenshots.
  const decks = [0, 2].flatMap((shots) => buildDeck(capsule(['Ana'], [['Ana', '21:00:00']], shots)));
  // Keyed by label because two different cards carry the number '07', and a map by number would
  // lose one of them. The two decks of eight share seven labels, which leaves nine cards.
  const all = [...new Map(decks.map((c) => [c.label, c])).values()];
  const white = 0xffffffff;

  it.each(all.map((c) => [c.number, c.label, c.colors] as const))('%s %s: white text reads at AA at both ends', (_, __, colors) => {
    for (const bg of colors) {
      // Sub text (19 px, medium) is normal-size text; the label is white at 90 %; Close is white at 70 %.
      expect(contrastRatio(white, bg)).toBeGreaterThanOrEqual(4.5);
      // Translucent white has no contrast of its own, so it is blended over the background first
      // and the resulting colour is measured.
      expect(contrastRatio(over(withOpacity(white, 0.9), bg), bg)).toBeGreaterThanOrEqual(4.5);
      // The bar of 3 is the AA level for large text and controls, against 4.5 for normal text.
      expect(contrastRatio(over(withOpacity(white, 0.7), bg), bg)).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('share texts', () => {
  it.each([
    [0, '0 moment'],
    [1, '1 moment'],
    [2, '2 moments'],
  ])('the wall counts %i as "%s"', (n, words) => {
    const shots: Shot[] = Array.from({ length: n }, () => ['Ana', '22:00:00']);
    expect(wallShare(capsule(['Ana'], shots, 0, 'Lake house'), 'https://x.test/get')).toEqual({
      text: `We just unsealed "Lake house".\n${words} none of us saw coming.\nSeal your night, open it together — https://x.test/get`,
      subject: 'Ostrel · Lake house',
    });
  });

  it('the Wrapped text names the top reporter and always says moments and screenshots', () => {
    // The counts are Ana 0, Ben 1 and Cy 0. The friends are the three members, whether or not they
    // posted.
    const c = capsule(['Ana', 'Ben', 'Cy'], [['Ben', '22:00:00']], 1, 'Lake house');
    expect(wrappedShare(c, 'https://x.test/get')).toBe('"Lake house" — Wrapped\nTop reporter: Ben (1 moments)\n1 moments · 3 friends · 1 screenshots\nSeal your night on Ostrel — https://x.test/get');
  });
});
