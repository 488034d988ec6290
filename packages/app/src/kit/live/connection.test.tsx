/*
 * Runs the live connection against a test server that records what it receives and can drop
 * connections, refuse them or send changes on demand. A test subscribes a listener, waits with
 * `vi.waitFor` until the expected number of results has arrived, and then reads the server's
 * record to see what crossed the socket. The record spans reconnects, so messages from an earlier
 * connection are still in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LiveConnection, type LiveListener, type LiveResult, reconnectDelay } from "./connection";
import { connectTo, type LiveTestServer, startLiveServer } from "./live_test_server";

const docs = [{ id: "d1", data: { title: "One" } }];

/** A listener that keeps every result it hears. */
function collector(): LiveListener & { results: LiveResult[] } {
  // The listener keeps pushing to this one array, so a test sees later results through the
  // reference it already holds.
  const results: LiveResult[] = [];
  return { results, onResult: (result) => void results.push(result), onError: () => {} };
}

describe("the live connection", () => {
  let server: LiveTestServer;
  let connection: LiveConnection | undefined;

  beforeEach(async () => {
    server = await startLiveServer(docs);
  });
  // The client closes first; a server going away under an open client would look like a drop to
  // reconnect from.
  afterEach(async () => {
    connection?.close();
    await server.close();
  });

  const sent = (t: string) => server.received.filter((message) => message.t === t);

  it("carries every subscription over one socket, and sends the token in the hello only", async () => {
    connection = connectTo(server, { token: "secret-token" });
    const listeners = [collector(), collector(), collector()];
    for (const [i, listener] of listeners.entries()) connection.subscribe(`q${i}`, { n: i }, 5, listener);
    await vi.waitFor(() => expect(listeners.every((l) => l.results.length === 1)).toBe(true));

    expect(server.connections).toEqual(["/live"]);
    expect(server.received[0]).toEqual({ t: "hello", token: "secret-token" });
    // Searched as text, so the token would be found in whichever field it turned up.
    const others = server.received.slice(1).map((message) => JSON.stringify(message));
    expect(others).toHaveLength(3);
    expect(others.some((text) => text.includes("secret-token"))).toBe(false);
  });

  it("reconnects after a drop and subscribes again what is open, with its grown limit", async () => {
    connection = connectTo(server);
    const kept = collector();
    const sub = connection.subscribe("kept", {}, 2, kept);
    const gone = connection.subscribe("gone", {}, 2, collector());
    await vi.waitFor(() => expect(kept.results).toHaveLength(1));
    sub.setLimit(4);
    gone.close();
    // The drop has to come after the server heard the close, so that one open subscription is left
    // to restore.
    await vi.waitFor(() => expect(sent("unsub")).toHaveLength(1));

    server.dropConnections();
    await vi.waitFor(() => expect(kept.results.length).toBeGreaterThanOrEqual(3));
    expect(sent("hello")).toHaveLength(2);
    // `sent` filters without copying, so the second hello can be found by identity. What follows
    // it belongs to the new connection: one `sub` with limit 4 instead of the original 2, and
    // nothing for `gone`.
    const afterDrop = server.received.slice(server.received.lastIndexOf(sent("hello")[1]!) + 1);
    expect(afterDrop).toEqual([{ t: "sub", id: expect.any(String), query: "kept", params: {}, limit: 4 }]);
  });

  it("closed as signed out: every subscription hears it, nothing reconnects until a new sign-in", async () => {
    server.signedOut = true;
    connection = connectTo(server, { backoff: () => 5 });
    const errors: string[] = [];
    const listener = collector();
    // `onResult` closes over the array and does not use `this`, so the spread copy still fills
    // `listener.results`.
    connection.subscribe("myUser", {}, undefined, { ...listener, onError: (e) => void errors.push(e.code) });
    await vi.waitFor(() => expect(errors).toEqual(["unauthenticated"]));
    // Ten times the 5 ms backoff, long enough for an unwanted reconnect to show up as a second
    // connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.connections).toHaveLength(1);

    // Cleared before signing in again, or the new connection would be turned away too. The
    // subscription was not closed, so its listener gets the first result then.
    server.signedOut = false;
    connection.reauthenticate();
    await vi.waitFor(() => expect(listener.results).toHaveLength(1));
    expect(server.connections).toHaveLength(2);
  });

  it("waits longer after each failed attempt and starts over once the server is back", async () => {
    const attempts: number[] = [];
    // Notes each attempt number and keeps the wait at 10 ms, so several failures fit into one
    // `waitFor`.
    const backoff = (attempt: number) => {
      attempts.push(attempt);
      return 10;
    };
    connection = connectTo(server, { backoff });
    const listener = collector();
    connection.subscribe("q", {}, undefined, listener);
    await vi.waitFor(() => expect(listener.results).toHaveLength(1));

    server.refusing = true;
    server.dropConnections();
    await vi.waitFor(() => expect(attempts.length).toBeGreaterThanOrEqual(3));
    server.refusing = false;
    await vi.waitFor(() => expect(listener.results).toHaveLength(2));
    const upTo = attempts.length;
    // Attempts count up from 0 without a gap: if four were made, the list is 0, 1, 2, 3. The next
    // drop must ask for attempt 0 again, not 4.
    expect(attempts).toEqual([...Array(upTo).keys()]);

    server.dropConnections();
    await vi.waitFor(() => expect(listener.results).toHaveLength(3));
    expect(attempts.slice(upTo)).toEqual([0]);
  });

  it("a retry asked for by the user reconnects without waiting out the backoff", async () => {
    // A minute is far longer than `waitFor` waits, so the second result has to come from
    // `retryNow()`.
    connection = connectTo(server, { backoff: () => 60_000 });
    const listener = collector();
    connection.subscribe("q", {}, undefined, listener);
    await vi.waitFor(() => expect(listener.results).toHaveLength(1));
    server.dropConnections();
    await vi.waitFor(() => expect(connection?.connected).toBe(false));
    connection.retryNow();
    await vi.waitFor(() => expect(listener.results).toHaveLength(2));
    expect(server.connections).toHaveLength(2);
  });

  it("subscriptions made and closed before the server is ready never reach it", async () => {
    connection = connectTo(server);
    const early = collector();
    connection.subscribe("early", {}, undefined, early);
    // Opened and closed before the socket can be ready, so neither a `sub` nor an `unsub` is sent
    // for it.
    connection.subscribe("closed", {}, undefined, collector()).close();
    await vi.waitFor(() => expect(early.results).toHaveLength(1));
    expect(server.received.map((message) => message.t)).toEqual(["hello", "sub"]);
  });

  it("applies each change to the page it holds: added, changed and removed documents, in order", async () => {
    server.docs = ["a", "b", "c", "d"].map((id) => ({ id, data: { title: id } }));
    connection = connectTo(server);
    const listener = collector();
    connection.subscribe("q", {}, 3, listener);
    await vi.waitFor(() => expect(listener.results).toHaveLength(1));
    const [, b] = listener.results[0]!.docs;

    // With a limit of 3 the page goes from a, b, c to c, new, b. `d` stays beyond the limit, hence
    // `hasMore`. `b` only moves, so the diff lists it neither as added, changed nor removed.
    server.docs = [
      { id: "c", data: { title: "c, now first" } },
      { id: "new", data: { title: "new" } },
      { id: "b", data: { title: "b" } },
      { id: "d", data: { title: "d" } },
    ];
    server.change();
    await vi.waitFor(() => expect(listener.results).toHaveLength(2));
    const page = listener.results[1]!;
    expect(page.docs).toEqual([
      { id: "c", data: { title: "c, now first" } },
      { id: "new", data: { title: "new" } },
      { id: "b", data: { title: "b" } },
    ]);
    expect(page.hasMore).toBe(true);
    // A document that did not change is the same object, so views of it need not render again.
    expect(page.docs[2]).toBe(b);
    const diff = server.lastDiff;
    expect(diff).toMatchObject({ added: [{ id: "new" }], changed: [{ id: "c" }], removed: ["a"] });
  });

  it("a change that does not fit the page it holds makes it ask for the whole result again", async () => {
    connection = connectTo(server);
    const listener = collector();
    connection.subscribe("q", {}, undefined, listener);
    await vi.waitFor(() => expect(listener.results).toHaveLength(1));
    const id = (sent("sub")[0] as { id: string }).id;
    // The page holds only `d1`, so a change to `unknown` cannot be applied. The second `sub` is
    // the request for the whole result, which comes back with the same documents.
    server.sendRaw({ t: "diff", id, changed: [{ id: "unknown", data: {} }], hasMore: false });
    await vi.waitFor(() => expect(listener.results).toHaveLength(2));
    expect(sent("sub")).toHaveLength(2);
    expect(listener.results[1]!.docs).toEqual(docs);
  });

  // The rows fit a wait that doubles from 500 ms up to a ceiling: attempt 3 gives 500 × 8 = 4000,
  // while attempt 5 would give 16,000 and is held at 15,000.
  it.each([
    [0, 500],
    [1, 1000],
    [3, 4000],
    [5, 15_000],
    [20, 15_000],
  ])("by default attempt %i waits %i ms", (attempt, delay) => {
    expect(reconnectDelay(attempt)).toBe(delay);
  });
});
