/**
 * Narrowed reads: a read's `arrays` option keeps, in each named array, only the elements equal to
 * one of the given values, in stored order. Both engines answer it the same way.
 */
import type { DocData, ReadOptions } from "./port.ts";

export function cutArrays(data: DocData, only: ReadOptions["arrays"]): DocData {
  if (!only) return data;
  const out = { ...data };
  for (const [field, values] of Object.entries(only)) {
    const items = out[field];
    if (Array.isArray(items)) out[field] = items.filter((item) => values.some((value) => value === item));
  }
  return out;
}
