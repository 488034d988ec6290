import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { LiveServerMessage } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { z } from "zod";
import { forbidden } from "../src/errors.ts";
import { queries } from "../src/features/index.ts";
import { definePipelineQuery } from "../src/live/define.ts";
import type { LiveHub } from "../src/live/hub.ts";
import { startTestServer, type TestServer } from "./harness.ts";

/** A paged list, ordered by `n`. */
const notes = definePipelineQuery({
  name: "notes",
  params: z.object({}),
  auth: "none",
  pageSize: 2,
  maxLimit: 5,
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

let server: TestServer;
let me: { token: string; uid: string };
let other: { token: string; uid: string };

beforeAll(async () => {
  server = await startTestServer({ overrides: { queries: [...queries, notes, profile, movements, match] } });
  me = await server.signIn("+919876511111");
  other = await server.signIn("+919876522222");
});
afterAll(() => server?.close());

const store = () => server.services.store;
const result = (m: LiveServerMessage) => {
  if (m.t !== "result") throw new Error(`expected a result, got ${JSON.stringify(m)}`);
  return m;
};
const of = (id: string) => (m: LiveServerMessage) => (m.t === "result" || m.t === "error") && m.id === id;

describe("results follow the store", () => {
  test("a change reaches the subscriber; an unchanged result is not sent again", async () => {
    const live = await server.live(me.token);
    const first = result(await live.sub("v", "appDocument", { id: "latest_version" }));
    expect(first.docs).toEqual([]);

    await store().set("App", "latest_version", { version: "7" });
    expect(result(await live.next(of("v"))).docs).toEqual([{ id: "latest_version", data: { version: "7" } }]);

    await store().set("App", "latest_version", { version: "7" });
    await store().set("App", "home_screen_slides", { image_urls: [] });
    expect(await live.quiet(150, of("v"))).toBe(true);

    await store().update("App", "latest_version", { version: "8" });
    expect(result(await live.next(of("v"))).docs[0]?.data).toEqual({ version: "8" });
  });

  test("paging: the same id with a larger limit replaces the subscription, capped at maxLimit", async () => {
    for (let n = 1; n <= 7; n++) await store().set("Notes", `n${n}`, { n });
    const live = await server.live(me.token);
    const page1 = result(await live.sub("list", "notes", {}));
    expect(page1.docs.map((d) => d.id)).toEqual(["n1", "n2"]);
    expect(page1.hasMore).toBe(true);

    const page2 = result(await live.sub("list", "notes", {}, 4));
    expect(page2.docs.map((d) => d.id)).toEqual(["n1", "n2", "n3", "n4"]);

    const capped = result(await live.sub("list", "notes", {}, 1000));
    expect(capped.docs).toHaveLength(5);
    expect(capped.hasMore).toBe(false);

    // Only the last subscription is live: one more change gives one result.
    await store().update("Notes", "n1", { n: 0.5, text: "first" });
    const updated = result(await live.next(of("list")));
    expect(updated.docs).toHaveLength(5);
    expect(updated.docs[0]?.data).toEqual({ n: 0.5, text: "first" });
    expect(await live.quiet(150, of("list"))).toBe(true);

    live.send({ t: "unsub", id: "list" });
    await store().update("Notes", "n2", { text: "second" });
    expect(await live.quiet(150, of("list"))).toBe(true);
  });

  test("a result shorter than its limit says there is no more", async () => {
    await store().set("Transactions", "t1", { uid: me.uid, amount: 5, type: "Credit" });
    await store().set("Transactions", "t2", { uid: other.uid, amount: 9, type: "Credit" });
    const live = await server.live(me.token);
    const mine = result(await live.sub("t", "movements", { uid: me.uid }));
    expect(mine.docs.map((d) => d.id)).toEqual(["t1"]);
    expect(mine.hasMore).toBe(false);
  });

  test("identical subscriptions share one store watch", async () => {
    const hub = server.services.live as LiveHub;
    const before = hub.feedCount;
    const clients = await Promise.all(Array.from({ length: 20 }, () => server.live(me.token)));
    await Promise.all(clients.map((c, i) => c.sub(`s${i}`, "appDocument", { id: "home_screen_slides" })));
    expect(hub.feedCount).toBe(before + 1);
    await store().set("App", "home_screen_slides", { image_urls: ["a.png"], action_url: ["x"] });
    const seen = await Promise.all(clients.map((c, i) => c.next(of(`s${i}`))));
    for (const m of seen)
      expect(result(m).docs[0]?.data).toEqual({ image_urls: ["a.png"], action_url: ["x"] });
    for (const c of clients) c.close();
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
    const answer = await live.sub("q", query, params, limit);
    expect(answer).toMatchObject({ t: "error", id: "q", code });
    live.close();
  });

  test("messages that are not the protocol are refused", async () => {
    const live = await server.live(me.token);
    live.socket.send("not json");
    expect(await live.next()).toMatchObject({ t: "error", id: null, code: "bad-message" });
    live.socket.send(JSON.stringify({ t: "sub", id: "x", query: "notes", params: {}, sneaky: true }));
    expect(await live.next()).toMatchObject({ t: "error", code: "bad-message" });
  });
});

describe("what one user sees of another", () => {
  test("another user's profile carries only uid, name, image and invite code", async () => {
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
    const seen = result(await live.sub("p", "profile", { uid: other.uid }));
    expect(seen.docs).toEqual([
      { id: other.uid, data: { uid: other.uid, name: "Ravi", image: "r.png", invite_code: "RA12345" } },
    ]);

    // A change to a field the viewer cannot see sends nothing.
    await store().update("Users", other.uid, { email: "new@example.com" });
    expect(await live.quiet(150, of("p"))).toBe(true);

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
    expect(result(await mine.sub("m", "match", { mid: "m1" })).docs[0]?.data.joined_users).toEqual([]);
    expect(result(await theirs.sub("m", "match", { mid: "m1" })).docs[0]?.data.joined_users).toEqual([
      other.uid,
    ]);

    await store().update("Cricket Matches", "m1", { joined_users: ["a", other.uid, "b", me.uid] });
    expect(result(await mine.next(of("m"))).docs[0]?.data.joined_users).toEqual([me.uid]);
    // The other user's view did not change, so nothing was sent to them.
    expect(await theirs.quiet(150, of("m"))).toBe(true);
  });
});

describe("connections and pushes", () => {
  test("signing out closes the session's live connections", async () => {
    const session = await server.signIn("+919876544444");
    const live = await server.live(session.token);
    const closed = new Promise<number>((resolve) => live.socket.once("close", (code) => resolve(code)));
    await server.call("signOut", {}, session.token);
    expect(await closed).toBe(4401);
  });

  test("a connection whose session has run out is ended at its next message", async () => {
    const session = await server.signIn("+919876555555");
    const live = await server.live(session.token);
    expect(result(await live.sub("me", "myUser", {})).t).toBe("result");
    const closed = new Promise<number>((resolve) => live.socket.once("close", (code) => resolve(code)));
    server.clock.advance(91 * 86_400_000);
    try {
      live.send({ t: "sub", id: "again", query: "myUser", params: {} });
      expect(await closed).toBe(4401);
    } finally {
      server.clock.advance(-91 * 86_400_000);
    }
  });

  test("a push reaches the user's open connections and the outbox", async () => {
    const live = await server.live(me.token);
    const bystander = await server.live(other.token);
    await server.services.push.toUser(me.uid, { title: "Hi", body: "New message", data: { chatId: "c1" } });
    expect(await live.next((m) => m.t === "push")).toEqual({
      t: "push",
      title: "Hi",
      body: "New message",
      data: { chatId: "c1" },
    });
    expect(await bystander.quiet(100, (m) => m.t === "push")).toBe(true);
    const outbox = await readFile(join(server.dataDir, "outbox", "push.log"), "utf8");
    expect(outbox).toContain(`push to ${me.uid}`);
  });
});
