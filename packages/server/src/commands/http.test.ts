import { Collections, encodeWire } from "@quorvant/domain";
import { describe, expect, test } from "vitest";
import { presentReply } from "../live/presenter.ts";
import { plainValues } from "./http.ts";

const viewer = { uid: "me" };
const documents = { user: Collections.users, contest: Collections.cricketContests };

/** Replies, and whether they are plain values that the presenter would hand back as they are. */
const replies: [string, unknown, boolean][] = [
  ["an empty record", {}, true],
  [
    "texts, numbers, flags and nulls",
    { uid: "me", signInMethod: "Phone", spots: 3, ok: true, none: null },
    true,
  ],
  ["a field left undefined", { uid: "me", email: undefined }, true],
  ["a member array", { joined_users: ["me", "other"] }, false],
  ["a document the reply names", { user: { uid: "other", name: "O", phone: "+91" } }, false],
  ["a nested record", { balance: { added: 1, won: 2, bonus: 3 } }, false],
  ["a time", { at: new Date("2026-01-01T00:00:00.000Z") }, false],
  ["an own field named __proto__", JSON.parse('{"__proto__": 1, "a": 2}'), false],
  ["a list", [1, 2], false],
  ["a text alone", "ok", false],
  ["null", null, false],
];

describe("replies that need no presenting", () => {
  test.each(replies)("%s", (_case, reply, plain) => {
    expect(plainValues(reply)).toBe(plain);
    // Where the presenter is left out, the bytes sent are the same as with it.
    if (plain) expect(encodeWire(reply)).toBe(encodeWire(presentReply(reply, viewer, documents)));
  });
});
