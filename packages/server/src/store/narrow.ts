/**
 * Narrowed reads: a read's `arrays` option keeps, in each named array, only the elements equal to
 * one of the given values, in stored order. Both engines answer it the same way.
 */
import type { DocData, ReadOptions } from "./port.ts";

/** Cuts `data` in place: callers hand in a document they have just decoded. */
export function cutArrays(data: DocData, only: ReadOptions["arrays"]): DocData {
  if (!only) return data;
  for (const field of Object.keys(only)) {
    const items = data[field];
    if (!Array.isArray(items) || items.length === 0) continue;
    const values = only[field]!;
    data[field] = items.filter((item) => values.some((value) => value === item));
  }
  return data;
}
