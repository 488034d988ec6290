/*
 * Runs the match list and quiz queries over a live connection to a started test server, as one
 * signed-in caller with a second user beside them. The matches and questions are written straight
 * to the store once and shared by all the tests, with start times relative to the server's clock.
 * The earlier tests only read. The last one moves the clock and starts a match, so it must stay
 * after those that expect that match to be upcoming.
 */
import type { LiveServerMessage, MatchStatus } from "@quorvant/domain";
import { Collections, type Sport, sports } from "@quorvant/domain";
import { makeMatch } from "@quorvant/domain/fixtures";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LiveTestClient, startTestServer, type TestServer } from "../../../test/harness.ts";

const HOUR = 3_600_000;

/**
 * Narrows the message to a result. Throwing with the whole message makes a refused subscription
 * show its reason instead of failing later on a missing `docs`.
 */
function resultOf(message: LiveServerMessage) {
  if (message.t !== "result") throw new Error(`expected a result, got ${JSON.stringify(message)}`);
  return message;
}

describe("match list queries", () => {
  let server: TestServer;
  let me: { token: string; uid: string };
  let other: { token: string; uid: string };
  let live: LiveTestClient;

  // A negative `startsInHours` puts the start in the past. Status and start are stored as given,
  // so a caller has to keep them consistent.
  async function putMatch(
    sport: Sport,
    mid: string,
    status: MatchStatus,
    startsInHours: number,
    joined: string[] = [],
  ) {
    await server.services.store.set(
      sports[sport].matches,
      mid,
      makeMatch({
        mid,
        status,
        start_time: new Date(server.clock.now().getTime() + startsInHours * HOUR),
        joined_users: joined,
      }),
    );
  }

  beforeAll(async () => {
    server = await startTestServer();
    me = await server.signIn("+919876500001");
    // 7 and 17 share no factor, so the starts are the hours 1 to 17, each once: c0 at 1, c1 at 8,
    // c2 at 15, c3 at 5. Insertion order therefore cannot pass for start order.
    other = await server.signIn("+919876500002");
    // 17 upcoming cricket matches in shuffled start order, plus one of every other kind.
    for (let i = 0; i < 17; i++) await putMatch("cricket", `c${i}`, "Upcoming", ((i * 7) % 17) + 1);
    await putMatch("cricket", "c-live", "Live", -1, [me.uid]);
    await putMatch("football", "f-up", "Upcoming", 5, [other.uid]);
    await putMatch("football", "f-up-joined", "Upcoming", 4, [other.uid, me.uid]);
    await putMatch("football", "f-done-old", "Completed", -48, [me.uid]);
    await putMatch("football", "f-done-new", "Completed", -24, [other.uid, me.uid]);
    await putMatch("football", "f-done-theirs", "Completed", -12, [other.uid]);
    // q0 to q5 are open and q6 is closed: one open question more than a page of 5 holds.
    for (let i = 0; i < 7; i++) {
      await server.services.store.set(Collections.questions, `q${i}`, {
        qid: `q${i}`,
        status: i < 6 ? "Open" : "Closed",
      });
    }
    live = await server.live(me.token);
  });
  afterAll(() => server?.close());

  it("lists upcoming matches soonest first, 15 a page", async () => {
    const first = resultOf(await live.sub("up", "upcomingMatches", { sport: "cricket" }));
    expect(first.docs).toHaveLength(15);
    expect(first.hasMore).toBe(true);
    const starts = first.docs.map((d) => (d.data.start_time as Date).getTime());
    // The copy matters: `sort` works in place, so sorting `starts` itself would compare the array
    // with itself and pass in any order.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    const all = resultOf(await live.sub("up", "upcomingMatches", { sport: "cricket" }, 30));
    expect(all.docs.map((d) => d.id)).not.toContain("c-live");
    expect(all.docs).toHaveLength(17);
  });

  // Completed runs newest first (-24 hours before -48) and leaves out the match only the other
  // user joined. Live is empty because the caller's one live match is cricket.
  it.each([
    ["Upcoming", ["f-up-joined"]],
    ["Live", []],
    ["Completed", ["f-done-new", "f-done-old"]],
  ])("lists the caller's own %s football matches in order", async (stage, ids) => {
    const result = resultOf(await live.sub(`joined-${stage}`, "joinedMatches", { sport: "football", stage }));
    expect(result.docs.map((d) => d.id)).toEqual(ids);
  });

  it("sends joined_users holding only the caller's own id, and none of it with the match list", async () => {
    const result = resultOf(
      await live.sub("mine", "joinedMatches", { sport: "football", stage: "Completed" }),
    );
    for (const doc of result.docs) expect(doc.data.joined_users).toEqual([me.uid]);
    const upcoming = resultOf(await live.sub("f-list", "upcomingMatches", { sport: "football" }));
    const byId = Object.fromEntries(upcoming.docs.map((d) => [d.id, d.data.joined_users]));
    // Even the caller's own id is dropped here, although it is stored on f-up-joined.
    expect(byId).toEqual({ "f-up-joined": [], "f-up": [] });
  });

  it.each([
    ["another user's id as a parameter", { sport: "football", stage: "Completed", uid: "someone" }],
    ["a stage that is not a status", { sport: "football", stage: "Finished" }],
  ])("refuses %s", async (_case, params) => {
    const message = await live.sub("bad", "joinedMatches", params);
    expect(message.t).toBe("error");
  });

  it("lists open questions, 5 a page", async () => {
    const first = resultOf(await live.sub("quiz", "openQuestions", {}));
    expect(first.docs).toHaveLength(5);
    expect(first.hasMore).toBe(true);
    const all = resultOf(await live.sub("quiz", "openQuestions", {}, 10));
    expect(all.docs.map((d) => d.id).sort()).toEqual(["q0", "q1", "q2", "q3", "q4", "q5"]);
  });

  it("a match that goes live leaves the upcoming list and joins the caller's Live list", async () => {
    resultOf(await live.sub("up-live", "upcomingMatches", { sport: "football" }));
    resultOf(await live.sub("joined-live", "joinedMatches", { sport: "football", stage: "Live" }));
    // Brings the clock to the start of f-up-joined, 4 hours after seeding; a start equal to now
    // already counts as passed. f-up starts an hour later and stays upcoming.
    server.clock.advance(4 * HOUR);
    const res = await server.call("startMatch", { sport: "football", mid: "f-up-joined" }, me.token);
    expect(res.body).toEqual({ status: "Live", changed: true });
    const upcoming = resultOf(await live.next((m) => m.t === "result" && m.id === "up-live"));
    expect(upcoming.docs.map((d) => d.id)).toEqual(["f-up"]);
    const joined = resultOf(await live.next((m) => m.t === "result" && m.id === "joined-live"));
    expect(joined.docs.map((d) => d.id)).toEqual(["f-up-joined"]);
  });
});
