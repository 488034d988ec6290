import { writeFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  COMPOSITE_INDEXES,
  type CompositeIndex,
  collectionId,
  indexFields,
  needsFirestoreComposite,
} from "./indexes.ts";
import type { QuerySpec } from "./port.ts";

/**
 * `firestore.indexes.json` at the repository root, the file the operator deploys with
 * `firebase deploy --only firestore:indexes`, generated from the engine-neutral index list.
 * Regenerate after changing indexes.ts: `npx tsx packages/server/src/store/firestore-indexes.ts`.
 */

export const FIRESTORE_INDEXES_FILE = fileURLToPath(
  new URL("../../../../firestore.indexes.json", import.meta.url),
);

type IndexField =
  { fieldPath: string; order: "ASCENDING" | "DESCENDING" } | { fieldPath: string; arrayConfig: "CONTAINS" };

interface FirestoreIndex {
  collectionGroup: string;
  queryScope: "COLLECTION";
  fields: IndexField[];
}

export function firestoreIndexes(indexes: readonly CompositeIndex[] = COMPOSITE_INDEXES): {
  indexes: FirestoreIndex[];
  fieldOverrides: never[];
} {
  const byKey = new Map<string, FirestoreIndex>();
  for (const index of indexes.filter(needsFirestoreComposite)) {
    const entry: FirestoreIndex = {
      collectionGroup: collectionId(index.collection),
      queryScope: "COLLECTION",
      fields: indexFields(index).map(
        ({ field, mode }): IndexField =>
          mode === "contains"
            ? { fieldPath: field, arrayConfig: "CONTAINS" }
            : { fieldPath: field, order: mode === "asc" ? "ASCENDING" : "DESCENDING" },
      ),
    };
    // Collections with one id share Firestore indexes ("Players" under every match).
    byKey.set(JSON.stringify(entry), entry);
  }
  return { indexes: [...byKey.values()], fieldOverrides: [] };
}

export function firestoreIndexesJson(indexes: readonly CompositeIndex[] = COMPOSITE_INDEXES): string {
  return `${JSON.stringify(firestoreIndexes(indexes), null, 2)}\n`;
}

/**
 * The index entry a query needs, or null when Firestore's automatic single-field indexes serve it.
 * Equality fields are compared as a set; a greater-than filter with no order sorts by its own field.
 */
export function requiredIndex(querySpec: QuerySpec): CompositeIndex | null {
  // A greater-than filter ordered descending needs its field descending in the index: the same
  // index as an order on that field alone.
  const rangeAscending = querySpec.greaterThan && querySpec.orderBy?.direction !== "desc";
  const index: CompositeIndex = {
    collection: collectionId(querySpec.collection),
    equality: (querySpec.where ?? []).map((w) => w.field).sort(),
    ...(querySpec.arrayContains ? { arrayContains: querySpec.arrayContains.field } : {}),
    ...(querySpec.greaterThan && rangeAscending ? { greaterThan: querySpec.greaterThan.field } : {}),
    ...(querySpec.orderBy && !rangeAscending ? { orderBy: querySpec.orderBy } : {}),
  };
  return needsFirestoreComposite(index) ? index : null;
}

/** Whether the deployed indexes serve the query. */
export function isServedBy(
  querySpec: QuerySpec,
  indexes: ReturnType<typeof firestoreIndexes>["indexes"],
): boolean {
  const needed = requiredIndex(querySpec);
  if (needed === null) return true;
  const [wanted] = firestoreIndexes([needed]).indexes;
  return indexes.some(
    (index) =>
      index.collectionGroup === wanted?.collectionGroup && sameFields(index.fields, wanted.fields, needed),
  );
}

/** Equality and array-contains fields may come in any order before the range or order field. */
function sameFields(have: IndexField[], want: IndexField[], needed: CompositeIndex): boolean {
  if (have.length !== want.length) return false;
  const prefix = needed.equality.length + (needed.arrayContains ? 1 : 0);
  const key = (f: IndexField) => JSON.stringify(f);
  const prefixKeys = (fields: IndexField[]) => fields.slice(0, prefix).map(key).sort().join();
  return (
    prefixKeys(have) === prefixKeys(want) &&
    have.slice(prefix).map(key).join() === want.slice(prefix).map(key).join()
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(FIRESTORE_INDEXES_FILE, firestoreIndexesJson());
  console.log(`wrote ${FIRESTORE_INDEXES_FILE}`);
}
