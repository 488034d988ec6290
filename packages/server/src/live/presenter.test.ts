/*
 * Checks how much of a document or command reply reaches a given viewer, using plain objects and
 * no store. Single documents go through presentForViewer, mostly by way of a small helper, and
 * whole replies through presentReply, which calls the same function for the fields it is told are
 * documents. The last table covers ownVersions, which has to agree with those rules because
 * rendered pages use it to decide which viewers need their own text.
 */
import { describe, expect, test } from "vitest";
import type { DocData } from "../store/port.ts";
import { ownVersions, presentForViewer, presentReply } from "./presenter.ts";

const me = { uid: "me" };
/**
 * Null here means the document is withheld, which is not the same as empty data. Profiles need an
 * explicit id, because the Users branch compares the document id with the viewer's uid.
 */
const show = (collection: string, data: DocData, id = "d1") =>
  presentForViewer(collection, { id, data }, me)?.data ?? null;

describe("what a viewer gets of a document", () => {
  // A contest's joined_teams comes back empty even when the viewer has joined, since a team id is
  // never matched against a uid. Questions has no member arrays listed, so it passes unchanged.
  test.each([
    ["Cricket Matches", { joined_users: ["a", "me", "b"] }, { joined_users: ["me"] }],
    ["Football Matches", { joined_users: ["a", "b"] }, { joined_users: [] }],
    [
      "Cricket Contests",
      { joined_users: ["me", "x"], joined_teams: ["+9199-1", "-2"], spots_left: 3 },
      { joined_users: ["me"], joined_teams: [], spots_left: 3 },
    ],
    ["Giveaway", { joined_users: ["z", "me"], name: "Bat" }, { joined_users: ["me"], name: "Bat" }],
    ["Questions", { yes: { amount: 5, traders: 2 } }, { yes: { amount: 5, traders: 2 } }],
  ])("%s: member arrays narrowed to the viewer", (collection, data, expected) => {
    expect(show(collection, data)).toEqual(expected);
  });

  test("another user's profile keeps only the public fields; the viewer's own stays whole", () => {
    const profile = {
      uid: "u2",
      name: "Ravi",
      image: "r.png",
      invite_code: "RA12345",
      email: "r@x",
      balance: { added: 1, won: 0, bonus: 0 },
    };
    expect(show("Users", profile, "u2")).toEqual({
      uid: "u2",
      name: "Ravi",
      image: "r.png",
      invite_code: "RA12345",
    });
    // The matching document id is what keeps this profile whole; the uid field inside the data is
    // not consulted.
    expect(show("Users", { ...profile, uid: "me" }, "me")).toEqual({ ...profile, uid: "me" });
  });

  // The _sessions row carries the viewer's own uid and still gives null, because the underscore
  // check runs before any ownership check.
  test.each([
    ["Transactions", { uid: "u2", amount: 5 }],
    ["Trades", { uid: "u2", investment: 5 }],
    ["Store Orders", { uid: "u2", address: "home" }],
    ["Chats", { users: ["u2", "u3"], messages: [] }],
    ["_sessions", { uid: "me" }],
  ])("%s of others (or internal) is never sent", (collection, data) => {
    expect(show(collection, data)).toBeNull();
  });

  test("the viewer's own private documents pass", () => {
    expect(show("Transactions", { uid: "me", amount: 5 })).toEqual({ uid: "me", amount: 5 });
    expect(show("Chats", { users: ["u2", "me"], messages: [] })).toEqual({
      users: ["u2", "me"],
      messages: [],
    });
  });

  test("a signed-out viewer sees no member entries and no one's private documents", () => {
    expect(
      presentForViewer("Giveaway", { id: "g", data: { joined_users: ["me"] } }, { uid: null })?.data,
    ).toEqual({ joined_users: [] });
    expect(presentForViewer("Trades", { id: "t", data: { uid: "me" } }, { uid: null })).toBeNull();
  });
});

describe("presentReply: command replies pass the same rule", () => {
  const viewer = { uid: "me" };
  test("strips another user's private fields from a reply's declared document", () => {
    const reply = { user: { uid: "other", name: "Ravi", email: "ravi@example.com", balance: { added: 5 } } };
    // A reply field has no separate document id, so presentReply takes it from uid: "other" is not
    // "me", and only public fields present in the input remain.
    expect(presentReply(reply, viewer, { user: "Users" })).toEqual({ user: { uid: "other", name: "Ravi" } });
  });

  test("keeps the caller's own document whole", () => {
    const reply = { user: { uid: "me", email: "me@example.com" } };
    expect(presentReply(reply, viewer, { user: "Users" })).toEqual(reply);
  });

  test("leaves out another user's owned documents", () => {
    // A withheld document loses its field altogether instead of being sent as null.
    expect(presentReply({ entry: { uid: "other", amount: 5 } }, viewer, { entry: "Transactions" })).toEqual(
      {},
    );
  });

  // With no map of documents passed, narrowing goes by field name alone and at any depth.
  test("narrows member arrays anywhere in a reply", () => {
    const reply = {
      match: { joined_users: ["a", "me", "b"] },
      contests: [{ joined_users: ["a"], joined_teams: ["t1", "t2"] }],
      count: 3,
    };
    expect(presentReply(reply, viewer)).toEqual({
      match: { joined_users: ["me"] },
      contests: [{ joined_users: [], joined_teams: [] }],
      count: 3,
    });
  });
});

describe("where a viewer's view differs from everyone's", () => {
  // "none" covers two cases: Questions looks the same to everyone, and _sessions is sent to
  // nobody.
  test.each([
    ["Cricket Matches", "members"],
    ["Giveaway", "members"],
    ["Users", "whole"],
    ["Transactions", "whole"],
    ["Chats", "whole"],
    ["Questions", "none"],
    ["_sessions", "none"],
  ])("%s: %s", (collection, kind) => {
    expect(ownVersions(collection).kind).toBe(kind);
  });
});
