/**
 * The stored text of a narrow form: the selected fields by position instead of by name, so a bulk
 * read parses a few short arrays per document rather than one small map per array element. A form
 * is a JSON array with a slot per selected field, in the order of their names:
 *   0             the field is missing
 *   [0, value]    kept whole (selected whole, or neither a map nor an array)
 *   [1, item]     a map cut to the selected names
 *   [2, ...items] an array whose map elements are cut to them
 * An item is a cut map with every selected name as the array of their values, a cut map missing
 * some as itself, an array element that is an array as {"$a": element} (no field name holds `$`),
 * and anything else as itself.
 */
import { setField } from "@quorvant/domain";
import type { DocData, FieldSelection } from "./port.ts";
import { type Fields, isMap } from "./select.ts";
import { canonicalJson, decodeStored, type WireMap, type WireValue } from "./stored-json.ts";

const orders = new WeakMap<FieldSelection, readonly string[]>();

/** Sorted like the selection's stored record, so a selection written in another order reads the same. */
function fieldsOf(select: FieldSelection): readonly string[] {
  let fields = orders.get(select);
  if (!fields) {
    fields = Object.keys(select).sort();
    orders.set(select, fields);
  }
  return fields;
}

const holdsAll = (item: unknown, names: readonly string[]): item is Fields =>
  isMap(item) && names.every((name) => Object.hasOwn(item, name));

const valuesOf = (item: Fields, names: readonly string[]) => names.map((name) => item[name]);

function encodeItem(item: unknown, names: readonly string[]): unknown {
  if (Array.isArray(item)) return { $a: item };
  if (!isMap(item)) return item;
  if (names.every((name) => Object.hasOwn(item, name))) return names.map((name) => item[name]);
  const cut: Fields = {};
  for (const name of names) if (Object.hasOwn(item, name)) setField(cut, name, item[name]);
  return cut;
}

/** The form text of a document's inline fields, as stored. */
export function encodeForm(inline: DocData | WireMap, select: FieldSelection): string {
  const slots: unknown[] = [];
  for (const field of fieldsOf(select)) {
    if (!Object.hasOwn(inline, field)) {
      slots.push(0);
      continue;
    }
    const value = (inline as Fields)[field];
    const names = select[field]!;
    if (names !== true && isMap(value))
      slots.push(holdsAll(value, names) ? [3, ...valuesOf(value, names)] : [1, encodeItem(value, names)]);
    else if (names !== true && Array.isArray(value)) {
      const flat = names.length > 0 && value.length > 0 && value.every((item) => holdsAll(item, names));
      slots.push(
        flat
          ? [4, ...value.flatMap((item) => valuesOf(item as Fields, names))]
          : [2, ...value.map((item) => encodeItem(item, names))],
      );
    } else slots.push([0, value]);
  }
  return canonicalJson(slots as WireValue);
}

/** Makes the map of `names.length` values from `values[from]` on. */
type MapMaker = (values: readonly unknown[], from: number) => Fields;

const makers = new WeakMap<readonly string[], MapMaker>();

/**
 * The maker for these names: for a few names, one store per name at a site of its own, so each
 * store always sees the same name (a loop over names makes every store see all of them).
 */
export function mapMaker(names: readonly string[]): MapMaker {
  let make = makers.get(names);
  if (make) return make;
  const [a, b, c, d] = names as [string, string, string, string];
  if (names.includes("__proto__") || names.length > 4)
    make = (values, from) => {
      const map: Fields = {};
      for (let i = 0; i < names.length; i++) setField(map, names[i]!, values[from + i]);
      return map;
    };
  else if (names.length === 1) make = (values, from) => ({ [a]: values[from] });
  else if (names.length === 2) make = (values, from) => ({ [a]: values[from], [b]: values[from + 1] });
  else if (names.length === 3)
    make = (values, from) => ({ [a]: values[from], [b]: values[from + 1], [c]: values[from + 2] });
  else
    make = (values, from) => ({
      [a]: values[from],
      [b]: values[from + 1],
      [c]: values[from + 2],
      [d]: values[from + 3],
    });
  makers.set(names, make);
  return make;
}

const mapAt = (values: readonly unknown[], from: number, names: readonly string[]): Fields =>
  mapMaker(names)(values, from);

/** Maps of one value each kept for the same first value, at most. */
const SAME_FIRST = 8;

/**
 * Maps of plain values made once and handed out to every form that holds them: the players of one
 * match recur in each of its teams, so forms kept decoded hold one map per player instead of one
 * per team and player. Whoever gets them changes nothing in them.
 */
export class SharedMaps {
  /** By the names of the maps; null for names that maps cannot be compared by. */
  private byNames = new WeakMap<readonly string[], Map<unknown, Fields[]> | null>();
  private kept = 0;

  constructor(private readonly capacity: number) {}

  /** The map of `names.length` values from `values[from]` on, made before when it could be. */
  mapAt(values: readonly unknown[], from: number, names: readonly string[]): Fields {
    for (let i = 0; i < names.length; i++) {
      const value = values[from + i];
      if (typeof value === "object" && value !== null) return mapAt(values, from, names);
    }
    let byFirst = this.byNames.get(names);
    if (byFirst === undefined) {
      // A map's own `__proto__` is not read back by name.
      byFirst = names.includes("__proto__") ? null : new Map();
      this.byNames.set(names, byFirst);
    }
    if (byFirst === null) return mapAt(values, from, names);
    const first = values[from];
    const known = byFirst.get(first);
    if (known)
      for (const map of known) {
        let same = true;
        for (let i = 1; i < names.length && same; i++) same = map[names[i]!] === values[from + i];
        if (same) return map;
      }
    const map = mapAt(values, from, names);
    if ((known?.length ?? 0) >= SAME_FIRST) return map;
    if (this.kept >= this.capacity) {
      // Full: begun afresh, for the players of the matches read from now on.
      this.byNames = new WeakMap();
      this.kept = 0;
      return map;
    }
    if (known) known.push(map);
    else byFirst.set(first, [map]);
    this.kept++;
    return map;
  }
}

function decodeItem(item: unknown, names: readonly string[]): unknown {
  if (Array.isArray(item)) return mapAt(item, 0, names);
  if (isMap(item) && Object.hasOwn(item, "$a")) return item.$a;
  return item;
}

/**
 * The selected fields of the document, as a read of the whole document cut to `select` gives them;
 * with `shared`, maps of plain values holding every selected name come from it.
 */
export function decodeForm(text: string, select: FieldSelection, shared?: SharedMaps): DocData {
  const slots = decodeStored(text) as unknown as unknown[];
  const out: Fields = {};
  let at = 0;
  for (const field of fieldsOf(select)) {
    const slot = slots[at++];
    if (!Array.isArray(slot)) continue;
    const names = select[field]!;
    let value: unknown = slot[1];
    if (names === true) {
      // Kept whole.
    } else if (slot[0] === 4) {
      const items = new Array((slot.length - 1) / names.length);
      if (shared)
        for (let i = 0, at = 1; i < items.length; i++, at += names.length)
          items[i] = shared.mapAt(slot, at, names);
      else {
        const make = mapMaker(names);
        for (let i = 0, at = 1; i < items.length; i++, at += names.length) items[i] = make(slot, at);
      }
      value = items;
    } else if (slot[0] === 3) value = shared ? shared.mapAt(slot, 1, names) : mapAt(slot, 1, names);
    else if (slot[0] === 1) value = decodeItem(slot[1], names);
    else if (slot[0] === 2) {
      const items = new Array(slot.length - 1);
      for (let i = 1; i < slot.length; i++) items[i - 1] = decodeItem(slot[i], names);
      value = items;
    }
    setField(out, field, value);
  }
  return out as DocData;
}
