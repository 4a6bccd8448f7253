import { Words } from './words';

// Text that came from outside the phone (a crew file, a join link) before it is shown or named a
// file: the characters that make one text look like another are taken out.

// Marks and embeddings that reorder what follows: U+202E turns "gpj.exe" into "exe.jpg" on screen.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Characters that draw nothing: "Mia" followed by one of these is another text that looks the same.
// The joiners go too, so an emoji sequence in a name falls apart into its pieces; that is the price
// of one spelling per name.
const INVISIBLE = /[\u00ad\u180e\u200b-\u200d\u2060-\u2064\ufeff]/g;
// oxlint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A caption's length, in user-perceived characters: the capture's field and captions from outside alike. */
export const CAPTION_LIMIT = 20;

/** Without the direction controls, for every file name the app writes. */
export function stripBidi(text: string): string {
  return text.replace(BIDI, '');
}

/**
 * One spelling for a text from outside: Unicode NFC, no direction controls or invisible characters,
 * control characters and line breaks as spaces, runs of space as one, trimmed.
 */
export function plainText(text: string): string {
  return text.normalize('NFC').replace(BIDI, '').replace(INVISIBLE, '').replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('en', { granularity: 'grapheme' }) : null;

// A grapheme is rarely more than a few code units; one that runs longer (stacked marks) is cut anyway.
const UNITS_PER_GRAPHEME = 32;

/** At most `limit` user-perceived characters (an emoji or an accented letter counts once). */
export function cutGraphemes(text: string, limit: number): string {
  // Long texts are cut roughly first, so a 5 MB caption is not segmented whole.
  let rough = text.length > limit * UNITS_PER_GRAPHEME ? text.slice(0, limit * UNITS_PER_GRAPHEME) : text;
  if (rough !== text && /[\ud800-\udbff]$/.test(rough)) rough = rough.slice(0, -1);
  if (!segmenter) return Array.from(rough).slice(0, limit).join('');
  let out = '';
  let n = 0;
  for (const s of segmenter.segment(rough)) {
    if (n++ === limit) break;
    out += s.segment;
  }
  return out;
}

/**
 * The part of a file name the phone can show: no path signs, no control characters, no direction
 * controls (which can show "gpj.exe" as "exe.jpg"), not empty.
 */
export function safeFileName(title: string, fallback: string = Words.brand): string {
  const cleaned = stripBidi(title)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  return (cleaned || fallback).slice(0, 80).trim();
}
