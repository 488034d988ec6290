/*
 * Pins two lookups over the sport settings: from a player's role text to its role group, and from
 * a collection name to its sport. Both give undefined when nothing matches, and the role lookup
 * depends on the order in which groups are tried.
 */
import { describe, expect, it } from "vitest";
import { roleGroupOf, sportOfCollection } from "./sports.ts";

describe("roleGroupOf", () => {
  // "WkAr" contains both "Wk" and "Ar" and lands in "wk" because that group is tried first.
  // Batsman and Bowler need the exact text, so the trailing space in "Batsman " is enough to lose
  // the group, while "Bowling Ar" passes by containing "Ar".
  it.each([
    ["cricket", "Wk", "wk"],
    ["cricket", "Wk-Batsman", "wk"],
    ["cricket", "WkAr", "wk"],
    ["cricket", "Ar", "ar"],
    // Tests are case-sensitive: "All-Rounder" holds no "Ar".
    ["cricket", "All-Rounder", undefined],
    ["cricket", "Batting Allrounder", undefined],
    ["cricket", "Bowling Ar", "ar"],
    ["cricket", "Batsman", "bat"],
    ["cricket", "Bowler", "bowl"],
    ["cricket", "bowler", undefined],
    ["cricket", "Batsman ", undefined],
    ["football", "GK", "gk"],
    ["football", "DEF", "def"],
    ["football", "MID", "mid"],
    ["football", "ST", "st"],
    ["football", "st", undefined],
    ["football", "Wk", undefined],
    ["cricket", 7, undefined],
  ] as const)("%s %j → %s", (sport, role, key) => {
    // The optional chaining turns a missing group into undefined, the value the unmatched rows
    // expect; the role 7 gets there because a non-string is turned away before the groups are
    // tried.
    expect(roleGroupOf(sport, role)?.key).toBe(key);
  });
});

describe("sportOfCollection", () => {
  it.each([
    ["Cricket Matches", "cricket"],
    ["Football Teams", "football"],
    ["Football Players", "football"],
    ["Questions", undefined],
  ] as const)("%s → %s", (collection, sport) => {
    // The name is looked up among the four collections of one sport, then the other; "Questions"
    // is in neither list.
    expect(sportOfCollection(collection)).toBe(sport);
  });
});
