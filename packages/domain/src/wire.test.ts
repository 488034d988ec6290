import { describe, expect, test } from "vitest";
import { z } from "zod";
import { decodeWire, encodeWire, fromWire, toWire } from "./wire.ts";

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
    expect(fromWire(value)).toEqual(value);
  });

  test("a tagged time that is no time is an error", () => {
    expect(() => fromWire({ t: { $time: "yesterday" } })).toThrow(/invalid time: yesterday/);
  });

  test('a field named "__proto__" stays a field, so a strict schema refuses it', () => {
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
