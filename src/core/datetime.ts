// Date-times are integer microseconds since the epoch; durations are signed microsecond counts.
// Stored texts are local wall-clock values, so formatting and parsing go through the local zone.

export type Micros = number;

export const US_PER_MS = 1000;
export const US_PER_SECOND = 1_000_000;
export const US_PER_MINUTE = 60 * US_PER_SECOND;
export const US_PER_HOUR = 60 * US_PER_MINUTE;
export const US_PER_DAY = 24 * US_PER_HOUR;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

/** Local ISO 8601 text without zone: milliseconds always, microseconds only when not zero. */
export function formatDateTime(us: Micros): string {
  const ms = Math.floor(us / US_PER_MS);
  const micro = us - ms * US_PER_MS;
  const d = new Date(ms);
  const text =
    `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}`;
  return micro === 0 ? text : text + pad(micro, 3);
}

const ISO = /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const digitsAt = (s: string, from: number, count: number): number => {
  let v = 0;
  for (let i = from; i < from + count; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
};

/**
 * Local hours whose clock runs evenly (no change of offset inside, and a date that exists): the
 * instant each starts at. Reading a long list then costs one look-up per date-time instead of a trip
 * through the time zone rules. Kept for one task only: the phone's zone may change between two.
 */
const evenHours = new Map<number, number>();
let lastHourKey = -1;
let lastHourStart = NaN;
const forgetHours = () => {
  evenHours.clear();
  lastHourKey = -1;
  lastPrefix = '';
};

/** The instant local hour (y, m, d, h) starts at, or NaN when that hour is skipped, doubled or does not exist. */
function evenHourStart(year: number, month: number, day: number, hour: number): number {
  // A small integer key: a double-valued one makes every look-up slower.
  const key = ((year * 13 + month) * 32 + day) * 24 + hour;
  if (key === lastHourKey) return lastHourStart;
  let start = evenHours.get(key);
  if (start === undefined) {
    const d = new Date(year, month - 1, day, hour);
    const next = new Date(year, month - 1, day, hour + 1).getTime();
    const exists = d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day && d.getHours() === hour;
    start = exists && next - d.getTime() === 3_600_000 ? d.getTime() : NaN;
    if (evenHours.size === 0) queueMicrotask(forgetHours);
    evenHours.set(key, start);
  }
  lastHourKey = key;
  lastHourStart = start;
  return start;
}

// The date and hour ("2025-06-13T21") of the last text readCanonicalDateTime read, and the instant
// that hour starts at: the moments of one night share a few hours, so most texts need only their
// minutes and seconds read. Forgotten with the hours.
let lastPrefix = '';
let lastPrefixStart = NaN;

/** The instant the date and hour of a text in our own shape start at, remembered as lastPrefix; NaN when not ours. */
function readPrefix(t: string): number {
  if (t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || t.charCodeAt(10) !== 84) return NaN;
  const hi = digitsAt(t, 0, 2);
  const lo = digitsAt(t, 2, 2);
  const month = digitsAt(t, 5, 2);
  const day = digitsAt(t, 8, 2);
  const hour = digitsAt(t, 11, 2);
  // Years below 100 would be read as 19xx by the Date constructor.
  if (hi < 1 || lo < 0 || month < 1 || month > 12 || day < 1 || day > 31 || hour < 0 || hour > 23) return NaN;
  const start = evenHourStart(hi * 100 + lo, month, day, hour);
  if (Number.isNaN(start)) return NaN;
  lastPrefix = t.slice(0, 13);
  lastPrefixStart = start;
  return start;
}

/**
 * The instant of a text that is exactly what formatDateTime writes for it (our own shape, in an hour
 * that exists once, microseconds only when not zero) and that a microsecond count holds exactly;
 * NaN for any other text. Loading a long list reads every date-time this way, mostly before the
 * engine has compiled it: few calls.
 */
export function readCanonicalDateTime(t: string): Micros {
  const n = t.length;
  if (n !== 23 && n !== 26) return NaN;
  const start = lastPrefix !== '' && t.startsWith(lastPrefix) ? lastPrefixStart : readPrefix(t);
  if (t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58 || t.charCodeAt(19) !== 46) return NaN;
  const minute = digitsAt(t, 14, 2);
  const second = digitsAt(t, 17, 2);
  const ms = digitsAt(t, 20, 3);
  const us = n === 26 ? digitsAt(t, 23, 3) : 0;
  // Zero microseconds are written as milliseconds only.
  if (minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0 || us < 0 || (n === 26 && us === 0)) return NaN;
  const v = (start + minute * 60_000 + second * 1000 + ms) * US_PER_MS + us;
  // Past the safe range every sum rounds to past it still; NaN (an hour not ours) fails here too.
  return v >= -Number.MAX_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER ? v : NaN;
}

/** Reads an ISO 8601 date-time: local time without a zone, that instant with "Z" or an offset. Null when unreadable. */
export function parseDateTime(text: string): Micros | null {
  const own = readCanonicalDateTime(text);
  if (!Number.isNaN(own)) return own;
  const m = ISO.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const frac = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const fracUs = Number(frac);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let ms: number;
  if (m[8] !== undefined) {
    const zone = m[8];
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    ms = d.getTime() - offsetMin * 60_000;
  } else {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, 0);
    ms = d.getTime();
  }
  if (!Number.isFinite(ms)) return null;
  return ms * US_PER_MS + fracUs;
}

/** Local hour and minute of an instant. */
export function localHourMinute(us: Micros): { hour: number; minute: number } {
  const d = new Date(Math.floor(us / US_PER_MS));
  return { hour: d.getHours(), minute: d.getMinutes() };
}
