/**
 * Checks every engine applies before touching data, so that bad input fails the same way
 * everywhere (StoreError "invalid-argument") and nothing is half-written.
 */
import { setField, TIME_TAG } from "@quorvant/domain";
import {
  type DocData,
  type DocValue,
  isFieldTransform,
  type PlainFields,
  type QuerySpec,
  type ReadOptions,
  StoreError,
  type UpdateFields,
} from "./port.ts";

/** Field names the app uses (lower snake case, some camel case); they are also safe inside SQL. */
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;

const MAX_DEPTH = 20;
const MAX_NAME_BYTES = 1500;
const MIN_TIME = Date.parse("0001-01-01T00:00:00.000Z");
const MAX_TIME = Date.parse("9999-12-31T23:59:59.999Z");

export const invalid = (message: string): StoreError => new StoreError("invalid-argument", message);

function checkSegment(segment: string, what: string): void {
  if (segment === "" || segment === "." || segment === "..") throw invalid(`${what} is empty or a dot name`);
  if (segment.includes("/")) throw invalid(`${what} contains "/"`);
  // The pattern only for names that could match it: most do not start with "__".
  if (segment.startsWith("__") && /^__.*__$/.test(segment))
    throw invalid(`${what} uses the reserved form __name__`);
  // At most three UTF-8 bytes per UTF-16 unit: short names need no count.
  if (segment.length * 3 > MAX_NAME_BYTES && Buffer.byteLength(segment) > MAX_NAME_BYTES) {
    throw invalid(`${what} is too long`);
  }
}

/** Paths already found good; the app uses a few dozen, checked on every read and write. */
const goodPaths = new Set<string>();
const MAX_REMEMBERED_PATHS = 10_000;

/** "Users", or "Cricket Players/123/Players" for a sub-collection. */
export function checkCollectionPath(path: unknown): asserts path is string {
  if (typeof path !== "string") throw invalid("collection path must be text");
  if (goodPaths.has(path)) return;
  const segments = path.split("/");
  if (segments.length % 2 === 0) throw invalid(`"${path}" names a document, not a collection`);
  for (const segment of segments) checkSegment(segment, `collection path "${path}"`);
  if (goodPaths.size >= MAX_REMEMBERED_PATHS) goodPaths.clear();
  goodPaths.add(path);
}

export function checkDocId(id: unknown): asserts id is string {
  if (typeof id !== "string") throw invalid("document id must be text");
  checkSegment(id, "document id");
}

/** Field names already found good: the app's few hundred, checked on every update and narrowed read. */
const goodFieldNames = new Set<string>();

export function checkFieldName(name: unknown): asserts name is string {
  if (typeof name === "string" && goodFieldNames.has(name)) return;
  if (typeof name !== "string" || !FIELD_NAME.test(name))
    throw invalid(`unsupported field name ${String(name)}`);
  if (goodFieldNames.size >= MAX_REMEMBERED_PATHS) goodFieldNames.clear();
  goodFieldNames.add(name);
}

/** Text, booleans, null and finite numbers: most values, checked without naming their path. */
const isPlainScalar = (value: unknown): boolean =>
  value === null ||
  typeof value === "string" ||
  typeof value === "boolean" ||
  (typeof value === "number" && Number.isFinite(value));

/**
 * Checks a value and returns a copy of it (maps, arrays and Dates new, the rest as they are), in
 * one walk: a write keeps the value as it was when made, whatever the caller changes after.
 */
function copyChecked(value: unknown, path: string, depth: number, inArray: boolean): unknown {
  if (depth > MAX_DEPTH) throw invalid(`${path} is nested too deeply`);
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`${path} is not a finite number`);
    return value;
  }
  if (value instanceof Date) {
    const t = value.getTime();
    if (Number.isNaN(t) || t < MIN_TIME || t > MAX_TIME) throw invalid(`${path} is not a valid time`);
    return new Date(t);
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalid(`${path} is an array directly inside an array`);
    const deepest = depth + 1 > MAX_DEPTH;
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      out[i] = deepest || !isPlainScalar(item) ? copyChecked(item, `${path}[${i}]`, depth + 1, true) : item;
    }
    return out;
  }
  if (typeof value === "object") return copyMap(value, path, depth);
  throw invalid(`${path} has an unsupported value (${typeof value})`);
}

function copyMap(value: object, path: string, depth: number): Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) throw invalid(`${path} is not a plain map`);
  const deepest = depth + 1 > MAX_DEPTH;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (key === "" || key === TIME_TAG) throw invalid(`${path} has the reserved key "${key}"`);
    const item: unknown = (value as Record<string, unknown>)[key];
    const copy =
      deepest || !isPlainScalar(item) ? copyChecked(item, `${path}.${key}`, depth + 1, false) : item;
    if (key === "__proto__") setField(out, key, copy);
    else out[key] = copy;
  }
  return out;
}

/** The document's data, checked, as a copy of its own. */
export function copyData(data: unknown): DocData {
  if (typeof data !== "object" || data === null || Array.isArray(data) || data instanceof Date) {
    throw invalid("document data must be a map");
  }
  return copyMap(data, "document", 0) as DocData;
}

export function checkData(data: unknown): asserts data is DocData {
  copyData(data);
}

/** Update fields, checked, as a copy of their own (transforms too). */
export function copyUpdateFields(fields: unknown): UpdateFields {
  if (typeof fields !== "object" || fields === null || Array.isArray(fields))
    throw invalid("update needs a map");
  const out: UpdateFields = {};
  let named = false;
  for (const name of Object.keys(fields)) {
    named = true;
    checkFieldName(name);
    const value: unknown = (fields as Record<string, unknown>)[name];
    if (!isFieldTransform(value)) {
      out[name] = (isPlainScalar(value) ? value : copyChecked(value, name, 1, false)) as DocValue;
      continue;
    }
    switch (value.$transform) {
      case "arrayUnion":
      case "arrayRemove": {
        if (!Array.isArray(value.values)) throw invalid(`${name}: ${value.$transform} needs values`);
        // Most elements are plain scalars: no path text is made for them.
        const values = value.values.map(
          (item, i) => (isPlainScalar(item) ? item : copyChecked(item, `${name}[${i}]`, 2, true)) as DocValue,
        );
        out[name] = { $transform: value.$transform, values };
        break;
      }
      case "increment":
        if (typeof value.by !== "number" || !Number.isFinite(value.by))
          throw invalid(`${name}: bad increment`);
        out[name] = { $transform: "increment", by: value.by };
        break;
      default:
        throw invalid(`${name}: unknown transform`);
    }
  }
  if (!named) throw invalid("update names no fields");
  return out;
}

export function checkUpdateFields(fields: unknown): asserts fields is UpdateFields {
  copyUpdateFields(fields);
}
/** Update fields of plain values only, as computed fields must be: no transforms. */
export function checkPlainFields(fields: unknown, what: string): asserts fields is PlainFields {
  checkUpdateFields(fields);
  for (const [field, value] of Object.entries(fields)) {
    if (isFieldTransform(value)) throw invalid(`${what}: ${field} is a field operation, not a value`);
  }
}

export function checkScalar(value: unknown, what: string): void {
  if (value === null || typeof value === "string" || typeof value === "boolean") return;
  if (typeof value === "number" && Number.isFinite(value)) return;
  throw invalid(`${what} must be text, a finite number, a boolean or null`);
}

export function checkSpec(querySpec: QuerySpec): void {
  if (typeof querySpec !== "object" || querySpec === null) throw invalid("query must be a map");
  checkCollectionPath(querySpec.collection);
  for (const filter of querySpec.where ?? []) {
    checkFieldName(filter.field);
    checkScalar(filter.value, `filter on ${filter.field}`);
  }
  if (querySpec.arrayContains) {
    checkFieldName(querySpec.arrayContains.field);
    checkScalar(querySpec.arrayContains.value, `array-contains on ${querySpec.arrayContains.field}`);
  }
  if (querySpec.greaterThan) {
    const { field, value } = querySpec.greaterThan;
    checkFieldName(field);
    const ok =
      typeof value === "string" ||
      (typeof value === "number" && Number.isFinite(value)) ||
      (value instanceof Date && !Number.isNaN(value.getTime()));
    if (!ok) throw invalid(`greater-than on ${field} needs text, a finite number or a time`);
  }
  if (querySpec.orderBy) {
    checkFieldName(querySpec.orderBy.field);
    if (querySpec.orderBy.direction !== "asc" && querySpec.orderBy.direction !== "desc")
      throw invalid("bad order direction");
    if (querySpec.greaterThan && querySpec.greaterThan.field !== querySpec.orderBy.field) {
      throw invalid("with a greater-than filter the order must be on the same field");
    }
  }
  if (querySpec.limit !== undefined && (!Number.isSafeInteger(querySpec.limit) || querySpec.limit < 1)) {
    throw invalid("limit must be a positive whole number");
  }
}

export function checkReadOptions(options: ReadOptions | undefined): void {
  if (options === undefined) return;
  if (typeof options !== "object" || options === null) throw invalid("read options must be a map");
  if (options.arrays === undefined) return;
  if (typeof options.arrays !== "object" || options.arrays === null) throw invalid("arrays must be a map");
  for (const field of Object.keys(options.arrays)) {
    const values = options.arrays[field];
    checkFieldName(field);
    if (!Array.isArray(values)) throw invalid(`arrays.${field} must list values`);
    for (const value of values) checkScalar(value, `arrays.${field}`);
  }
}
