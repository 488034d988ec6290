/**
 * Documents as stored JSON text: timestamps in the `{"$time": ISO}` form of the wire format, map
 * keys sorted so that equal values have equal text (used for array membership and for telling
 * whether a live result really changed).
 */
import { fromWire, isTimeJson, TIME_TAG, toWire } from "@quorvant/domain";
import type { DocData, DocValue } from "./port.ts";

export type WireValue = string | number | boolean | null | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

export const toStored = (value: DocValue): WireValue => toWire(value) as WireValue;

/** One write usually stamps several documents with the same time: its text is made once. */
let lastTime = Number.NaN;
let lastTimeJson = "";

function timeJson(date: Date): string {
  const time = date.getTime();
  if (time !== lastTime) {
    lastTimeJson = `{"${TIME_TAG}":"${date.toISOString()}"}`;
    lastTime = time;
  }
  return lastTimeJson;
}

function inOrder(keys: string[]): boolean {
  for (let i = 1; i < keys.length; i++) if (keys[i - 1]! > keys[i]!) return false;
  return true;
}

/** Maps of more keys than this are sorted by `sort`; fewer, in place with no copy made. */
const SHORT_SORT = 24;

/** Sorts keys as `sort()` does (by UTF-16 code units); the few keys of a document need no copy. */
function sortKeys(keys: string[]): void {
  if (keys.length > SHORT_SORT) {
    keys.sort();
    return;
  }
  for (let i = 1; i < keys.length; i++) {
    const key = keys[i]!;
    let j = i - 1;
    for (; j >= 0 && keys[j]! > key; j--) keys[j + 1] = keys[j]!;
    keys[j + 1] = key;
  }
}

function onlyScalars(map: Record<string, unknown>, keys: string[]): boolean {
  for (const key of keys) {
    const item = map[key];
    if (item !== null && typeof item === "object") return false;
  }
  return true;
}

/** Map keys as JSON text; the app uses a few hundred names, written over and over. */
const quotedKeys = new Map<string, string>();

function quoted(key: string): string {
  let text = quotedKeys.get(key);
  if (text === undefined) {
    text = JSON.stringify(key);
    if (quotedKeys.size < 10_000) quotedKeys.set(key, text);
  }
  return text;
}

/** What JSON.stringify writes for a scalar, without its general walk for the common kinds. */
function scalarJson(value: unknown): string {
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value === null) return "null";
  return JSON.stringify(value);
}

/**
 * The stored text of a value, straight from port values (Dates written as time tags, fields that
 * are undefined left out) or from stored values: the same text as `toStored` and then sorting.
 */
export function canonicalJson(value: WireValue | DocValue): string {
  if (value === null || typeof value !== "object") return scalarJson(value);
  if (value instanceof Date) return timeJson(value);
  if (Array.isArray(value)) {
    let text = "[";
    for (let i = 0; i < value.length; i++) text += (i > 0 ? "," : "") + canonicalJson(value[i]!);
    return `${text}]`;
  }
  const keys = Object.keys(value);
  // Maps read back from stored text are in order already.
  const ordered = inOrder(keys);
  // Keys in order and no nested values: the engine's own writer gives the same text, faster.
  if (ordered && onlyScalars(value as Record<string, unknown>, keys)) return JSON.stringify(value);
  if (!ordered) sortKeys(keys);
  let text = "";
  for (const key of keys) {
    const item = (value as Record<string, WireValue | DocValue | undefined>)[key];
    if (item === undefined) continue;
    const part = item === null || typeof item !== "object" ? scalarJson(item) : canonicalJson(item);
    text += `${text === "" ? "{" : ","}${quoted(key)}:${part}`;
  }
  return text === "" ? "{}" : `${text}}`;
}

/** Like `fromWire`, but turns the time tags into Dates in place: reads are the hot path. */
function reviveTimes(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = reviveTimes(value[i]);
    return value;
  }
  if (isTimeJson(value)) return fromWire(value);
  const map = value as Record<string, unknown>;
  for (const key of Object.keys(map)) map[key] = reviveTimes(map[key]);
  return map;
}

const TAG_TEXT = `"${TIME_TAG}"`;

/** Text without a time tag needs no walk; our own writer never escapes the tag's key. */
export const decodeStored = (text: string): DocData =>
  (text.includes(TAG_TEXT) ? reviveTimes(JSON.parse(text)) : JSON.parse(text)) as DocData;
