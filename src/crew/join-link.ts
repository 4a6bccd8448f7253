import { parseDateTime, type Micros } from '../core/datetime';
import { parseJson } from '../core/json';
import { Capsule } from '../models/capsule';
import { DecodeError, asObject, reqString, reqStringArray, type JsonObject } from '../models/json-read';
import { relayOrigin } from '../data/pools';
import { cleanMembers, cleanTitle, sameName } from './admit';
import { fromBase64Url, fromUtf8, toBase64Url, utf8 } from './bytes';
import { CrewWords } from './crew-words';

// The join link: everything after "#join=" is base64url of a small JSON text. Being in the
// fragment, none of it is ever sent to the host the link points at.

export const LINK_VERSION = 1;
/** The app's web address, which the Android app also opens (its intent filter). */
export const NATIVE_LINK_BASE = 'https://ostrel.app';
const MARK = 'join=';
// Far above what the app's own limits make (a title, a full crew of long names); a longer text is
// not read at all.
const MAX_LINK_CHARS = 64 * 1024;
const MAX_ID_CHARS = 128;

export interface Invite {
  readonly capsuleId: string;
  readonly title: string;
  readonly createdAt: Micros;
  readonly opensAt: Micros;
  readonly members: readonly string[];
  /** The crew key: 32 bytes. */
  readonly key: Uint8Array;
  /** The relay the crew pools through (an origin); none when the crew passes files. */
  readonly relay?: string;
}

/** An instant as UTC text, so phones in other zones read the same instant. */
export function utcText(us: Micros): string {
  const ms = Math.floor(us / 1000);
  const micro = us - ms * 1000;
  const iso = new Date(ms).toISOString(); // ...sss Z
  return micro === 0 ? iso : `${iso.slice(0, -1)}${String(micro).padStart(3, '0')}Z`;
}

export function joinLink(base: string, invite: Invite): string {
  const body = {
    v: LINK_VERSION,
    id: invite.capsuleId,
    title: invite.title,
    createdAt: utcText(invite.createdAt),
    opensAt: utcText(invite.opensAt),
    members: [...invite.members],
    key: toBase64Url(invite.key),
    // One more member, which readers that know no relay pass over.
    ...(invite.relay ? { relay: invite.relay } : {}),
  };
  const root = base.endsWith('/') ? base : base + '/';
  return `${root}#${MARK}${toBase64Url(utf8(JSON.stringify(body)))}`;
}

export type LinkReading = { ok: true; invite: Invite } | { ok: false; message: string };

const damaged: LinkReading = { ok: false, message: CrewWords.linkDamaged };

function instant(o: JsonObject, key: string): Micros {
  const us = parseDateTime(reqString(o, key));
  if (us === null || !Number.isSafeInteger(us)) throw new DecodeError(`"${key}": not a date-time`);
  return us;
}

/** Whether a text (a URL, a scanned code, a fragment) carries a join link at all. */
export function looksLikeJoinLink(text: string): boolean {
  const hash = text.indexOf('#');
  return hash >= 0 && text.startsWith(MARK, hash + 1);
}

/**
 * Reads a join link in any of its forms: a web address, the app's own scheme, or just the fragment.
 * The title and the names come from whoever made the link: they get the app's own limits and one
 * spelling (`cleanTitle`, `cleanMembers`).
 */
export function readJoinLink(text: string): LinkReading {
  if (text.length > MAX_LINK_CHARS) return damaged;
  const hash = text.trim().indexOf('#');
  const fragment = hash >= 0 ? text.trim().slice(hash + 1) : '';
  if (!fragment.startsWith(MARK)) return damaged;
  const bytes = fromBase64Url(fragment.slice(MARK.length));
  if (!bytes) return damaged;
  try {
    const o = asObject(parseJson(fromUtf8(bytes)), 'invite');
    const v = o.v;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) return damaged;
    if (v > LINK_VERSION) return { ok: false, message: CrewWords.linkNewer };
    const key = fromBase64Url(reqString(o, 'key'));
    if (!key || key.length !== 32) return damaged;
    const invite: Invite = {
      capsuleId: reqString(o, 'id'),
      title: cleanTitle(reqString(o, 'title')),
      createdAt: instant(o, 'createdAt'),
      opensAt: instant(o, 'opensAt'),
      members: cleanMembers(reqStringArray(o, 'members')),
      key,
      // A relay that is not a plain https origin is left out: the crew pools through files then.
      ...(typeof o.relay === 'string' && relayOrigin(o.relay) ? { relay: relayOrigin(o.relay)! } : {}),
    };
    if (invite.capsuleId === '' || invite.capsuleId.length > MAX_ID_CHARS || invite.title === '' || invite.opensAt < invite.createdAt) return damaged;
    return { ok: true, invite };
  } catch {
    return damaged;
  }
}

/** The capsule a join makes: the very same id and times, the joiner's name added when missing. */
export function joinedCapsule(invite: Invite, me: string): Capsule {
  const members = invite.members.some((m) => sameName(m, me)) ? invite.members : [...invite.members, me];
  return new Capsule({
    id: invite.capsuleId,
    title: invite.title,
    createdAt: invite.createdAt,
    opensAt: invite.opensAt,
    members,
    moments: [],
    revealed: false,
    consumed: false,
    revealedCount: 0,
    screenshots: 0,
  });
}

/** Where links point: a build setting, else the address the app is served from. */
export function linkBase(): string {
  const configured = import.meta.env.VITE_JOIN_BASE as string | undefined;
  if (configured) return configured;
  // Inside the Android shell the page's own origin is a local one no other phone can open.
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  return !native && typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : NATIVE_LINK_BASE;
}
