/*
 * Covers the two halves of the wire module: turning values with dates into tagged JSON and back,
 * and applying a live diff to a page of documents. The first half checks round trips and the edges
 * of the tag form; the second checks that a fitting diff gives the new page and one that does not
 * fit gives null.
 */
import { describe, expect, test } from "vitest";
import { z } from "zod";
import { applyLiveDiff, decodeWire, encodeWire, fromWire, type LiveDiffMessage, toWire } from "./wire.ts";

describe("the wire form", () => {
  const at = new Date("2026-12-19T10:15:30.123Z");

  test("times travel tagged and come back as the same instants, at any depth", () => {
    const value = { start_time: at, messages: [{ time: at, msg: "hi" }], balance: { added: 1.5 } };
    expect(toWire(value)).toEqual({
      start_time: { $time: "2026-12-19T10:15:30.123Z" },
      messages: [{ time: { $time: "2026-12-19T10:15:30.123Z" }, msg: "hi" }],
      balance: { added: 1.5 },
    });
    expect(decodeWire(encodeWire(value))).toEqual(value);
  });

  test.each([
    ["a map with more keys than the tag", { $time: "2026-12-19T10:15:30Z", note: "x" }],
    ["a tag whose value is not text", { $time: 5 }],
  ])("%s is an ordinary map", (_case, value) => {
    // Only a map whose single key is $time with a text value is read as a time; these two near
    // misses must come back unchanged.
    expect(fromWire(value)).toEqual(value);
  });

  test("a tagged time that is no time is an error", () => {
    expect(() => fromWire({ t: { $time: "yesterday" } })).toThrow(/invalid time: yesterday/);
  });

  test('a field named "__proto__" stays a field, so a strict schema refuses it', () => {
    // Assigning "__proto__" on an ordinary object replaces its prototype instead of adding a key.
    // The smuggled extra would then be inherited, a name the schema accepts, while Object.keys
    // would not list it.
    const decoded = decodeWire('{"text":"a","__proto__":{"extra":"smuggled"}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(["text", "__proto__"]);
    const schema = z.object({ text: z.string(), extra: z.string().optional() }).strict();
    const parsed = schema.safeParse(decoded);
    expect(parsed.success).toBe(false);
    expect(parsed.error?.issues[0]).toMatchObject({ code: "unrecognized_keys", keys: ["__proto__"] });
    expect(encodeWire(decoded)).toBe('{"text":"a","__proto__":{"extra":"smuggled"}}');
  });
});

describe("applying a live diff", () => {
  // Shared by all the diff tests, so applyLiveDiff has to build a new page and leave this one as
  // it is.
  const page = ["a", "b", "c"].map((id) => ({ id, data: { n: id } }));
  const diff = (parts: Partial<LiveDiffMessage>): LiveDiffMessage => ({
    t: "diff",
    id: "s",
    hasMore: false,
    ...parts,
  });

  // The order may be left out when documents are only removed or changed, because the remaining
  // ones keep their places; an addition needs it to know where to go.
  test.each<[string, Partial<LiveDiffMessage>, string[]]>([
    ["a removal keeps the others in order", { removed: ["b"] }, ["a", "c"]],
    [
      "an addition takes its place from the order",
      { added: [{ id: "x", data: {} }], order: ["a", "x", "b", "c"] },
      ["a", "x", "b", "c"],
    ],
    ["a move is only a new order", { order: ["c", "a", "b"] }, ["c", "a", "b"]],
  ])("%s", (_case, parts, ids) => {
    expect(applyLiveDiff(page, diff(parts))?.map((doc) => doc.id)).toEqual(ids);
  });

  test("a changed document is replaced; the others stay the same objects", () => {
    const next = applyLiveDiff(page, diff({ changed: [{ id: "b", data: { n: "B" } }] }))!;
    expect(next[1]).toEqual({ id: "b", data: { n: "B" } });
    // toBe compares identity, so an equal copy would fail: unchanged documents must keep their
    // references.
    expect(next[0]).toBe(page[0]);
    expect(next[2]).toBe(page[2]);
  });

  // Every row has one mismatch with the page a, b, c. In the duplicate addition the order is
  // valid, so the existing id alone causes the null; in the last row c is neither removed nor
  // ordered.
  test.each<[string, Partial<LiveDiffMessage>]>([
    ["removing what is not there", { removed: ["zz"] }],
    ["changing what is not there", { changed: [{ id: "zz", data: {} }] }],
    ["adding what is there", { added: [{ id: "a", data: {} }], order: ["a", "b", "c"] }],
    ["adding without an order", { added: [{ id: "x", data: {} }] }],
    ["an order naming an unknown id", { order: ["a", "b", "zz"] }],
    ["an order leaving one out", { order: ["a", "b"] }],
  ])("%s does not fit", (_case, parts) => {
    expect(applyLiveDiff(page, diff(parts))).toBeNull();
  });
});
