/**
 * Documents as stored JSON text: timestamps in the `{"$time": ISO}` form of the wire format, map
 * keys sorted so that equal values have equal text (used for array membership and for telling
 * whether a live result really changed).
 */
import { fromWire, toWire } from "@quorvant/domain/wire";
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

export const decodeStored = (text: string): DocData => fromWire(JSON.parse(text)) as DocData;
