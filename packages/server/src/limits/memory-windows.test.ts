/*
 * Replays timed events against the in-memory counters with a clock held in a local variable, so no
 * test waits for real time. The table runs one rule of 3 points per 10 seconds and compares the
 * answer of each step; the last test looks at which windows are still stored.
 */
import { describe, expect, test } from "vitest";
import { MemoryWindows } from "./memory-windows.ts";

describe("counters in memory", () => {
  /** Each step: milliseconds since the start, the key, and what `take` answers (0 = allowed). */
  const cases: { name: string; steps: [number, string, number][] }[] = [
    {
      name: "three allowed in a window of ten seconds, the fourth told when it closes",
      steps: [
        [0, "a", 0],
        [1_000, "a", 0],
        [2_000, "a", 0],
        [4_000, "a", 6_000],
        [9_999, "a", 1],
      ],
    },
    {
      name: "a new window once the old one closed",
      steps: [
        [0, "a", 0],
        [0, "a", 0],
        [0, "a", 0],
        [10_000, "a", 0],
        [10_000, "a", 0],
        [10_000, "a", 0],
        [10_000, "a", 10_000],
      ],
    },
    {
      name: "each key on its own",
      steps: [
        [0, "a", 0],
        [0, "a", 0],
        [0, "a", 0],
        [0, "b", 0],
        [0, "a", 10_000],
      ],
    },
  ];

  test.each(cases)("$name", ({ steps }) => {
    let now = 1_000_000;
    const windows = new MemoryWindows({ points: 3, seconds: 10 }, () => now);
    const start = now;
    // The clock moves before `take` reads it, so the order of the steps matters: a window opened
    // at 0 answers 10,000 - 4,000 = 6,000 at the fourth step of the first case.
    const answers = steps.map(([at, key]) => {
      now = start + at;
      return windows.take(key);
    });
    expect(answers).toEqual(steps.map(([, , answer]) => answer));
  });

  test("closed windows are dropped, open ones kept", () => {
    let now = 0;
    const windows = new MemoryWindows({ points: 3, seconds: 10 }, () => now);
    for (let i = 0; i < 100; i++) windows.take(`once-${i}`);
    now = 5_000;
    windows.take("recent");
    // The first sweep is due at 10,000, when the hundred windows opened at 0 close. This `take`
    // therefore drops them before it opens its own, while "recent" stays open until 15,000: two
    // are left.
    now = 12_000;
    windows.take("late");
    expect(windows.size).toBe(2);
  });
});
