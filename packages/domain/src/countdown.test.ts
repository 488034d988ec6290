/*
 * Pins the countdown's rounding and layout by passing both instants in, so no case depends on the
 * real clock. The first group goes from a pair of dates to the text and the ended flag. The second
 * hands seconds straight to the formatter, whose guards against negative and NaN input the first
 * group cannot reach.
 */
import { describe, expect, it } from "vitest";
import { countdownAt, formatCountdown } from "./countdown.ts";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe("countdownAt", () => {
  const now = new Date("2026-12-19T10:00:00.000Z");
  const after = (ms: number) => new Date(now.getTime() + ms);

  // Offsets are milliseconds from now: 300 gives ceil(0.3) = 1 and 1001 gives ceil(1.001) = 2, so
  // zero shows only together with ended.
  it.each([
    ["2 days 3 hours 4 minutes", 2 * DAY + 3 * HOUR + 4 * MINUTE, "51:04:00", false],
    ["the same and 7 seconds", 2 * DAY + 3 * HOUR + 4 * MINUTE + 7 * SECOND, "51:04:07", false],
    ["one day exactly: hours, not days", DAY, "24:00:00", false],
    ["single digits are padded", 1 * HOUR + 2 * MINUTE + 3 * SECOND, "01:02:03", false],
    ["hours beyond two digits are kept whole", 5 * DAY, "120:00:00", false],
    ["part of a second is still a second to go", 300, "00:00:01", false],
    ["a second and a bit rounds up", SECOND + 1, "00:00:02", false],
    ["the start itself", 0, "00:00:00", true],
    ["a start in the past ends at once", -3 * MINUTE, "00:00:00", true],
  ])("%s", (_case, startIn, text, ended) => {
    expect(countdownAt(after(startIn), now)).toEqual({ text, ended });
  });

  // The NaN difference fails the finite check and becomes 0 seconds left.
  it("an invalid start counts as reached", () => {
    expect(countdownAt(new Date(Number.NaN), now)).toEqual({ text: "00:00:00", ended: true });
  });

  it("counts down one second per second", () => {
    const start = after(90 * SECOND);
    // The start stays fixed while now advances: at s = 89 one second is left, at 90 none.
    const shown = [0, 1, 2, 60, 89, 90].map((s) => countdownAt(start, after(s * SECOND)).text);
    expect(shown).toEqual(["00:01:30", "00:01:29", "00:01:28", "00:00:30", "00:00:01", "00:00:00"]);
  });
});

describe("formatCountdown", () => {
  it.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [3599, "00:59:59"],
    [3600, "01:00:00"],
    [-5, "00:00:00"],
    [Number.NaN, "00:00:00"],
  ])("%d seconds → %s", (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});
