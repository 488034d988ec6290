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
export function toFirestoreQuery(db: Firestore, querySpec: QuerySpec): Query {
  checkSpec(querySpec);
  return refusedInput(`query on ${querySpec.collection}`, () => {
    let query: Query = db.collection(querySpec.collection);
    for (const { field, value } of querySpec.where ?? []) {
      query = query.where(new FieldPath(field), "==", toFirestoreValue(value, field));
    }
    if (querySpec.greaterThan) {
      const { field, value } = querySpec.greaterThan;
      query = query.where(new FieldPath(field), ">", toFirestoreValue(value, field));
    }
    if (querySpec.arrayContains) {
      const { field, value } = querySpec.arrayContains;
      query = query.where(new FieldPath(field), "array-contains", toFirestoreValue(value, field));
    }
    if (querySpec.orderBy) {
      query = query.orderBy(new FieldPath(querySpec.orderBy.field), querySpec.orderBy.direction);
    } else if (querySpec.greaterThan) {
      query = query.orderBy(new FieldPath(querySpec.greaterThan.field), "asc");
    }
    if (querySpec.limit !== undefined) query = query.limit(querySpec.limit);
    return query;
  });
}
