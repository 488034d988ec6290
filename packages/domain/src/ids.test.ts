import { describe, expect, it } from "vitest";
import { createIdClock, teamId } from "./ids.ts";

describe("time ids", () => {
  const tick = new Date("2026-12-19T22:00:00.123Z");

  it.each([
    ["microsecondId", 1000],
    ["millisecondId", 1],
  ] as const)("%s stays strictly increasing within one clock tick", (kind, perMs) => {
    const clock = createIdClock();
    const ids = Array.from({ length: 5000 }, () => clock[kind](tick));
    expect(ids[0]).toBe(String(tick.getTime() * perMs));
    const numbers = ids.map(Number);
    for (let i = 1; i < numbers.length; i++) expect(numbers[i]).toBeGreaterThan(numbers[i - 1]!);
  });

  it("does not go back when the clock does", () => {
    const clock = createIdClock();
    const first = clock.millisecondId(new Date(2_000_000));
    const second = clock.millisecondId(new Date(1_000_000));
    expect(Number(second)).toBe(Number(first) + 1);
  });

  it("writes plain decimal digits", () => {
    expect(createIdClock().microsecondId(new Date("2300-01-01T00:00:00Z"))).toMatch(/^\d{17}$/);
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
    expect(teamId("1", now)).not.toBe(teamId("1", now));
  });
});
