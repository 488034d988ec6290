import { applyLiveDiff, type LiveServerMessage, toWire, type WireDoc } from "@quorvant/domain";
import { describe, expect, it } from "vitest";
import type { QueryDoc } from "../store/port.ts";
import { ComposedSent } from "./composed.ts";

const row = (id: string, rank: number, extra: Record<string, unknown> = {}): QueryDoc => ({
  id,
  data: { rank, ...extra } as QueryDoc["data"],
});

const first = [row("entry-1", 1), row("entry-2", 2), row("mine", 40)];

const cases: [
  string,
  QueryDoc[],
  boolean,
  Partial<Record<"added" | "changed" | "removed" | "order", unknown>>,
][] = [
  ["a row whose data changed", [row("entry-1", 1), row("entry-2", 3), row("mine", 40)], true, { changed: 1 }],
  [
    "an own row that moved up",
    [row("entry-1", 1), row("mine", 2), row("entry-3", 3)],
    true,
    {
      added: 1,
      removed: ["entry-2"],
      order: ["entry-1", "mine", "entry-3"],
    },
  ],
  ["a row gone", [row("entry-1", 1), row("entry-2", 2)], true, { removed: ["mine"] }],
  [
    "rows that swapped places",
    [row("entry-2", 2), row("entry-1", 1), row("mine", 40)],
    true,
    {
      order: ["entry-2", "entry-1", "mine"],
    },
  ],
  ["only the end of the list", first, false, {}],
  ["a row with a time", [...first.slice(0, 2), row("mine", 40, { at: new Date(0) })], true, { changed: 1 }],
];

describe("what a composed query's subscriber is sent", () => {
  it("the whole result first, then nothing while the rows stay as they were", () => {
    const sent = new ComposedSent();
    const result = JSON.parse(sent.message("lb", first, true)!) as LiveServerMessage;
    expect(result).toEqual({ t: "result", id: "lb", docs: first, hasMore: true });
    expect(
      sent.message(
        "lb",
        first.map((r) => ({ ...r, data: { ...r.data } })),
        true,
      ),
    ).toBeNull();
  });

  it.each(cases)(
    "%s: a diff that brings the page it had to the new rows",
    (_name, rows, hasMore, expected) => {
      const sent = new ComposedSent();
      const page = (JSON.parse(sent.message("lb", first, true)!) as { docs: WireDoc[] }).docs;
      const diff = JSON.parse(sent.message("lb", rows, hasMore)!) as LiveServerMessage;
      if (diff.t !== "diff") throw new Error(`expected a diff, got ${diff.t}`);
      expect(diff.hasMore).toBe(hasMore);
      if (typeof expected.changed === "number") expect(diff.changed).toHaveLength(expected.changed);
      if (typeof expected.added === "number") expect(diff.added).toHaveLength(expected.added);
      if (expected.removed) expect(diff.removed).toEqual(expected.removed);
      expect(diff.order).toEqual(expected.order);
      expect(applyLiveDiff(page, diff)).toEqual(toWire(rows));
    },
  );
});
