/*
 * Checks that the committed index file matches the declared index list and covers the queries the
 * live registry can run. Each query goes through isServedBy, which derives the index the query
 * needs and looks for it among the entries it is given. The coverage tests collect the unserved
 * specs and compare them with an empty list, so a failure prints the offending queries. The
 * remaining cases show that the check can answer both ways.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { queries } from "../features/index.ts";
import { queryShapes } from "../live/registry.ts";
import {
  FIRESTORE_INDEXES_FILE,
  type firestoreIndexes,
  firestoreIndexesJson,
  isServedBy,
} from "./firestore-indexes.ts";
import { COMPOSITE_INDEXES } from "./indexes.ts";
import type { QuerySpec } from "./port.ts";

/**
 * Reads the file from disk at each call, so the coverage tests judge the committed entries and not
 * what the generator would return now.
 */
const committed = () =>
  JSON.parse(readFileSync(FIRESTORE_INDEXES_FILE, "utf8")) as ReturnType<typeof firestoreIndexes>;

describe("firestore.indexes.json", () => {
  it("is the file generated from the index list (regenerate: npx tsx packages/server/src/store/firestore-indexes.ts)", () => {
    // Compares raw text, so the two-space indentation and the final newline count as well as the
    // content.
    expect(readFileSync(FIRESTORE_INDEXES_FILE, "utf8")).toBe(firestoreIndexesJson());
  });

  it("serves every query the live registry can run", () => {
    const shapes = queryShapes(queries);
    const unserved = shapes.filter((querySpec) => !isServedBy(querySpec, committed().indexes));
    expect(unserved).toEqual([]);
  });

  it("serves every query form of the index list", () => {
    // Equality fields are reversed and the collection sits under a parent path, because neither
    // may change the answer: for an index on a, b the query lists b, a and must still match.
    const specs = COMPOSITE_INDEXES.map(
      (index): QuerySpec => ({
        collection: `Some/parent/${index.collection}`,
        where: [...index.equality].reverse().map((field) => ({ field, value: "x" })),
        ...(index.arrayContains ? { arrayContains: { field: index.arrayContains, value: "u" } } : {}),
        ...(index.greaterThan ? { greaterThan: { field: index.greaterThan, value: 0 } } : {}),
        ...(index.orderBy ? { orderBy: index.orderBy } : {}),
      }),
    );
    expect(specs.filter((querySpec) => !isServedBy(querySpec, committed().indexes))).toEqual([]);
  });

  // The check must be able to fail: queries that would need an index nobody declared.
  const unindexed: [string, QuerySpec][] = [
    [
      "another order field",
      {
        collection: "Trades",
        where: [{ field: "uid", value: "u" }],
        orderBy: { field: "amount", direction: "asc" },
      },
    ],
    [
      "the other direction",
      {
        collection: "Transactions",
        where: [{ field: "uid", value: "u" }],
        orderBy: { field: "time", direction: "asc" },
      },
    ],
    [
      "an extra equality field",
      {
        collection: "Cricket Matches",
        where: [
          { field: "status", value: "Live" },
          { field: "league", value: "x" },
        ],
        orderBy: { field: "start_time", direction: "asc" },
      },
    ],
    [
      "another collection",
      {
        collection: "Store Orders",
        where: [{ field: "uid", value: "u" }],
        orderBy: { field: "order_date", direction: "desc" },
      },
    ],
  ];
  it.each(unindexed)("reports a query with %s as not served", (_label, querySpec) => {
    expect(isServedBy(querySpec, committed().indexes)).toBe(false);
  });

  it("needs no composite index for one-field queries", () => {
    const simple: QuerySpec[] = [
      { collection: "Giveaway" },
      { collection: "Questions", where: [{ field: "status", value: "Open" }] },
      { collection: "Cricket Players/m1/Players", orderBy: { field: "credit", direction: "desc" } },
    ];
    // Against an empty index list, isServedBy returns true only when requiredIndex gives null.
    for (const querySpec of simple) expect(isServedBy(querySpec, [])).toBe(true);
  });
});
