import { FractionalNumber, parseJson, type JsonValue } from '../core/json';
import { parseDateTime, type Micros } from '../core/datetime';

// Small typed readers over a decoded JSON object; any mismatch is a decoding failure.

export type JsonObject = { [key: string]: JsonValue };

export class DecodeError extends Error {}

export function isObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof FractionalNumber);
}

export function asObject(v: JsonValue | undefined, what: string): JsonObject {
  if (!isObject(v)) throw new DecodeError(`${what}: expected an object`);
  return v;
}

const own = (o: JsonObject, key: string): JsonValue | undefined => (Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined);

export function reqString(o: JsonObject, key: string): string {
  const v = own(o, key);
  if (typeof v !== 'string') throw new DecodeError(`"${key}": expected a string`);
  return v;
}

export function optString(o: JsonObject, key: string, fallback: string): string {
  const v = own(o, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new DecodeError(`"${key}": expected a string`);
  return v;
}

export function optBool(o: JsonObject, key: string): boolean {
  const v = own(o, key);
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new DecodeError(`"${key}": expected true or false`);
  return v;
}

export function optInt(o: JsonObject, key: string): number {
  const v = own(o, key);
  if (v === undefined || v === null) return 0;
  // Beyond the safe range a number no longer stands for the integer written, and would not read back.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new DecodeError(`"${key}": expected an integer`);
  return v;
}

export function reqDateTime(o: JsonObject, key: string): Micros {
  const text = reqString(o, key);
  const us = parseDateTime(text);
  // Microseconds past the safe integer range (beyond the year 2255) would not be written back as read.
  if (us === null || !Number.isSafeInteger(us)) throw new DecodeError(`"${key}": not a date-time: ${text}`);
  return us;
}

export function reqArray(o: JsonObject, key: string): JsonValue[] {
  const v = own(o, key);
  if (!Array.isArray(v)) throw new DecodeError(`"${key}": expected an array`);
  return v;
}

export function reqStringArray(o: JsonObject, key: string): string[] {
  return reqArray(o, key).map((e) => {
    if (typeof e !== 'string') throw new DecodeError(`"${key}": expected strings`);
    return e;
  });
}

export interface Salvaged<T> {
  readonly list: T[];
  /** The first reason something was left out, or null when every element was read. */
  readonly damage: DecodeError | null;
}

/** Reads each element of a JSON array on its own; a bad one, or a second one with an id already read, is left out. */
export function salvage<T extends { id: string }>(text: string, what: string, read: (e: JsonValue, index: number) => T): Salvaged<T> {
  return salvageValue(parseJson(text), what, read);
}

/** salvage, over text already parsed. */
export function salvageValue<T extends { id: string }>(v: JsonValue, what: string, read: (e: JsonValue, index: number) => T): Salvaged<T> {
  if (!Array.isArray(v)) throw new DecodeError(`${what}: expected an array`);
  const list: T[] = [];
  const ids = new Set<string>();
  let damage: DecodeError | null = null;
  v.forEach((e, i) => {
    try {
      const item = read(e, i);
      if (ids.has(item.id)) throw new DecodeError(`${what}: id ${JSON.stringify(item.id)} appears twice`);
      ids.add(item.id);
      list.push(item);
    } catch (err) {
      damage ??= err instanceof DecodeError ? err : new DecodeError(`${what}: element ${i}: ${String(err)}`);
    }
  });
  return { list, damage };
}
