/*
 * Checks the name-to-query registry and the store shapes derived from it, over the application's
 * own query list and over small queries defined in place. Shapes come from parsing each sample and
 * building its target for a fixed sample caller, so no store is needed.
 */
import { describe, expect, test } from "vitest";
import { z } from "zod";
import { queries } from "../features/index.ts";
import { definePipelineQuery, isDocTarget } from "./define.ts";
import { createQueryRegistry, queryShapes } from "./registry.ts";

describe("the query registry", () => {
  test("names are unique and every list query shows its form in queryShapes", () => {
    expect(() => createQueryRegistry(queries)).not.toThrow();
    const shapes = queryShapes(queries);
    // A query without samples is tried once with empty parameters, the same default queryShapes
    // uses.
    const listQueries = queries.filter((q) =>
      (q.samples ?? [{}]).some((s) => !isDocTarget(q.build(q.schema.parse(s), { uid: "u" }))),
    );
    // Not an equality, because a query gives one shape per list sample: two sports make two
    // shapes.
    expect(shapes.length).toBeGreaterThanOrEqual(listQueries.length);
    for (const shape of shapes) {
      expect(shape.collection.startsWith("_")).toBe(false);
      expect(shape.limit).toBeGreaterThan(0);
    }
  });

  test("a name defined twice is refused", () => {
    const q = definePipelineQuery({
      name: "twice",
      params: z.object({}),
      auth: "none",
      pageSize: 1,
      maxLimit: 1,
      build: () => ({ collection: "Store" }),
    });
    expect(() => createQueryRegistry([q, q])).toThrow(/defined twice: twice/);
  });

  test("shapes carry the query's page size and sample parameters", () => {
    const q = definePipelineQuery({
      name: "bySport",
      params: z.object({ sport: z.enum(["cricket", "football"]) }),
      auth: "required",
      pageSize: 15,
      maxLimit: 60,
      build: ({ sport }, caller) => ({
        collection: sport === "cricket" ? "Cricket Teams" : "Football Teams",
        where: [{ field: "uid", value: caller.uid }],
      }),
      samples: [{ sport: "cricket" }, { sport: "football" }],
    });
    // The limit is the page size of 15, not the maximum of 60, and the uid is the fixed sample
    // caller's.
    expect(queryShapes([q])).toEqual([
      { collection: "Cricket Teams", where: [{ field: "uid", value: "sample-uid" }], limit: 15 },
      { collection: "Football Teams", where: [{ field: "uid", value: "sample-uid" }], limit: 15 },
    ]);
  });
});
