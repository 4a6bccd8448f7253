import { parseJson, type JsonValue } from '../core/json';
import { isObject } from '../models/json-read';
import type { Preferences } from '../platform/types';
import type { PersistedKey } from './persisted-key';
import type { SaveHealth } from './save-health';

/**
 * Reads a stored JSON object of members (capsule id → its entry), keeping every member that reads:
 * `read` gives a member's value, or null to leave it out, and calls `damaged` when it keeps only
 * part of one. A text that does not read whole is marked to be copied aside before the next write
 * replaces it; one that could not even be read leaves the key unknown. `seen` hears the text read.
 */
export async function readStoredMembers<T>(o: {
  preferences: Preferences;
  stored: PersistedKey;
  health: SaveHealth;
  read: (value: JsonValue, damaged: () => void) => T | null;
  seen?: (text: string | null) => void;
}): Promise<Map<string, T>> {
  const members = new Map<string, T>();
  try {
    const text = await o.preferences.get(o.stored.key);
    o.seen?.(text);
    if (text === null) return members;
    let damaged = false;
    const damage = () => {
      damaged = true;
    };
    try {
      const v = parseJson(text);
      if (!isObject(v)) throw new Error('not an object');
      for (const [id, member] of Object.entries(v)) {
        const value = o.read(member, damage);
        if (value === null) damaged = true;
        else members.set(id, value);
      }
    } catch {
      damaged = true;
    }
    if (damaged) {
      o.stored.markUnreadable(text);
      o.health.unreadableFound();
    }
  } catch {
    o.stored.markUnknown();
    o.health.unreadableFound();
  }
  return members;
}
