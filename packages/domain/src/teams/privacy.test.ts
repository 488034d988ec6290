/*
 * Checks that a line-up shows to its owner at any time and to others once the match starts, and
 * what is removed otherwise.
 */
import { describe, expect, it } from "vitest";
import { lineUpVisible, withoutLineUp } from "./privacy.ts";

describe("line-up privacy", () => {
  it.each([
    ["the owner before the start", "u1", false, true],
    ["another user before the start", "u2", false, false],
    ["nobody signed in before the start", null, false, false],
    ["another user after the start", "u2", true, true],
  ] as const)("%s → %s", (_case, caller, started, visible) => {
    expect(lineUpVisible({ uid: "u1" }, caller, started)).toBe(visible);
  });

  // Hidden fields become empty values instead of disappearing, so the team keeps its shape.
  it("keeps the id, owner and points and drops the players, captain and vice-captain", () => {
    const team = { tid: "t", uid: "u1", points: 12, players: [{ id: 1 }], cap: { id: 1 }, vice: { id: 2 } };
    expect(withoutLineUp(team)).toEqual({ tid: "t", uid: "u1", points: 12, players: [], cap: {}, vice: {} });
  });
});
