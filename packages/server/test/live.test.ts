/*
 * Drives live subscriptions against a real server: a test writes to the store and checks what each
 * connected user is sent, or that nothing comes. The queries defined here are registered beside
 * the app's own, to give small pages, ranked lists and views that differ per user. The harness
 * client applies diffs to the page it holds, so a test can read both the whole page and the `diff`
 * behind it. One server, its store, its clock and two signed-in users serve the whole run, so
 * documents written by one test are still there for the next unless deleted.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { LiveServerMessage } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { z } from "zod";
import { forbidden } from "../src/errors.ts";
import { queries } from "../src/features/index.ts";
import { definePipelineQuery } from "../src/live/define.ts";
import type { LiveHub } from "../src/live/hub.ts";
import { type LiveTestMessage, startTestServer, type TestServer } from "./harness.ts";

/** A paged list, ordered by `n`. */
const notes = definePipelineQuery({
  name: "notes",
  params: z.object({}),
  auth: "none",
  pageSize: 2,
  maxLimit: 5,
  // Pages of two and a maximum of five both lie below the seven notes the paging test writes, so
  // each limit shows.
  build: () => ({ collection: "Notes", orderBy: { field: "n", direction: "asc" } }),
});

/** A profile by id: shows what other users may see of one another. */
const profile = definePipelineQuery({
  name: "profile",
  params: z.object({ uid: z.string() }),
  auth: "required",
  pageSize: 1,
  maxLimit: 1,
  build: ({ uid }) => ({ doc: { collection: "Users", id: uid } }),
});

/** Someone's wallet movements: only the caller's own. */
const movements = definePipelineQuery({
  name: "movements",
  params: z.object({ uid: z.string() }),
  auth: "required",
  pageSize: 10,
  maxLimit: 10,
  build: ({ uid }, caller) => {
    // Refuses while the query is being built, so there is no query to run yet. The subscriber gets
    // the code "forbidden" instead of a result.
    if (uid !== caller.uid) throw forbidden("These are another user's transactions.");
    return { collection: "Transactions", where: [{ field: "uid", value: uid }] };
  },
});

/** Any match document, as match lists send them. */
const match = definePipelineQuery({
  name: "match",
  params: z.object({ mid: z.string() }),
  auth: "required",
  pageSize: 1,
  maxLimit: 1,
  build: ({ mid }) => ({ doc: { collection: "Cricket Matches", id: mid } }),
});

/** A ranked list, highest `points` first, three a page. */
const board = definePipelineQuery({
  name: "board",
  params: z.object({}),
  auth: "none",
  pageSize: 3,
  maxLimit: 10,
  build: () => ({ collection: "Board", orderBy: { field: "points", direction: "desc" } }),
});

/** Matches of one made-up status, as the match lists send them. */
const matchList = definePipelineQuery({
  name: "matchList",
  params: z.object({}),
  auth: "required",
  pageSize: 10,
  maxLimit: 10,
  // A match leaves this list when its status changes. The order is by `mid`, which the tests never
  // update, so matches that stay keep their places.
  build: () => ({
    collection: "Football Matches",
    where: [{ field: "status", value: "Listed" }],
    orderBy: { field: "mid", direction: "asc" },
  }),
});

/** Cards whose `note` only their owner sees: a query that shapes each document per viewer. */
const cards = definePipelineQuery({
  name: "cards",
  params: z.object({}),
  auth: "required",
  pageSize: 10,
  maxLimit: 10,
  build: () => ({ collection: "Cards", orderBy: { field: "n", direction: "asc" } }),
  // Leaves `note` out for anyone but the owner, so a change to the note alone gives other viewers
  // the same document as before.
  present: (doc, caller) =>
    doc.data.owner === caller.uid ? doc.data : { n: doc.data.n as number, owner: doc.data.owner as string },
});

let server: TestServer;
let me: { token: string; uid: string };
let other: { token: string; uid: string };

beforeAll(async () => {
  // `queries` is spread in because the tests also subscribe to "appDocument" and "myUser", which
  // are not defined here.
  server = await startTestServer({
    overrides: { queries: [...queries, notes, profile, movements, match, board, matchList, cards] },
  });
  me = await server.signIn("+919876511111");
  other = await server.signIn("+919876522222");
});
afterAll(() => server?.close());

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const store = () => server.services.store;
/**
 * Narrows the message to a result and, when an error came instead, puts that whole error in the
 * failure text.
 */
const result = (m: LiveTestMessage) => {
  if (m.t !== "result") throw new Error(`expected a result, got ${JSON.stringify(m)}`);
  return m;
};
/**
 * Lets errors through as well, so a refused subscription fails in `result` at once instead of
 * waiting for the timeout. Diffs match too, since the harness hands them on as results.
 */
const of = (id: string) => (m: LiveServerMessage) => (m.t === "result" || m.t === "error") && m.id === id;

describe("results follow the store", () => {
  test("a change reaches the subscriber; an unchanged result is not sent again", async () => {
    const live = await server.live(me.token);
    const first = result(await live.sub("v", "appDocument", { id: "latest_version" }));
    // The document does not exist yet: the answer is an empty result, not an error.
    expect(first.docs).toEqual([]);

    await store().set("App", "latest_version", { version: "7" });
    expect(result(await live.next(of("v"))).docs).toEqual([{ id: "latest_version", data: { version: "7" } }]);

    // Two writes that must stay silent: the same value again, and a change to a document this
    // subscription does not cover.
    await store().set("App", "latest_version", { version: "7" });
    await store().set("App", "home_screen_slides", { image_urls: [] });
    expect(await live.quiet(150, of("v"))).toBe(true);

    await store().update("App", "latest_version", { version: "8" });
    expect(result(await live.next(of("v"))).docs[0]?.data).toEqual({ version: "8" });
  });

  test("paging: the same id with a larger limit replaces the subscription, capped at maxLimit", async () => {
    // `n` runs from 1 to 7, so the ids come back in the order they were written.
    for (let n = 1; n <= 7; n++) await store().set("Notes", `n${n}`, { n });
    const live = await server.live(me.token);
    const page1 = result(await live.sub("list", "notes", {}));
    expect(page1.docs.map((d) => d.id)).toEqual(["n1", "n2"]);
    expect(page1.hasMore).toBe(true);

    const page2 = result(await live.sub("list", "notes", {}, 4));
    expect(page2.docs.map((d) => d.id)).toEqual(["n1", "n2", "n3", "n4"]);

    // Asks for 1000 and gets 5. `hasMore` is false although n6 and n7 exist, because no larger
    // limit could bring them.
    const capped = result(await live.sub("list", "notes", {}, 1000));
    expect(capped.docs).toHaveLength(5);
    expect(capped.hasMore).toBe(false);

    // Only the last subscription is live: one more change gives one result.
    await store().update("Notes", "n1", { n: 0.5, text: "first" });
    // n1 goes from 1 to 0.5 and so stays first, which is why `docs[0]` is the changed note.
    const updated = result(await live.next(of("list")));
    expect(updated.docs).toHaveLength(5);
    expect(updated.docs[0]?.data).toEqual({ n: 0.5, text: "first" });
    // Three subscriptions were made under this id. If an earlier one were still live, the write
    // would bring a second message.
    expect(await live.quiet(150, of("list"))).toBe(true);

    live.send({ t: "unsub", id: "list" });
    // n2 is on the page the client held, so only the unsubscribe keeps this write from being sent.
    await store().update("Notes", "n2", { text: "second" });
    expect(await live.quiet(150, of("list"))).toBe(true);
  });

  test("a result shorter than its limit says there is no more", async () => {
    await store().set("Transactions", "t1", { uid: me.uid, amount: 5, type: "Credit" });
    // Belongs to the other user, so the `uid` filter has something to leave out.
    await store().set("Transactions", "t2", { uid: other.uid, amount: 9, type: "Credit" });
    const live = await server.live(me.token);
    const mine = result(await live.sub("t", "movements", { uid: me.uid }));
    expect(mine.docs.map((d) => d.id)).toEqual(["t1"]);
    expect(mine.hasMore).toBe(false);
  });

  test("identical subscriptions share one store watch", async () => {
    const hub = server.services.live as LiveHub;
    // Counted as a difference, because connections from earlier tests are left open and may still
    // hold feeds.
    const before = hub.feedCount;
    const clients = await Promise.all(Array.from({ length: 20 }, () => server.live(me.token)));
    // The subscription ids differ, s0 to s19, while query and parameters are the same: sharing
    // must not depend on the id.
    await Promise.all(clients.map((c, i) => c.sub(`s${i}`, "appDocument", { id: "home_screen_slides" })));
    expect(hub.feedCount).toBe(before + 1);
    await store().set("App", "home_screen_slides", { image_urls: ["a.png"], action_url: ["x"] });
    // One shared watch must still serve all twenty connections, each under its own subscription
    // id.
    const seen = await Promise.all(clients.map((c, i) => c.next(of(`s${i}`))));
    for (const m of seen)
      expect(result(m).docs[0]?.data).toEqual({ image_urls: ["a.png"], action_url: ["x"] });
    for (const c of clients) c.close();
  });
});

describe("changes go out as diffs", () => {
  // A missing list counts as empty, since a diff may leave out the parts that have nothing in
  // them.
  const ids = (docs?: { id: string }[]) => docs?.map((d) => d.id) ?? [];
  // `order` stays undefined when the diff has none, so a test can tell "nothing moved" from a list
  // of ids.
  const diffOf = (m: LiveTestMessage) => {
    const diff = result(m).diff;
    if (!diff) throw new Error(`expected a diff, got ${JSON.stringify(m)}`);
    return {
      added: ids(diff.added),
      changed: ids(diff.changed),
      removed: diff.removed ?? [],
      order: diff.order,
    };
  };

  test("each write sends what entered, changed and left the page, and the order when it moved", async () => {
    // The page holds three, so d with 20 points starts just below it and can move up later.
    for (const [id, points] of [
      ["a", 50],
      ["b", 40],
      ["c", 30],
      ["d", 20],
    ] as const)
      await store().set("Board", id, { points });
    const live = await server.live(me.token);
    expect(ids(result(await live.sub("b", "board", {})).docs)).toEqual(["a", "b", "c"]);

    // The steps build on one another: each begins with the page the step before left behind, so
    // they cannot be reordered or run alone.
    const steps: {
      write: () => Promise<unknown>;
      added: string[];
      changed: string[];
      removed: string[];
      order?: string[];
      page: string[];
    }[] = [
      {
        // Points stay at 40, so b keeps its place and no order is sent.
        write: () => store().update("Board", "b", { note: "x" }),
        added: [],
        changed: ["b"],
        removed: [],
        page: ["a", "b", "c"],
      },
      {
        // c rises from 30 to 60 and passes a (50) and b (40). It was already on the page, so it
        // counts as changed, not added.
        write: () => store().update("Board", "c", { points: 60 }),
        added: [],
        changed: ["c"],
        removed: [],
        order: ["c", "a", "b"],
        page: ["c", "a", "b"],
      },
      {
        // e enters at the top with 70 and pushes b, now fourth, off the page. b is reported as
        // removed although it is still in the store.
        write: () => store().set("Board", "e", { points: 70 }),
        added: ["e"],
        changed: [],
        removed: ["b"],
        order: ["e", "c", "a"],
        page: ["e", "c", "a"],
      },
      {
        // With a gone the page has room again, and b (40) returns ahead of d (20). The client had
        // dropped b, so it comes as added.
        write: () => store().delete("Board", "a"),
        added: ["b"],
        changed: [],
        removed: ["a"],
        order: ["e", "c", "b"],
        page: ["e", "c", "b"],
      },
      {
        // Leaves e (70), b (40) and d (20), so d reaches the page for the first time.
        write: () => store().delete("Board", "c"),
        added: ["d"],
        changed: [],
        removed: ["c"],
        order: ["e", "b", "d"],
        page: ["e", "b", "d"],
      },
    ];
    // Waits for each message before the next write, because writes close together can arrive as a
    // single diff.
    for (const step of steps) {
      await step.write();
      const message = await live.next(of("b"));
      expect(diffOf(message)).toEqual({
        added: step.added,
        changed: step.changed,
        removed: step.removed,
        order: step.order,
      });
      expect(ids(result(message).docs)).toEqual(step.page);
    }
    // A write below the page changes nothing anyone sees.
    await store().set("Board", "f", { points: 1 });
    // f has 1 point and ranks below d (20), the last one on the page.
    expect(await live.quiet(150, of("b"))).toBe(true);
  });

  test("a document leaving without others moving sends only its removal", async () => {
    for (const mid of ["r1", "r2", "r3"])
      await store().set("Football Matches", mid, { mid, status: "Listed", joined_users: [] });
    const live = await server.live(me.token);
    expect(ids(result(await live.sub("r", "matchList", {})).docs)).toEqual(["r1", "r2", "r3"]);
    // The match no longer has the status the query filters on, so it leaves the list without being
    // deleted. r1 and r3 keep their relative order, so no order is sent.
    await store().update("Football Matches", "r2", { status: "Live" });
    expect(diffOf(await live.next(of("r")))).toEqual({
      added: [],
      changed: [],
      removed: ["r2"],
      order: undefined,
    });
    // Both deletions are expected in one diff. They also empty the list, which the next test
    // relies on when it compares whole pages.
    for (const mid of ["r1", "r3"]) await store().delete("Football Matches", mid);
    expect(diffOf(await live.next(of("r"))).removed).toEqual(["r1", "r3"]);
  });

  test("each viewer gets their own entry of a member array on top of what all see alike", async () => {
    await store().set("Football Matches", "j1", { mid: "j1", status: "Listed", joined_users: [], note: "" });
    await store().set("Football Matches", "j2", {
      mid: "j2",
      status: "Listed",
      joined_users: ["x"],
      note: "",
    });
    const mine = await server.live(me.token);
    const theirs = await server.live(other.token);
    // Maps each match id to the members this viewer was sent, so a whole page can be compared at
    // once.
    const joinedOf = (m: LiveTestMessage) =>
      Object.fromEntries(result(m).docs.map((d) => [d.id, d.data.joined_users]));
    // j2 already has the member x, yet both viewers get an empty array, as neither of them is x.
    expect(joinedOf(await mine.sub("l", "matchList", {}))).toEqual({ j1: [], j2: [] });
    expect(joinedOf(await theirs.sub("l", "matchList", {}))).toEqual({ j1: [], j2: [] });

    // I join j2: only my view of j2 changes.
    await store().update("Football Matches", "j2", { joined_users: ["x", me.uid] });
    const joined = await mine.next(of("l"));
    expect(diffOf(joined)).toEqual({ added: [], changed: ["j2"], removed: [], order: undefined });
    expect(joinedOf(joined)).toEqual({ j1: [], j2: [me.uid] });
    expect(await theirs.quiet(150, of("l"))).toBe(true);

    // A change everyone sees reaches both, each with their own entry kept.
    await store().update("Football Matches", "j2", { note: "toss won" });
    const seenByMe = await mine.next(of("l"));
    const seenByThem = await theirs.next(of("l"));
    expect(diffOf(seenByMe).changed).toEqual(["j2"]);
    // Looks at the document inside the diff, not the assembled page: what is sent must itself
    // carry the viewer's own entry.
    expect(result(seenByMe).diff?.changed?.[0]?.data).toMatchObject({
      note: "toss won",
      joined_users: [me.uid],
    });
    expect(result(seenByThem).diff?.changed?.[0]?.data).toMatchObject({ note: "toss won", joined_users: [] });

    // Another user joining changes nothing I see; leaving again takes my entry away.
    await store().update("Football Matches", "j2", { joined_users: ["x", me.uid, "y"] });
    expect(await mine.quiet(150, of("l"))).toBe(true);
    // Drops me and keeps y. My array goes from one entry to none, while the other user's stays
    // empty.
    await store().update("Football Matches", "j2", { joined_users: ["x", "y"] });
    expect(joinedOf(await mine.next(of("l")))).toEqual({ j1: [], j2: [] });
    expect(await theirs.quiet(150, of("l"))).toBe(true);
  });
});

describe("a query that shapes documents per viewer", () => {
  test("each viewer is sent the changes of their own version only", async () => {
    await store().set("Cards", "k1", { n: 1, owner: me.uid, note: "mine" });
    await store().set("Cards", "k2", { n: 2, owner: other.uid, note: "theirs" });
    const mine = await server.live(me.token);
    const theirs = await server.live(other.token);
    // A note the viewer may not see is absent from the data and shows here as null.
    const notesOf = (m: LiveTestMessage) => result(m).docs.map((d) => d.data.note ?? null);
    expect(notesOf(await mine.sub("c", "cards", {}))).toEqual(["mine", null]);
    expect(notesOf(await theirs.sub("c", "cards", {}))).toEqual([null, "theirs"]);

    await store().update("Cards", "k1", { note: "mine, changed" });
    const changed = await mine.next(of("c"));
    expect(result(changed).diff?.changed?.map((d) => d.id)).toEqual(["k1"]);
    expect(notesOf(changed)).toEqual(["mine, changed", null]);
    // The note is the only thing that changed, and the other viewer's version of k1 never had it.
    expect(await theirs.quiet(150, of("c"))).toBe(true);

    // `n` is visible to both viewers, and going from 2 to 0 puts k2 ahead of k1 (1), so this time
    // both are sent a change.
    await store().update("Cards", "k2", { n: 0 });
    expect(notesOf(await mine.next(of("c")))).toEqual([null, "mine, changed"]);
    expect(notesOf(await theirs.next(of("c")))).toEqual(["theirs", null]);
  });
});

describe("what is refused", () => {
  const cases: {
    name: string;
    query: string;
    params: Record<string, unknown>;
    limit?: number;
    code: string;
  }[] = [
    { name: "an unknown query", query: "allUsers", params: {}, code: "unknown-query" },
    {
      name: "naming a user where the caller is bound",

      query: "myUser",
      params: { uid: "x" },
      code: "invalid-params",
    },
    {
      name: "a parameter of the wrong kind",

      query: "appDocument",
      params: { id: "secrets" },
      code: "invalid-params",
    },
    {
      name: "a tagged time that is no time",

      query: "notes",
      params: { after: { $time: "soon" } },
      code: "invalid-params",
    },
    {
      name: "a limit that is not a count",

      query: "notes",
      params: {},
      limit: 0,
      code: "invalid-params",
    },
    {
      name: "another user's private data",

      query: "movements",
      params: { uid: "someone-else" },
      code: "forbidden",
    },
  ];

  test.each(cases)("$name → $code", async ({ query, params, limit, code }) => {
    const live = await server.live(me.token);
    // A row without a limit passes undefined, which `sub` leaves out of the message, so only the
    // row with 0 sends one.
    const answer = await live.sub("q", query, params, limit);
    expect(answer).toMatchObject({ t: "error", id: "q", code });
    live.close();
  });

  test("messages that are not the protocol are refused", async () => {
    const live = await server.live(me.token);
    live.socket.send("not json");
    // No id could be read from this text, so the error carries null. The connection stays open, as
    // the next message is answered on it.
    expect(await live.next()).toMatchObject({ t: "error", id: null, code: "bad-message" });
    // Only the extra field `sneaky` makes this wrong; unknown fields are refused, not ignored.
    live.socket.send(JSON.stringify({ t: "sub", id: "x", query: "notes", params: {}, sneaky: true }));
    expect(await live.next()).toMatchObject({ t: "error", code: "bad-message" });
  });
});

describe("what one user sees of another", () => {
  test("another user's profile carries only uid, name, image and invite code", async () => {
    // Fills in private fields too, so that there is something to hold back.
    await store().set("Users", other.uid, {
      uid: other.uid,
      name: "Ravi",
      image: "r.png",
      invite_code: "RA12345",
      email: "ravi@example.com",
      phone: "+919876522222",
      push_token: "tok",
      balance: { added: 10, won: 0, bonus: 5 },
    });
    const live = await server.live(me.token);
    // `profile` has no `present` of its own, so the trimming seen here is done by the server and
    // not by the query.
    const seen = result(await live.sub("p", "profile", { uid: other.uid }));
    expect(seen.docs).toEqual([
      { id: other.uid, data: { uid: other.uid, name: "Ravi", image: "r.png", invite_code: "RA12345" } },
    ]);

    // A change to a field the viewer cannot see sends nothing.
    await store().update("Users", other.uid, { email: "new@example.com" });
    expect(await live.quiet(150, of("p"))).toBe(true);

    // The owner does see the new address, which proves that the write took place and that the
    // silence above came from the viewer's limited version.
    const own = await server.live(other.token);
    expect(result(await own.sub("me", "myUser", {})).docs[0]?.data.email).toBe("new@example.com");
  });

  test("member arrays keep only the caller's own entry", async () => {
    await store().set("Cricket Matches", "m1", {
      mid: "m1",
      status: "Upcoming",
      joined_users: ["a", other.uid, "b"],
    });
    const mine = await server.live(me.token);
    const theirs = await server.live(other.token);
    // The caller is not a member yet, so the array is empty, but the field itself is still sent.
    expect(result(await mine.sub("m", "match", { mid: "m1" })).docs[0]?.data.joined_users).toEqual([]);
    expect(result(await theirs.sub("m", "match", { mid: "m1" })).docs[0]?.data.joined_users).toEqual([
      other.uid,
    ]);

    // Adds me at the end: my array goes from empty to my own uid, while the other user's still
    // holds just theirs.
    await store().update("Cricket Matches", "m1", { joined_users: ["a", other.uid, "b", me.uid] });
    expect(result(await mine.next(of("m"))).docs[0]?.data.joined_users).toEqual([me.uid]);
    // The other user's view did not change, so nothing was sent to them.
    expect(await theirs.quiet(150, of("m"))).toBe(true);
  });
});

describe("connections and pushes", () => {
  test("signing out closes the session's live connections", async () => {
    // Signs in with a number of its own, so that ending this session leaves the two shared users
    // signed in.
    const session = await server.signIn("+919876544444");
    const live = await server.live(session.token);
    // Listens before signing out, because the close may arrive before the call returns.
    const closed = new Promise<number>((resolve) => live.socket.once("close", (code) => resolve(code)));
    await server.call("signOut", {}, session.token);
    expect(await closed).toBe(4401);
  });

  test("a connection whose session has run out is ended at its next message", async () => {
    const session = await server.signIn("+919876555555");
    const live = await server.live(session.token);
    // Shows that the session works before the clock moves, so the later close can be put down to
    // its age.
    expect(result(await live.sub("me", "myUser", {})).t).toBe("result");
    const closed = new Promise<number>((resolve) => live.socket.once("close", (code) => resolve(code)));
    // 91 days of 86,400,000 ms each. The server reads this manual clock, so no real time passes.
    server.clock.advance(91 * 86_400_000);
    try {
      live.send({ t: "sub", id: "again", query: "myUser", params: {} });
      expect(await closed).toBe(4401);
    } finally {
      // The clock is shared. Without setting it back, even after a failed expectation, the
      // sessions of `me` and `other` would have run out for the tests that follow.
      server.clock.advance(-91 * 86_400_000);
    }
  });

  test("a push reaches the user's open connections and the outbox", async () => {
    const live = await server.live(me.token);
    const bystander = await server.live(other.token);
    // Calls the push service directly, with no command in between.
    await server.services.push.send(
      { uid: me.uid, token: "device-1" },
      { title: "Hi", body: "New message", data: { chatId: "c1" } },
    );
    // Compares the whole message, so the device token must not appear in what the client is sent.
    expect(await live.next((m) => m.t === "push")).toEqual({
      t: "push",
      title: "Hi",
      body: "New message",
      data: { chatId: "c1" },
    });
    expect(await bystander.quiet(100, (m) => m.t === "push")).toBe(true);
    // The outbox lies in the server's own data folder, which `close` deletes, so it must be read
    // while the server is up.
    const outbox = await readFile(join(server.dataDir, "outbox", "push.log"), "utf8");
    expect(outbox).toContain(`push to ${me.uid}`);
  });
});
