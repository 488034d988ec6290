/*
 * Checks the en-US text of the date patterns and the same-day comparison, which itself compares
 * yMd texts.
 */
import { describe, expect, it } from "vitest";
import { formatDate, isSameLocalDay } from "./dates.ts";

describe("formatDate (local time, en-US)", () => {
  // Built from local fields, so the expectations hold in every time zone.
  const evening = new Date(2026, 11, 19, 17, 8, 30);
  // Month indexes start at 0, so 2 is March. The hour after midnight separates jm's 12 from KK's
  // 00.
  const morning = new Date(2026, 2, 5, 0, 7);
  // Noon is hour 0 in KK's 0–11 range, so 12:30 reads 00:30 PM there but 12:30 PM under jm.
  const noon = new Date(2023, 2, 5, 12, 30);

  it.each([
    [evening, "d MMM", "19 Dec"],
    [evening, "jm", "5:08 PM"],
    [evening, "MMM d", "Dec 19"],
    [evening, "d MMM y", "19 Dec 2026"],
    [evening, "yMd", "12/19/2026"],
    [evening, "KK:mm a", "05:08 PM"],
    [evening, "KK:mm a ", "05:08 PM "],
    [morning, "jm", "12:07 AM"],
    [morning, "KK:mm a", "00:07 AM"],
    [morning, "d MMM", "5 Mar"],
    [noon, "jm", "12:30 PM"],
    [noon, "KK:mm a", "00:30 PM"],
    [noon, "yMd", "3/5/2023"],
  ] as const)("%s as %j → %j", (date, pattern, shown) => {
    expect(formatDate(date, pattern)).toBe(shown);
  });

  it("compares calendar days in local time", () => {
    expect(isSameLocalDay(new Date(2026, 0, 1, 0, 0), new Date(2026, 0, 1, 23, 59))).toBe(true);
    // One minute apart but across midnight, so the texts 1/1/2026 and 1/2/2026 differ.
    expect(isSameLocalDay(new Date(2026, 0, 1, 23, 59), new Date(2026, 0, 2, 0, 0))).toBe(false);
  });
});
