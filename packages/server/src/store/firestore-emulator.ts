import { createRequire } from "node:module";
import {
  FirestoreServer,
  type FirestoreState,
  type FirestoreStateDocument,
} from "@firestore-emulator/server";
import type * as Grpc from "@grpc/grpc-js";

/**
 * `@firestore-emulator/server` (npm, a Node implementation of Firestore's gRPC interface) for tests,
 * listening on 127.0.0.1 only, with the few places where it departs from Cloud Firestore brought
 * in line, each of them something the app relies on:
 *
 * - a whole-document set keeps the old fields that the new data lacks; Firestore replaces them;
 * - a commit applies its writes one by one, so a failing update leaves the earlier writes of the
 *   same transaction in place; Firestore commits all or nothing;
 * - field transforms: only the first array transform of a write is applied, arrayUnion on a missing
 *   field fails, and arrayUnion adds a value twice when it is given twice;
 * - write times have millisecond precision, and the SDK's live queries take a document with an
 *   unchanged write time as unchanged, so a second change within one millisecond went unseen;
 * - queries ignore start cursors, and the order by document id (both the implicit tie-break and an explicit order),
 *   keep documents that lack the order field, compare integers and fractions as unequal types
 *   (2.5 > 0 is false) and mishandle `== null` (the SDK sends it as a null test: alone it matches
 *   every document, beside other filters it fails).
 *
 * What it still does not do: isolate concurrent transactions (20 concurrent increments end at 1).
 */
export interface FirestoreEmulator {
  /** "127.0.0.1:port", the value for FIRESTORE_EMULATOR_HOST. */
  host: string;
  stop(): Promise<void>;
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const emulator = new FirestoreServer();
  alignWithFirestore(emulator.state);
  // Its own start() listens on every interface; bind its gRPC server to loopback instead. The
  // credentials must come from the same copy of grpc-js the emulator uses.
  const server = (emulator as unknown as { server: Grpc.Server }).server;
  const { ServerCredentials } = emulatorRequire("@grpc/grpc-js") as typeof Grpc;
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync("127.0.0.1:0", ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  return {
    host: `127.0.0.1:${port}`,
    // Listen streams stay open until their clients go; tests are done with them by now.
    stop: async () => emulator.stop(),
  };
}

const emulatorRequire = createRequire(createRequire(import.meta.url).resolve("@firestore-emulator/server"));

type StructuredQuery = Parameters<FirestoreState["v1Query"]>[1];
type Write = Parameters<FirestoreState["writeV1Document"]>[1];
type Filter = StructuredQuery["where"];
type ProtoValue = Filter["field_filter"]["value"];
/** The emulator's stored field: a tagged value ("integer_value", "map_value", ...). */
type StoredField = { type: string; value: unknown };
type DocumentInternals = {
  fields: Record<string, StoredField & { toV1ValueObject(): PlainValue }>;
  metadata: FirestoreStateDocument["metadata"];
};
/** A Firestore value in the proto's plain-object form: { integer_value: 3 }, { array_value: { values } }... */
type PlainValue = {
  null_value?: unknown;
  boolean_value?: boolean;
  integer_value?: number;
  double_value?: number;
  timestamp_value?: { seconds: number; nanos: number };
  string_value?: string;
  array_value?: { values?: PlainValue[] };
  map_value?: { fields?: Record<string, PlainValue> };
};
type Transform = Write["update_transforms"][number];

function plainTransform(t: Transform): PlainTransform {
  if (t.has_increment) return { increment: protoToPlain(t.increment) };
  if (t.has_append_missing_elements) {
    return { append_missing_elements: { values: t.append_missing_elements.values.map(protoToPlain) } };
  }
  if (t.has_remove_all_from_array) {
    return { remove_all_from_array: { values: t.remove_all_from_array.values.map(protoToPlain) } };
  }
  throw new Error("emulator: unsupported field transform");
}

/** A proto Value as its plain form; its toObject() would list every unset case with a default. */
function protoToPlain(v: ProtoValue): PlainValue {
  if (v.has_null_value) return { null_value: 0 };
  if (v.has_boolean_value) return { boolean_value: v.boolean_value };
  if (v.has_integer_value) return { integer_value: Number(v.integer_value) };
  if (v.has_double_value) return { double_value: v.double_value };
  if (v.has_timestamp_value) {
    return {
      timestamp_value: { seconds: Number(v.timestamp_value.seconds), nanos: v.timestamp_value.nanos },
    };
  }
  if (v.has_string_value) return { string_value: v.string_value };
  if (v.has_array_value) return { array_value: { values: v.array_value.values.map(protoToPlain) } };
  if (v.has_map_value) {
    const fields: Record<string, PlainValue> = {};
    for (const [key, value] of v.map_value.fields) fields[key] = protoToPlain(value);
    return { map_value: { fields } };
  }
  throw new Error("emulator: unsupported value type in a field transform");
}

type PlainTransform = {
  increment?: PlainValue;
  append_missing_elements?: { values?: PlainValue[] };
  remove_all_from_array?: { values?: PlainValue[] };
};

/** Firestore's transform rules: union adds each absent value once, remove takes every equal one. */
function applyTransform(current: PlainValue | undefined, transform: PlainTransform): PlainValue {
  const items = current?.array_value ? (current.array_value.values ?? []) : [];
  const same = (a: PlainValue, b: PlainValue) => compare(fromPlain(a), fromPlain(b)) === 0;
  if (transform.append_missing_elements) {
    const out = [...items];
    for (const value of transform.append_missing_elements.values ?? []) {
      if (!out.some((item) => same(item, value))) out.push(value);
    }
    return { array_value: { values: out } };
  }
  if (transform.remove_all_from_array) {
    const removed = transform.remove_all_from_array.values ?? [];
    return { array_value: { values: items.filter((item) => !removed.some((value) => same(item, value))) } };
  }
  if (transform.increment) {
    const by = transform.increment;
    const base = current?.integer_value ?? current?.double_value;
    if (base === undefined) return by;
    const sum = Number(base) + Number(by.integer_value ?? by.double_value);
    return current?.integer_value !== undefined && by.integer_value !== undefined
      ? { integer_value: sum }
      : { double_value: sum };
  }
  throw new Error("emulator: unsupported field transform");
}

function alignWithFirestore(state: FirestoreState): void {
  const writeV1Document = state.writeV1Document.bind(state);
  // One commit passes one Date to each of its writes: that groups them for the all-or-nothing undo.
  const commits = new WeakMap<Date, { time: Date; undo: (() => void)[] }>();
  let lastTime = 0;

  state.writeV1Document = (date: Date, write: Write) => {
    let commit = commits.get(date);
    if (!commit) {
      lastTime = Math.max(Date.now(), lastTime + 1);
      commit = { time: new Date(lastTime), undo: [] };
      commits.set(date, commit);
    }
    const doc = state.getDocument(
      write.has_delete ? write.delete : write.update.name,
    ) as unknown as DocumentInternals;
    const before = { fields: doc.fields, metadata: doc.metadata };
    commit.undo.push(() => {
      doc.fields = before.fields;
      doc.metadata = before.metadata;
    });
    const wholeSet = write.has_update && !write.has_update_mask && !write.has_current_document;
    if (wholeSet) doc.fields = {};
    try {
      if (!write.has_update || write.update_transforms.length === 0)
        return writeV1Document(commit.time, write);
      // The write without its transforms, then their results as a plain field update.
      const transforms = write.update_transforms;
      write.update_transforms = [];
      const result = writeV1Document(commit.time, write);
      const fields: Record<string, PlainValue> = {};
      for (const transform of transforms) {
        const path = transform.field_path;
        fields[path] = applyTransform(
          fields[path] ?? doc.fields[path]?.toV1ValueObject(),
          plainTransform(transform),
        );
      }
      const WriteMessage = write.constructor as unknown as { fromObject(data: object): Write };
      writeV1Document(
        commit.time,
        WriteMessage.fromObject({
          update: { name: write.update.name, fields },
          update_mask: { field_paths: Object.keys(fields) },
        }),
      );
      return result;
    } catch (error) {
      for (const undo of commit.undo.reverse()) undo();
      commits.delete(date);
      throw error;
    }
  };

  state.v1Query = (parent: string, query: StructuredQuery) => runQuery(state, parent, query);
}

// Query evaluation with Firestore's rules, for the forms the store port sends.

const ASCENDING = 1;
const GREATER_THAN = 3;
const GREATER_THAN_OR_EQUAL = 4;
const LESS_THAN = 1;
const LESS_THAN_OR_EQUAL = 2;
const EQUAL = 5;
const ARRAY_CONTAINS = 7;
const IS_NULL = 3;
const AND = 1;
const NAME = "__name__";

function runQuery(state: FirestoreState, parent: string, query: StructuredQuery): FirestoreStateDocument[] {
  const [from] = query.from;
  if (query.from.length !== 1 || !from || from.all_descendants)
    throw new Error("emulator: one collection only");
  const filters = query.has_where ? flatten(query.where) : [];
  const docs = state
    .getCollection(`${parent}/${from.collection_id}`)
    .getAllDocuments()
    .filter((doc) => doc.metadata.hasExist && filters.every((filter) => matches(doc, filter)));

  // Explicit orders, then inequality fields not yet ordered, then the id, each in the last direction.
  const orders = query.order_by.map((order) => ({
    field: order.field.field_path,
    asc: order.direction === ASCENDING,
  }));
  const lastAsc = orders.at(-1)?.asc ?? true;
  for (const filter of filters) {
    if (filter.kind === "field" && filter.op !== EQUAL && filter.op !== ARRAY_CONTAINS) {
      if (!orders.some((order) => order.field === filter.field))
        orders.push({ field: filter.field, asc: lastAsc });
    }
  }
  if (!orders.some((order) => order.field === NAME)) orders.push({ field: NAME, asc: lastAsc });

  const ordered = docs
    .filter((doc) => orders.every((order) => order.field === NAME || doc.getField(order.field) !== undefined))
    .sort((a, b) => {
      for (const order of orders) {
        const c =
          order.field === NAME
            ? Buffer.compare(Buffer.from(a.name), Buffer.from(b.name))
            : compare(fromStored(a.getField(order.field)), fromStored(b.getField(order.field)));
        if (c !== 0) return order.asc ? c : -c;
      }
      return 0;
    });
  const started = query.has_start_at ? afterCursor(ordered, query.start_at, orders) : ordered;
  return query.has_limit ? started.slice(0, query.limit.value) : started;
}

/** A start cursor on the document id alone, the one form the store port sends (a page in id order). */
function afterCursor(
  docs: FirestoreStateDocument[],
  cursor: StructuredQuery["start_at"],
  orders: { field: string; asc: boolean }[],
): FirestoreStateDocument[] {
  const [value, ...more] = cursor.values;
  if (
    orders.length !== 1 ||
    orders[0]!.field !== NAME ||
    !orders[0]!.asc ||
    !value?.has_reference_value ||
    more.length > 0
  )
    throw new Error("emulator: cursors only on the document id, ascending");
  const id = Buffer.from(lastSegment(value.reference_value));
  return docs.filter((doc) => {
    const c = Buffer.compare(Buffer.from(lastSegment(doc.name)), id);
    return cursor.before ? c >= 0 : c > 0;
  });
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf("/") + 1);

type FlatFilter =
  { kind: "field"; field: string; op: number; value: Value } | { kind: "null"; field: string };

function flatten(filter: Filter): FlatFilter[] {
  if (filter.has_composite_filter) {
    if (filter.composite_filter.op !== AND) throw new Error("emulator: only AND filters");
    return filter.composite_filter.filters.flatMap(flatten);
  }
  if (filter.has_unary_filter) {
    if (filter.unary_filter.op !== IS_NULL) throw new Error("emulator: only the null test");
    return [{ kind: "null", field: filter.unary_filter.field.field_path }];
  }
  const { field, op, value } = filter.field_filter;
  return [{ kind: "field", field: field.field_path, op, value: fromProto(value) }];
}

function matches(doc: FirestoreStateDocument, filter: FlatFilter): boolean {
  const stored = doc.getField(filter.field);
  if (stored === undefined) return false;
  const value = fromStored(stored);
  if (filter.kind === "null") return value.rank === NULL;
  if (filter.op === ARRAY_CONTAINS) {
    return value.rank === ARRAY && value.items.some((item) => compare(item, filter.value) === 0);
  }
  // Range and equality filters only match values of the same type class.
  if (value.rank !== filter.value.rank) return false;
  const c = compare(value, filter.value);
  switch (filter.op) {
    case EQUAL:
      return c === 0;
    case GREATER_THAN:
      return c > 0;
    case GREATER_THAN_OR_EQUAL:
      return c >= 0;
    case LESS_THAN:
      return c < 0;
    case LESS_THAN_OR_EQUAL:
      return c <= 0;
    default:
      throw new Error(`emulator: filter operator ${filter.op}`);
  }
}

// Firestore's value order: null, booleans, numbers, timestamps, strings, ..., arrays, maps.
const NULL = 0;
const BOOLEAN = 1;
const NUMBER = 2;
const TIMESTAMP = 3;
const STRING = 4;
const OTHER = 5;
const ARRAY = 8;
const MAP = 9;

type Value =
  | { rank: typeof NULL | typeof OTHER }
  | { rank: typeof BOOLEAN | typeof NUMBER | typeof TIMESTAMP; n: number }
  | { rank: typeof STRING; s: string }
  | { rank: typeof ARRAY; items: Value[] }
  | { rank: typeof MAP; entries: [string, Value][] };

const timeOf = (t: { seconds: number; nanos: number }) => Number(t.seconds) * 1e9 + t.nanos;

function fromStored(field: StoredField | undefined): Value {
  if (field === undefined) return { rank: NULL };
  const v = field.value;
  switch (field.type) {
    case "null_value":
      return { rank: NULL };
    case "boolean_value":
      return { rank: BOOLEAN, n: v ? 1 : 0 };
    case "integer_value":
    case "double_value":
      return { rank: NUMBER, n: Number(v) };
    case "timestamp_value":
      return { rank: TIMESTAMP, n: timeOf(v as { seconds: number; nanos: number }) };
    case "string_value":
      return { rank: STRING, s: String(v) };
    case "array_value":
      return { rank: ARRAY, items: (v as StoredField[]).map(fromStored) };
    case "map_value":
      return {
        rank: MAP,
        entries: sortedEntries(Object.entries(v as Record<string, StoredField>), fromStored),
      };
    default:
      return { rank: OTHER };
  }
}

function fromPlain(v: PlainValue): Value {
  if (v.null_value != null) return { rank: NULL };
  if (v.boolean_value != null) return { rank: BOOLEAN, n: v.boolean_value ? 1 : 0 };
  if (v.integer_value != null) return { rank: NUMBER, n: Number(v.integer_value) };
  if (v.double_value != null) return { rank: NUMBER, n: v.double_value };
  if (v.timestamp_value != null) return { rank: TIMESTAMP, n: timeOf(v.timestamp_value) };
  if (v.string_value != null) return { rank: STRING, s: v.string_value };
  if (v.array_value != null) return { rank: ARRAY, items: (v.array_value.values ?? []).map(fromPlain) };
  if (v.map_value != null)
    return { rank: MAP, entries: sortedEntries(Object.entries(v.map_value.fields ?? {}), fromPlain) };
  return { rank: OTHER };
}

function fromProto(v: ProtoValue): Value {
  if (v.has_null_value) return { rank: NULL };
  if (v.has_boolean_value) return { rank: BOOLEAN, n: v.boolean_value ? 1 : 0 };
  if (v.has_integer_value) return { rank: NUMBER, n: Number(v.integer_value) };
  if (v.has_double_value) return { rank: NUMBER, n: v.double_value };
  if (v.has_timestamp_value) return { rank: TIMESTAMP, n: timeOf(v.timestamp_value) };
  if (v.has_string_value) return { rank: STRING, s: v.string_value };
  if (v.has_array_value) return { rank: ARRAY, items: v.array_value.values.map(fromProto) };
  if (v.has_map_value)
    return { rank: MAP, entries: sortedEntries([...v.map_value.fields.entries()], fromProto) };
  return { rank: OTHER };
}

function sortedEntries<T>(entries: [string, T][], convert: (value: T) => Value): [string, Value][] {
  return entries
    .map(([key, value]): [string, Value] => [key, convert(value)])
    .sort(([a], [b]) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
}

function compare(a: Value, b: Value): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  switch (a.rank) {
    case BOOLEAN:
    case NUMBER:
    case TIMESTAMP:
      return Math.sign(a.n - (b as typeof a).n);
    case STRING:
      return Buffer.compare(Buffer.from(a.s), Buffer.from((b as typeof a).s));
    case ARRAY:
      return compareLists(a.items, (b as typeof a).items, compare);
    case MAP:
      return compareLists(a.entries, (b as typeof a).entries, ([ka, va], [kb, vb]) =>
        ka === kb ? compare(va, vb) : Buffer.compare(Buffer.from(ka), Buffer.from(kb)),
      );
    default:
      return 0;
  }
}

function compareLists<T>(a: T[], b: T[], item: (x: T, y: T) => number): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = item(a[i] as T, b[i] as T);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}
