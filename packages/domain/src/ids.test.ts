/*
 * Checks that time-based ids stay unique and increasing when the clock stands still, runs
 * backwards or is shared by several processes. Fresh clocks start with no previous id, but the
 * lane is module state read each time an id is made, so it must be set before making ids and put
 * back afterwards. Team ids go through the one shared process clock instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createIdClock, setIdLane, teamId } from "./ids.ts";

describe("time ids", () => {
  const tick = new Date("2026-12-19T22:00:00.123Z");

  it.each([
    ["microsecondId", 1000],
    ["millisecondId", 1],
  ] as const)("%s stays strictly increasing within one clock tick", (kind, perMs) => {
    const clock = createIdClock();
    const ids = Array.from({ length: 5000 }, () => clock[kind](tick));
    // Holds because the clock is fresh and the default lane takes every number, so the first id is
    // the reading itself.
    expect(ids[0]).toBe(String(tick.getTime() * perMs));
    const numbers = ids.map(Number);
    for (let i = 1; i < numbers.length; i++) expect(numbers[i]).toBeGreaterThan(numbers[i - 1]!);
  });

  it("does not go back when the clock does", () => {
    const clock = createIdClock();
    const first = clock.millisecondId(new Date(2_000_000));
    const second = clock.millisecondId(new Date(1_000_000));
    // The later reading is lower, so the previous id plus one wins: 2000000, then 2000001.
    expect(Number(second)).toBe(Number(first) + 1);
  });

  it("writes plain decimal digits", () => {
    // Number text switches to exponent form only from 1e21, far above this 17-digit value.
    expect(createIdClock().microsecondId(new Date("2300-01-01T00:00:00Z"))).toMatch(/^\d{17}$/);
  });
});

describe("id lanes of several processes", () => {
  // Restores the single lane, or later tests in this module would get ids that skip numbers.
  afterEach(() => setIdLane(0, 1));
  const tick = new Date("2026-12-19T22:00:00.123Z");

  /** What one process of `count` makes in lane `index`: `n` ids of each kind at the same tick. */
  function made(index: number, count: number, n: number) {
    // The ids below are made before the next call changes the lane, so one module can stand in for
    // several processes in turn.
    setIdLane(index, count);
    const clock = createIdClock();
    const micro = Array.from({ length: n }, () => Number(clock.microsecondId(tick)));
    const milli = Array.from({ length: n }, () => Number(clock.millisecondId(tick)));
    return { micro, milli };
  }

  it("processes of one database never make the same id, each still increasing and not before its clock", () => {
    const count = 4;
    const lanes = Array.from({ length: count }, (_, index) => made(index, count, 300));
    for (const kind of ["micro", "milli"] as const) {
      const all = lanes.flatMap((l) => l[kind]);
      expect(new Set(all).size).toBe(all.length);
      for (const [index, l] of lanes.entries()) {
        // With four lanes, lane 1 may hold only ids that leave 1 when divided by 4, so the sets
        // cannot overlap.
        expect(l[kind].every((id) => id % count === index)).toBe(true);
        for (let i = 1; i < l[kind].length; i++) expect(l[kind][i]).toBeGreaterThan(l[kind][i - 1]!);
      }
    }
    // The millisecond reading leaves 3 when divided by 4, so lane 0 adds (0 - 3 + 4) % 4 = 1.
    const ms = tick.getTime();
    // Each lane starts at its first number from the reading on: the reading in microseconds is
    // lane 0's, in milliseconds (…123) lane 3's.
    expect(lanes.map((l) => [l.micro[0]! - ms * 1000, l.milli[0]! - ms])).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
      [3, 0],
    ]);
  });

  // In turn: no lanes at all, an index equal to the count, a negative index and a fractional one.
  it.each([
    [0, 0],
    [2, 2],
    [-1, 2],
    [0.5, 2],
  ])("refuses lane %d of %d", (index, count) => {
    expect(() => setIdLane(index, count)).toThrow(RangeError);
  });
});

describe("teamId", () => {
  it.each([
    ["+919876543210", /^\+919876543210-\d{13}$/],
    ["", /^-\d{13}$/],
  ])("phone %j gives phone, hyphen, milliseconds", (phone, pattern) => {
    expect(teamId(phone, new Date())).toMatch(pattern);
  });

  it("two teams saved in the same millisecond get different ids", () => {
    const now = new Date();
    // Both calls share the process clock, so the second gets at least one more than the first.
    expect(teamId("1", now)).not.toBe(teamId("1", now));
  });
});
