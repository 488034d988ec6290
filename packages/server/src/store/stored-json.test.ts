/*
 * Pins the exact text `canonicalJson` gives for a value, then checks that `decodeStored` turns
 * such text back into an equal value. The table compares whole strings, because parsed maps would
 * compare equal whatever their key order.
 */
import { describe, expect, it } from "vitest";
import type { DocValue } from "./port.ts";
import { canonicalJson, decodeStored } from "./stored-json.ts";

/** A map of `n` keys written last to first, and its text with the keys first to last. */
const reversed = (n: number): [DocValue, string] => {
  // Padding to two digits makes text order match number order for `n` up to 100; unpadded, "k10"
  // would sort before "k2".
  const key = (i: number) => `k${String(i).padStart(2, "0")}`;
  // For `n` = 3 this inserts k02: 0, k01: 1, k00: 2, and the expected text is
  // {"k00":2,"k01":1,"k02":0}.
  const map = Object.fromEntries(Array.from({ length: n }, (_, i) => [key(n - 1 - i), i]));
  return [map, `{${Array.from({ length: n }, (_, i) => `"${key(i)}":${n - 1 - i}`).join(",")}}`];
};

/**
 * The milliseconds are not zero, so a time cut to whole seconds would fail the comparisons.
 */
const at = new Date("2026-12-20T10:15:30.123Z");

describe("stored text", () => {
  // JavaScript lists integer-like keys in ascending number order, 9 before 10, however the literal
  // is written, so the digit-key row passes only if keys are sorted as text.
  it.each<[string, DocValue, string]>([
    ["flat, keys in order", { a: 1, b: "x", c: true, d: null }, '{"a":1,"b":"x","c":true,"d":null}'],
    ["flat, keys out of order", { b: 2, a: 1 }, '{"a":1,"b":2}'],
    ["undefined fields left out", { a: undefined, b: 1, c: undefined } as unknown as DocValue, '{"b":1}'],
    ["only undefined fields", { a: undefined } as unknown as DocValue, "{}"],
    ["empty map", {}, "{}"],
    ["nested maps sorted at every level", { z: { y: 1, x: 2 }, a: 0 }, '{"a":0,"z":{"x":2,"y":1}}'],
    [
      "a time among scalars",
      { amount: 5, time: at },
      '{"amount":5,"time":{"$time":"2026-12-20T10:15:30.123Z"}}',
    ],
    ["arrays keep their order", { list: [3, { b: 1, a: 2 }, "x"] }, '{"list":[3,{"a":2,"b":1},"x"]}'],
    ["keys that need escaping", { 'q"uote': 1, "a\\b": 2 }, '{"a\\\\b":2,"q\\"uote":1}'],
    ["numbers as JSON writes them", { a: -0, b: 1e21, c: 0.1 }, '{"a":0,"b":1e+21,"c":0.1}'],
    ["digit keys sorted as text", { 10: "ten", 9: "nine" }, '{"10":"ten","9":"nine"}'],
    ["keys that differ by case", { b: 1, B: 2, a: 3, A: 4 }, '{"A":4,"B":2,"a":3,"b":1}'],
    ["keys beyond the first code unit", { é: 1, "😀": 2, z: 3 }, '{"z":3,"é":1,"😀":2}'],
    ["20 keys in reverse", ...reversed(20)],
    ["30 keys in reverse", ...reversed(30)],
  ])("%s", (_name, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it("reads back what it wrote, times as Dates", () => {
    // Puts a time directly in a map and another inside an array in a nested map, so decoding has
    // to reach both depths. The keys are unsorted, which `toEqual` ignores.
    const value = { name: "x", when: at, nested: { at: [at] } };
    expect(decodeStored(canonicalJson(value))).toEqual(value);
  });
});
