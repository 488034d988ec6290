/**
 * Narrowed reads by field (`FieldSelection`): both engines cut documents with this one function,
 * and the embedded engine keeps such cuts of some collections ready (see `NARROW_FORMS`).
 */
import { isTimeJson, setField } from "@quorvant/domain";
import type { DocData, FieldSelection } from "./port.ts";
import { StoreError } from "./port.ts";
import type { WireMap } from "./stored-json.ts";
import { FIELD_NAME } from "./validate.ts";

export type Fields = { [key: string]: unknown };

/** A map of fields: not a timestamp, whether a Date or its stored tag. */
export const isMap = (value: unknown): value is Fields =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Date) &&
  !isTimeJson(value);

function pick(map: Fields, names: readonly string[]): Fields {
  const out: Fields = {};
  for (const name of names) if (Object.hasOwn(map, name)) setField(out, name, map[name]);
  return out;
}

/**
 * The selected fields of a document, as decoded or as stored: missing fields stay missing. The
 * result shares values with `data`.
 */
export function selectFields<T extends DocData | WireMap>(data: T, select: FieldSelection): T {
  const out: Fields = {};
  for (const field of Object.keys(select)) {
    if (!Object.hasOwn(data, field)) continue;
    const value = (data as Fields)[field];
    const names = select[field]!;
    let cut = value;
    if (names !== true && isMap(value)) cut = pick(value, names);
    else if (names !== true && Array.isArray(value))
      cut = value.map((item) => (isMap(item) ? pick(item, names) : item));
    setField(out, field, cut);
  }
  return out as T;
}

/** Whether `wide` keeps everything `narrow` asks for. */
export function selectionCovers(wide: FieldSelection, narrow: FieldSelection): boolean {
  return Object.keys(narrow).every((field) => {
    const want = narrow[field]!;
    const have = wide[field];
    if (have === undefined) return false;
    if (have === true) return true;
    return want !== true && want.every((name) => have.includes(name));
  });
}

export function checkSelection(select: FieldSelection): void {
  const fields = Object.keys(select);
  if (fields.length === 0) throw new StoreError("invalid-argument", "a selection names no field");
  for (const field of fields) {
    const names = select[field];
    const good =
      names === true ||
      (Array.isArray(names) && names.length > 0 && names.every((name) => FIELD_NAME.test(name)));
    if (!FIELD_NAME.test(field) || !good)
      throw new StoreError("invalid-argument", `selection of ${JSON.stringify(field)} is not allowed`);
  }
}
