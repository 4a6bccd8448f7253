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
};
