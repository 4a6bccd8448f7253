/*
 * Turns a capsule into the ordered cards of its recap. The posts per author give the top and least
 * poster, one scan over the moments for each extreme gives the latest and earliest author, and
 * buildDeck puts these into fixed texts and colours. Ties go to whoever comes first, so the order
 * of members and moments decides some cards. Numbers are attached last, once it is known which
 * cards exist.
 */
import { localHourMinute, type Micros } from '../core/datetime';
import { counted, plural } from '../core/format';
import type { Capsule } from '../models/capsule';
import { Words } from '../core/words';

// The Wrapped deck as plain data, so the whole table of cards can be checked without rendering.

export interface WrappedCardData {
  /** First and last colour of the card's gradient (ARGB), each dark enough for the white text on it. */
  readonly colors: readonly [number, number];
  readonly number: string;
  readonly label: string;
  /**
   * May hold a line break, as the closing card's text does.
   */
  readonly big: string;
  readonly sub: string;
  readonly bigSize: number;
}

export interface PosterCount {
  readonly name: string;
  readonly count: number;
}

export interface AuthorTime {
  readonly name: string;
  readonly at: Micros;
}

/**
 * Stands in for a name when there are no counts at all.
 */
export const NO_NAME = '—';

/** Walks the counts in map order; only a strictly better count replaces the choice, so the first tie wins. */
function pickBy(counts: ReadonlyMap<string, number>, better: (a: number, b: number) => boolean): PosterCount {
  // Starts at null and not at a count of 0, because no count is below 0 and minBy would then never
  // choose anybody.
  let best: PosterCount | null = null;
  for (const [name, count] of counts) {
    if (best === null || better(count, best.count)) best = { name, count };
  }
  return best ?? { name: NO_NAME, count: 0 };
}

export const maxBy = (counts: ReadonlyMap<string, number>) => pickBy(counts, (a, b) => a > b);
export const minBy = (counts: ReadonlyMap<string, number>) => pickBy(counts, (a, b) => a < b);

/**
 * Returns null for a capsule without moments. The comparison is strict, so of several moments at
 * the same instant the first in the list stays chosen, and the list need not be sorted.
 */
function authorBy(capsule: Capsule, better: (a: Micros, b: Micros) => boolean): AuthorTime | null {
  const [first, ...rest] = capsule.moments;
  if (!first) return null;
  let chosen = first;
  for (const m of rest) if (better(m.takenAt, chosen.takenAt)) chosen = m;
  return { name: chosen.author, at: chosen.takenAt };
}

export const earliestAuthor = (capsule: Capsule) => authorBy(capsule, (a, b) => a < b);
export const latestAuthor = (capsule: Capsule) => authorBy(capsule, (a, b) => a > b);

const two = (n: number) => String(n).padStart(2, '0');

/** Local hour and minute as "HH:MM". */
export function hm(time: Micros): string {
  const { hour, minute } = localHourMinute(time);
  return `${two(hour)}:${two(minute)}`;
}

export function buildDeck(capsule: Capsule): WrappedCardData[] {
  const counts = capsule.postsByAuthor;
  const moments = capsule.moments.length;
  const top = maxBy(counts);
  // Members without posts are counted as 0, so they can be the least poster; with a single name,
  // top and least are the same person.
  const least = minBy(counts);
  const latest = latestAuthor(capsule);
  const earliest = earliestAuthor(capsule);
  const shots = capsule.screenshots;

  const cards: Omit<WrappedCardData, 'number'>[] = [
    { colors: [0xff006ccc, 0xff125ac9], label: Words.thatsAWrap, big: capsule.title, bigSize: 40, sub: "Here's how your night went down." },
    { colors: [0xff6857e2, 0xff4834c4], label: 'THE ROLL', big: String(moments), bigSize: 52, sub: `${plural(moments, 'moment')} sealed & revealed` },
    {
      colors: [0xffa15d00, 0xffa93f00],
      label: 'THE JOURNALIST',
      big: top.name,
      bigSize: 52,
      sub: `Filed ${counted(top.count, 'moment')}. Absolute paparazzi.`,
    },
    {
      colors: [0xff007986, 0xff006f7d],
      label: 'THE NONCHALANT',
      big: least.name,
      bigSize: 52,
      sub: least.count === 0 ? 'Posted nothing. Too cool to care.' : `Played it cool with just ${counted(least.count, 'post')}.`,
    },
  ];
  // Latest and earliest are both null exactly when there are no moments, so these two cards come
  // and go together.
  if (latest) {
    cards.push({ colors: [0xff7855d6, 0xff5e3bd6], label: 'THE NIGHT OWL', big: latest.name, bigSize: 52, sub: `Last one shooting — ${hm(latest.at)}. Never goes home.` });
  }
  if (earliest) {
    cards.push({ colors: [0xffb1496d, 0xffb71562], label: 'FIRST FRAME', big: earliest.name, bigSize: 52, sub: `Opened the night — ${hm(earliest.at)}. Always early.` });
  }
  cards.push(
    shots === 0
      ? {
          colors: [0xff007d4d, 0xff007346],
          label: 'CLEAN NIGHT',
          big: '0',
          bigSize: 52,
          sub: 'Not a single screenshot. What happens in the capsule, stays in the capsule.',
        }
      : { colors: [0xffc7363e, 0xffbe1534], label: 'THE SNIPER', big: String(shots), bigSize: 52, sub: `${plural(shots, 'sneaky screenshot')} — and the group knows.` },
    { colors: [0xff0f6fbf, 0xff1259c9], label: Words.brand.toUpperCase(), big: 'Seal the\nnext one', bigSize: 38, sub: 'Tag the crew. Do it again.' },
  );

  // Cards keep their own numbers when the two moment cards are left out, so "07" follows "04".
  const numbers = ['01', '02', '03', '04', ...(latest ? ['05'] : []), ...(earliest ? ['06'] : []), '07', '08'];
  // Numbers are matched by index, so that list must follow the order and conditions of the pushes
  // above. Without moments both lists have six entries and the card at index 4 gets '07'; a card
  // added to only one of them would shift the numbers after it.
  return cards.map((c, i) => ({ ...c, number: numbers[i] }));
}
