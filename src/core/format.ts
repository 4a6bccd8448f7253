import { US_PER_DAY, US_PER_HOUR, US_PER_MINUTE, US_PER_SECOND, type Micros } from './datetime';

const two = (n: number) => String(n).padStart(2, '0');

export const Fmt = {
  /** Remaining time as "hh:mm:ss", with "Nd " in front from one day on; negative reads as zero. */
  countdown(d: Micros): string {
    const us = Math.max(0, d);
    const days = Math.floor(us / US_PER_DAY);
    const hours = Math.floor(us / US_PER_HOUR) % 24;
    const minutes = Math.floor(us / US_PER_MINUTE) % 60;
    const seconds = Math.floor(us / US_PER_SECOND) % 60;
    const hms = `${two(hours)}:${two(minutes)}:${two(seconds)}`;
    return days >= 1 ? `${days}d ${hms}` : hms;
  },
  /** How long ago, as a phone says it: "just now", "4 min ago", "3 h ago", "2 d ago". */
  ago(d: Micros): string {
    const us = Math.max(0, d);
    if (us < US_PER_MINUTE) return 'just now';
    if (us < US_PER_HOUR) return `${Math.floor(us / US_PER_MINUTE)} min ago`;
    if (us < US_PER_DAY) return `${Math.floor(us / US_PER_HOUR)} h ago`;
    return `${Math.floor(us / US_PER_DAY)} d ago`;
  },
};

/** The word with the plural ending the app uses: only from 2 on ("0 moment", "1 moment", "2 moments"). */
export function plural(n: number, word: string): string {
  return n >= 2 ? `${word}s` : word;
}

/** The count and its word: counted(1, 'moment') is "1 moment", counted(3, 'moment') is "3 moments". */
export function counted(n: number, word: string): string {
  return `${n} ${plural(n, word)}`;
}
