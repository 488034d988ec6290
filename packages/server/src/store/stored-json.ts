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

export function canonicalJson(value: WireValue): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k]!)}`).join(",")}}`;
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
