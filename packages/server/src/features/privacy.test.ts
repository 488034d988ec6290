/**
 * Every registered command and live query, called by one user while a second user's documents sit
 * in the store: no reply and no live document may carry the second user's private fields or member
 * entries. The tables below are typed by the contract, so a new command or query cannot be added
 * without a sample here.
 */
import { Collections, sports } from "@quorvant/domain";
import type { CommandInput, CommandName, QueryName, QueryParams } from "@quorvant/domain/contract";
import {
  makeContest,
  makeGiveaway,
  makeMatch,
  makeQuestion,
  makeStoreItem,
  makeTeam,
  makeTrade,
  makeUser,
} from "@quorvant/domain/fixtures";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, TEST_PHONE, type TestServer } from "../../test/harness.ts";
import type { DocData } from "../store/port.ts";
import { commands, queries } from "./index.ts";

const ME = TEST_PHONE;
const OTHER = "+919876522222";

/** The second user's private values: none of them may reach the first user. */
const SECRET = {
  email: "second.user@private.example",
  push_token: "push-token-of-the-second-user",
  device: "Second User's Phone Model X",
  location: "Second user's home town",
  balance: { added: 987_654, won: 876_543, bonus: 765_432 },
};

/**
 * Match id shared by the samples and the seeding, in both sports. The seeding adds "-live" for the
 * matches already running, so the samples that use the bare id ask about the upcoming ones.
 */
const MID = "m-privacy";

/**
 * Many ids point at documents seeded in `beforeAll`, and several of those belong to the second
 * user: the trade `t-privacy`, the team `${OTHER}-t1` and the invoice `privacy-invoice`. Those
 * calls ask for someone else's data on purpose. Other samples name things that are not seeded; a
 * refusal is a reply too and is searched in the same way. Renaming a seeded id without its sample
 * would leave the call with nothing to leak.
 */
const commandSamples: { [N in CommandName]: CommandInput<N> } = {
  requestPhoneCode: { phone: ME },
  verifyPhoneCode: { verificationId: "no-such-verification", code: "000000" },
  signOut: {},
  getSession: {},
  getConfig: {},
  signInWithGoogle: { idToken: "not-a-token" },
  signInWithFirebase: { idToken: "not-a-token" },
  register: { name: "First User", email: "first@example.com", location: "Pune", image: "" },
  editProfile: {
    name: "First User",
    email: "first@example.com",
    location: "Pune",
    image: "",
    push_token: "",
  },
  updateDevice: { device: "Web Browser", push_token: "" },
  startMatch: { sport: "cricket", mid: MID },
  checkMatchFinished: { sport: "cricket", mid: MID },
  checkMatchLineup: { sport: "cricket", mid: MID },
  joinGiveaway: { id: "g-privacy", key: "privacy-giveaway-1" },
  buyItem: {
    item: "s-privacy",
    name: "First User",
    address: "Pune",
    pin_code: "411001",
    contact: "first",
    key: "privacy-buy-1",
  },
  joinQuestion: {
    qid: "q-privacy",
    side: "Yes",
    stake: 10,
    opened_at: new Date("2026-01-01T00:00:00Z"),
    key: "privacy-trade-1",
  },
  closeStartedQuestion: { qid: "q-privacy" },
  settleTrade: { tid: "t-privacy" },
  saveTeam: { sport: "cricket", mid: MID, mode: `${OTHER}-t1`, players: [], cap: "", vice: "" },
  deleteTeam: { sport: "cricket", tid: `${OTHER}-t1` },
  refreshTeamPoints: { sport: "cricket", mid: MID, tid: `${OTHER}-t1` },
  logEvent: { name: "team_created" },
  joinContest: { sport: "cricket", mid: MID, cid: "c-privacy", tid: `${ME}-t1`, key: "privacy-join-1" },
  createInvoice: { amount: 500 },
  confirmPayment: { txnId: "privacy-invoice" },
  getCoinPrice: { coin: "BTC" },
  withdraw: { amount: 100, coin: "BTC", address: "bc1-privacy", key: "privacy-withdraw-1" },
  sendMessage: { chatId: "c-privacy", msg: "hi", type: "Text" },
  createNewChat: { receiverId: "nobody-here", msg: "hi", type: "Text" },
  findChat: { uid: "nobody-here" },
  subscribeToTopic: { topic: "all", token: "device-token-1" },
};

/**
 * A query has a list of parameter sets because one set may reach only part of the seeded
 * documents: `joinedMatches` is subscribed three times, for two cricket stages and one football
 * stage.
 */
const querySamples: { [N in QueryName]: QueryParams<N>[] } = {
  appDocument: [{ id: "latest_version" }, { id: "home_screen_slides" }],
  myUser: [{}],
  upcomingMatches: [{ sport: "cricket" }, { sport: "football" }],
  joinedMatches: [
    { sport: "cricket", stage: "Upcoming" },
    { sport: "cricket", stage: "Live" },
    { sport: "football", stage: "Upcoming" },
  ],
  openQuestions: [{}],
  giveaways: [{}],
  storeItems: [{}],
  myTrades: [{ status: "Open" }, { status: "Closed" }],
  myTeams: [
    { sport: "cricket", mid: MID },
    { sport: "football", mid: MID },
  ],
  matchPlayers: [{ sport: "cricket", mid: MID }],
  openContests: [{ sport: "cricket", mid: MID }],
  joinedContests: [{ sport: "football", mid: MID }],
  contestLeaderboard: [{ sport: "cricket", mid: MID, cid: "c-privacy" }],
  myTransactions: [{}],
  myChats: [{}],
  chat: [{ chatId: "c-privacy" }],
  userList: [{}],
  publicUser: [{ uid: "nobody-here" }],
};

let server: TestServer;
/** Documents the live walk received: the walk proves nothing if the store's documents never arrive. */
let delivered = 0;
let me: { token: string; uid: string };
let other: { token: string; uid: string };

/** What of the second user must not show: their private values, their token, their member entries. */
function leaks(value: unknown): string[] {
  // Searching the serialized text finds a secret at any depth, in a key as well as a value, and
  // also inside a longer string.
  const text = JSON.stringify(value);
  // The balance numbers are compared as digits, so 987_654 is looked for as "987654"; they are
  // large and distinctive to avoid matching by chance. The phone number is in the list too, which
  // means that a reply repeating the team id `${OTHER}-t1` is reported as well.
  const found = [SECRET.email, SECRET.push_token, SECRET.device, SECRET.location, other.token, OTHER]
    .concat(Object.values(SECRET.balance).map(String))
    .filter((secret) => text.includes(secret));
  const walk = (node: unknown, path: string) => {
    if (Array.isArray(node)) {
      // The id is reported only as an element of an array, which is how member lists hold it; a
      // plain field equal to it is not. An uncut member list in a live message gives, for example,
      // "reply.docs[0].data.joined_users holds the second user's id".
      if (node.includes(other.uid)) found.push(`${path} holds the second user's id`);
      for (const [i, item] of node.entries()) walk(item, `${path}[${i}]`);
    } else if (node !== null && typeof node === "object") {
      for (const [key, inner] of Object.entries(node)) walk(inner, `${path}.${key}`);
    }
  };
  walk(value, "reply");
  return found;
}

beforeAll(async () => {
  server = await startTestServer();
  // Both sign-ins come before the seeding because the uids they return go into the documents
  // below.
  other = await server.signIn(OTHER);
  me = await server.signIn(ME);
  const { store } = server.services;
  const both = [me.uid, other.uid];
  // Puts the values of `SECRET` into the second user's stored profile. `leaks` searches for these
  // same values, so the profile and the search must keep using the one constant.
  await store.set(Collections.users, other.uid, {
    ...makeUser({ uid: other.uid, phone: OTHER, ...SECRET }),
    joined_matches: [],
  });
  for (const sport of ["cricket", "football"] as const) {
    for (const status of ["Upcoming", "Live"] as const) {
      const mid = `${MID}${status === "Live" ? "-live" : ""}`;
      // Start times are set from the server's clock: 3_600_000 ms is one hour, so a live match
      // began an hour ago and an upcoming one begins in an hour.
      const start = new Date(server.clock.now().getTime() + (status === "Live" ? -1 : 1) * 3_600_000);
      await store.set(
        sports[sport].matches,
        mid,
        makeMatch({ mid, status, start_time: start, joined_users: both }),
      );
    }
    // The second user's team of the upcoming match: its line-up stays theirs until the start.
    await store.set(
      sports[sport].teams,
      `${OTHER}-t1`,
      makeTeam({ tid: `${OTHER}-t1`, uid: other.uid, mid: MID }) as unknown as DocData,
    );
    // Both member arrays mix the two users, so a reply that passes either one on uncut is caught:
    // `joined_users` by the uid, `joined_teams` by the phone number in the team id.
    await store.set(
      sports[sport].contests,
      "c-privacy",
      makeContest({ mid: MID, joined_users: both, joined_teams: [`${OTHER}-t1`, `${ME}-t1`] }),
    );
  }
  // The caller is already a participant, so the `joinGiveaway` sample is refused as a second join
  // after the member list has been read.
  await store.set(Collections.giveaway, "g-privacy", makeGiveaway({ id: "g-privacy", joined_users: both }));
  await store.set(Collections.store, "s-privacy", makeStoreItem());
  await store.set(
    Collections.questions,
    "q-privacy",
    makeQuestion({ qid: "q-privacy", yes: { amount: 10, traders: 1 }, no: { amount: 5, traders: 1 } }),
  );
  // Owned by the second user, so it must stay out of the caller's `myTrades`, and `settleTrade` is
  // called on a trade that is not the caller's.
  await store.set(Collections.trades, "t-privacy", makeTrade({ tid: "t-privacy", uid: other.uid }));
  // The second user's invoice: confirming it as another user must neither credit nor tell anything.
  await store.set("_invoices", "privacy-invoice", {
    uid: other.uid,
    amount: SECRET.balance.added,
    order_number: "1767225600000",
    status: "pending",
    created_at: server.clock.now(),
  });
  // The amount is one of the secret balance figures, so this entry showing up in the caller's
  // `myTransactions` is found by its digits.
  await store.set(Collections.transactions, "tx-privacy", {
    uid: other.uid,
    amount: SECRET.balance.added,
    time: server.clock.now(),
  });
});
// `server` is still undefined when the start itself failed; the optional call keeps that first
// error from being followed by a second one.
afterAll(() => server?.close());

// The leak tests would also pass on empty lists, so this first proves that a seeded document
// arrives. It stands before the command tests because commands such as `deleteTeam` can change
// what is stored.
describe.sequential("the walk reaches the seeded documents", () => {
  test("member arrays arrive narrowed to the caller", async () => {
    const live = await server.live(me.token);
    const message = await live.sub("check", "joinedMatches", { sport: "cricket", stage: "Upcoming" });
    // A refused subscription makes the left side `false`, which fails the comparison. The expected
    // value means exactly one match, the upcoming cricket one, with the second user cut from its
    // two members.
    expect(message.t === "result" && message.docs.map((d) => d.data.joined_users)).toEqual([[me.uid]]);
    live.close();
  });
});

describe("nothing of a second user reaches the first", () => {
  test("every command has a sample and every query has parameters", () => {
    // The types of the tables follow the contract's names; this checks the names really registered
    // on the server, and it works at run time, where vitest does not check types.
    const names = commands.map((c) => c.name);
    expect(names.filter((name) => !(name in commandSamples))).toEqual([]);
    expect(queries.map((q) => q.name).filter((name) => !(name in querySamples))).toEqual([]);
  });

  test.each(commands.map((command) => [command.name]))("command %s", async (name) => {
    // A new session for each command, so that the `signOut` sample cannot leave later commands
    // with an ended one.
    const session = await server.signIn(ME);
    const body = commandSamples[name as CommandName];
    const res = await server.call(name, body, session.token);
    // The status is compared with itself, so any status passes and only a leak can fail the test;
    // it is there to be seen in the printed difference.
    expect({ status: res.status, leaks: leaks(res.body) }).toEqual({ status: res.status, leaks: [] });
  });

  test.each(queries.map((query) => [query.name]))("live query %s", async (name) => {
    const live = await server.live(me.token);
    const samples = querySamples[name as QueryName] as Record<string, unknown>[];
    for (const [i, params] of samples.entries()) {
      const message = await live.sub(`${name}-${i}`, name, params);
      // Unlike a command, a query may not be refused here: without a result there would be no
      // documents to search.
      expect(message.t).toBe("result");
      expect(leaks(message)).toEqual([]);
      if (message.t === "result") delivered += message.docs.length;
    }
    live.close();
  });

  // Depends on the query tests having run before it in the same process; run alone, the count is
  // still 0 and it fails.
  test("the live walk saw documents", () => {
    expect(delivered).toBeGreaterThan(0);
  });

  test("the live walk saw documents", () => {
    expect(delivered).toBeGreaterThan(0);
  });
});
