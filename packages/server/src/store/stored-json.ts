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

/**
 * The stored text of a value, straight from port values (Dates written as time tags, fields that
 * are undefined left out) or from stored values: the same text as `toStored` and then sorting.
 */
export function canonicalJson(value: WireValue | DocValue): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (value instanceof Date) return `{"${TIME_TAG}":"${value.toISOString()}"}`;
  if (Array.isArray(value)) {
    let text = "[";
    for (let i = 0; i < value.length; i++) text += (i > 0 ? "," : "") + canonicalJson(value[i]!);
    return `${text}]`;
  }
  let text = "{";
  for (const key of Object.keys(value).sort()) {
    const item = (value as Record<string, WireValue | DocValue | undefined>)[key];
    if (item === undefined) continue;
    text += `${text.length > 1 ? "," : ""}${JSON.stringify(key)}:${canonicalJson(item)}`;
  }
  return `${text}}`;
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

/** Text without a time tag needs no walk; our own writer never escapes the tag's key. */
export const decodeStored = (text: string): DocData =>
  (text.includes(`"${TIME_TAG}"`) ? reviveTimes(JSON.parse(text)) : JSON.parse(text)) as DocData;
