import { DOWNLOAD_LINK } from '../core/config';
import { counted } from '../core/format';
import type { Capsule } from '../models/capsule';
import { Words } from '../core/words';
import { maxBy } from './wrapped-deck';

// The texts that leave the app from the wall and from the Wrapped recap.

export function wallShare(capsule: Capsule, link: string = DOWNLOAD_LINK): { text: string; subject: string } {
  return {
    text: `We just unsealed "${capsule.title}".\n${counted(capsule.moments.length, 'moment')} none of us saw coming.\nSeal your night, open it together — ${link}`,
    subject: `${Words.brand} · ${capsule.title}`,
  };
}

/** Counts are always written with plural words here. */
export function wrappedShare(capsule: Capsule, link: string = DOWNLOAD_LINK): string {
  const top = maxBy(capsule.postsByAuthor);
  return (
    `"${capsule.title}" — Wrapped\nTop reporter: ${top.name} (${top.count} moments)\n` +
    `${capsule.moments.length} moments · ${capsule.members.length} friends · ${capsule.screenshots} screenshots\n` +
    `Seal your night on ${Words.brand} — ${link}`
  );
}
