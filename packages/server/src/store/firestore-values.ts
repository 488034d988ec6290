import {
  DocumentReference,
  FieldValue,
  type DocumentData as FirestoreData,
  GeoPoint,
  Timestamp,
} from "firebase-admin/firestore";
import {
  type DocData,
  type DocValue,
  type FieldTransform,
  isFieldTransform,
  StoreError,
  type UpdateFields,
} from "./port.ts";

/**
 * Conversion between the port's values and Firestore's. Inside the server an instant is a `Date`;
 * Firestore holds it as a `Timestamp`. Nothing of Firestore's own types leaves this adapter, so code
 * above the port sees the same documents on both engines.
 */

type FirestoreValue = unknown;

/** Values are checked beforehand (validate.ts); these only change their form. */
export function toFirestoreValue(value: DocValue, where: string): FirestoreValue {
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map((item, i) => toFirestoreValue(item, `${where}[${i}]`));
  if (value !== null && typeof value === "object") {
    if (isFieldTransform(value)) {
      throw new StoreError(
        "invalid-argument",
        `${where}: a field operation is only allowed as an update value`,
      );
    }
    return toFirestoreData(value, where);
  }
  return value;
}

export function toFirestoreData(data: DocData, where = "document"): FirestoreData {
  const out: FirestoreData = {};
  for (const [key, value] of Object.entries(data)) {
    out[key] = toFirestoreValue(value, where === "document" ? key : `${where}.${key}`);
  }
  return out;
}

export function toFirestoreUpdate(fields: UpdateFields): [string, FirestoreValue][] {
  return Object.entries(fields).map(([key, value]) => [
    key,
    isFieldTransform(value) ? toFieldValue(value, key) : toFirestoreValue(value, key),
  ]);
}

function toFieldValue(op: FieldTransform, where: string): FieldValue {
  switch (op.$transform) {
    case "arrayUnion":
      return FieldValue.arrayUnion(...op.values.map((v, i) => toFirestoreValue(v, `${where}[${i}]`)));
    case "arrayRemove":
      return FieldValue.arrayRemove(...op.values.map((v, i) => toFirestoreValue(v, `${where}[${i}]`)));
    case "increment":
      return FieldValue.increment(op.by);
  }
}

/**
 * Firestore values back to port values. Operators edit the database with their own tools, so types
 * the app never writes can appear: references become their path, geo points a map of two numbers,
 * bytes base64 text.
 */
export function fromFirestoreValue(value: FirestoreValue): DocValue {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Uint8Array) return Buffer.from(value).toString("base64");
  if (value !== null && typeof value === "object") return fromFirestoreData(value as FirestoreData);
  return value as DocValue;
}

export function fromFirestoreData(data: FirestoreData): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value);
  return out;
}

/** Deep equality of port values, used to deliver a live result only when it changed. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
    );
  }
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const bRecord = b as Record<string, unknown>;
  return ka.every(
    (k) => Object.hasOwn(bRecord, k) && sameValue((a as Record<string, unknown>)[k], bRecord[k]),
  );
}
