import { FieldPath, type Firestore, type Query } from "firebase-admin/firestore";
import { refusedInput } from "./firestore-errors.ts";
import { toFirestoreValue } from "./firestore-values.ts";
import type { QuerySpec } from "./port.ts";
import { checkSpec } from "./validate.ts";

/**
 * A port query as a Firestore query. Field names are taken literally (a dot is part of the name,
 * not a path into a map), as on the embedded engine.
 *
 * Order: Firestore breaks ties by document id in the direction of the last order, and without an
 * order sorts by id, as the port wants. A greater-than filter without an order sorts by its field;
 * the adapter names that order explicitly, because the SDK sorts live results only by the orders
 * it was given (and the id), and would otherwise deliver them in id order.
 */
export function toFirestoreQuery(db: Firestore, spec: QuerySpec): Query {
  checkSpec(spec);
  return refusedInput(`query on ${spec.collection}`, () => {
    let query: Query = db.collection(spec.collection);
    for (const { field, value } of spec.where ?? []) {
      query = query.where(new FieldPath(field), "==", toFirestoreValue(value, field));
    }
    if (spec.greaterThan) {
      const { field, value } = spec.greaterThan;
      query = query.where(new FieldPath(field), ">", toFirestoreValue(value, field));
    }
    if (spec.arrayContains) {
      const { field, value } = spec.arrayContains;
      query = query.where(new FieldPath(field), "array-contains", toFirestoreValue(value, field));
    }
    if (spec.orderBy) {
      query = query.orderBy(new FieldPath(spec.orderBy.field), spec.orderBy.direction);
    } else if (spec.greaterThan) {
      query = query.orderBy(new FieldPath(spec.greaterThan.field), "asc");
    }
    if (spec.limit !== undefined) query = query.limit(spec.limit);
    return query;
  });
}
