/*
 * Pins down the texts the chat screens show and the search and member lookups behind them, mostly
 * as tables of input and expected result. Dates are built from local fields and the current time
 * is passed in where it matters, so results depend on neither the clock nor the zone.
 */
import { describe, expect, it } from "vitest";
import {
  bubbleTime,
  getTime,
  messagePreview,
  nameMatchesSearch,
  otherMember,
  pushBody,
  searchText,
} from "./chat.ts";

describe("getTime (the chat list's label, local time)", () => {
  // Local fields, so the table holds in every time zone.
  const now = new Date(2026, 11, 20, 14, 30);
  // Months count from 0, so 11 is December. 3:07 pm lies after the 2:30 pm used as now and still
  // counts as today: only the date is compared.
  it.each([
    ["today, morning", new Date(2026, 11, 20, 9, 5), "9:05 am"],
    ["today, afternoon", new Date(2026, 11, 20, 15, 7), "3:07 pm"],
    ["today, just after midnight", new Date(2026, 11, 20, 0, 1), "12:01 am"],
    ["yesterday, late", new Date(2026, 11, 19, 23, 59), "Yesterday"],
    ["yesterday, early", new Date(2026, 11, 19, 0, 0), "Yesterday"],
    ["two days ago", new Date(2026, 11, 18, 12, 0), "18 Dec"],
    ["this year, 5 March", new Date(2026, 2, 5, 10, 0), "5 Mar"],
    ["1 January this year", new Date(2026, 0, 1, 0, 0), "1 Jan"],
    ["an earlier year", new Date(2023, 2, 5, 10, 0), "5 Mar 2023"],
    ["last year's 31 December", new Date(2025, 11, 31, 23, 0), "31 Dec 2025"],
  ])("%s → %j", (_name, at, label) => {
    expect(getTime(at, now)).toBe(label);
  });

  // 24 hours before 8:00 on 1 January is 31 December, and that check comes before the years are
  // compared.
  it("on 1 January, 31 December is Yesterday rather than last year", () => {
    expect(getTime(new Date(2026, 11, 31, 22, 0), new Date(2027, 0, 1, 8, 0))).toBe("Yesterday");
  });
});

// The hour runs from 0 to 11, so half past noon reads "00:30 pm "; the trailing space is part of
// the result.
describe("bubbleTime", () => {
  it.each([
    [new Date(2026, 11, 20, 15, 7), "03:07 pm "],
    [new Date(2026, 11, 20, 0, 7), "00:07 am "],
    [new Date(2026, 11, 20, 12, 30), "00:30 pm "],
  ])("%s → %j", (at, shown) => {
    expect(bubbleTime(at)).toBe(shown);
  });
});

describe("directory search", () => {
  it.each([
    ["AB ", "ab"],
    ["  Ravi Kumar\t", "ravi kumar"],
    ["", ""],
    ["   ", ""],
  ])("typed %j searches %j", (typed, search) => {
    expect(searchText(typed)).toBe(search);
  });

  // "ab" is found inside "Gabriel" too, but not in "a b", whose inner space counts. Empty text is
  // contained in every name, so it finds them all.
  const names = ["Abhay", "Gabriel", "ROBERT", "Tab Bot", "Zoe", "a b"];
  it.each([
    ["AB ", ["Abhay", "Gabriel", "Tab Bot"]],
    ["ro", ["ROBERT"]],
    ["", names],
    ["xyz", []],
  ])("typed %j finds %j", (typed, found) => {
    expect(names.filter((name) => nameMatchesSearch(name, searchText(typed)))).toEqual(found);
  });
});

// Any type other than text gives the fixed photo wording, and the address in msg is not shown.
describe("message texts", () => {
  it.each([
    [{ msg: "hello", type: "Text" as const }, "hello", "hello"],
    [{ msg: "https://x/files/Chats/c-1.jpg", type: "messagetype" as const }, "📷 Photo", "Sent a 📷 Photo"],
  ])("%j → list %j, push %j", (message, preview, body) => {
    expect(messagePreview(message)).toBe(preview);
    expect(pushBody(message)).toBe(body);
  });

  // Both positions are tried, because the result must not depend on the order of the members.
  it.each([
    [["a", "b"], "a", "b"],
    [["a", "b"], "b", "a"],
  ])("the other member of %j seen from %j is %j", (users, me, other) => {
    expect(otherMember(users, me)).toBe(other);
  });
});
