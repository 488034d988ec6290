/*
 * Runs two tables of replies through `plainValues` and `needsNoPresenting`, the checks that decide
 * whether a reply can skip `presentReply`. Where a row expects true, the test also encodes the
 * reply with and without the presenter and compares the texts, so a check that says yes too
 * readily fails even when its table agrees with it. The first check refuses nested objects; the
 * second lets plain records through, one level deep, in fields not named as documents.
 */
import { Collections, encodeWire } from "@quorvant/domain";
import { describe, expect, test } from "vitest";
import { presentReply } from "../live/presenter.ts";
import { needsNoPresenting, plainValues } from "./http.ts";

const viewer = { uid: "me" };
/**
 * Keyed by reply field. `user` is named here, so the second table's `user` row is refused although
 * its record of two texts would pass otherwise.
 */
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
    // `JSON.parse` makes `__proto__` an own key holding 1, a plain number, so that row is refused
    // by the key's name alone.
    expect(plainValues(reply)).toBe(plain);
    // Where the presenter is left out, the bytes sent are the same as with it.
    if (plain) expect(encodeWire(reply)).toBe(encodeWire(presentReply(reply, viewer, documents)));
  });
});

/** Replies, the documents their command names, and whether the presenter would leave them as they are. */
const presented: [string, unknown, Record<string, string> | undefined, boolean][] = [
  ["plain values", { uid: "me", spots: 3 }, undefined, true],
  [
    "a record of numbers beside plain values",
    { cid: "c1", spots_left: 9, balance: { added: 1, won: 2, bonus: 3 } },
    undefined,
    true,
  ],
  ["a record in a field named as a document", { user: { uid: "other", name: "O" } }, documents, false],
  ["a record holding a member array", { contest: { joined_users: ["me", "other"] } }, undefined, false],
  ["a record holding a record", { outer: { inner: { n: 1 } } }, undefined, false],
  ["a record holding a time", { at: { when: new Date("2026-01-01T00:00:00.000Z") } }, undefined, false],
  ["a time", { at: new Date("2026-01-01T00:00:00.000Z") }, undefined, false],
  ["a member array", { joined_users: ["me", "other"] }, undefined, false],
  ["a record with an own field named __proto__", { inner: JSON.parse('{"__proto__": 1}') }, undefined, false],
  ["a map", { inner: new Map([["a", 1]]) }, undefined, false],
  ["a list", [1, 2], undefined, false],
  ["null", null, undefined, false],
];

describe("replies the presenter would leave as they are", () => {
  test.each(presented)("%s", (_case, reply, named, plain) => {
    // An undefined `named` falls back to no documents. The map has no enumerable keys, so
    // `plainValues` alone would accept it; its prototype is what gets it refused.
    expect(needsNoPresenting(reply, named)).toBe(plain);
    if (plain) expect(encodeWire(reply)).toBe(encodeWire(presentReply(reply, viewer, named)));
  });
});
