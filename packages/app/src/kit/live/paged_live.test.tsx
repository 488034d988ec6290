/*
 * Runs the paged list against a loopback live server over a real WebSocket, so limits, diffs and
 * reconnects pass through the same connection code the app uses. Each test gets its own server
 * with five documents and its own connection, handed to the list through the context. Scrolling is
 * the one simulated part: a fake observer is told which element came into view. Assertions read
 * the DOM for what is shown and the server's `received` log for what was asked.
 */
import type { WireDoc } from "@quorvant/domain";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LiveConnection } from "./connection";
import { connectTo, type LiveTestServer, startLiveServer } from "./live_test_server";
import { PagedLiveList } from "./paged_live";
import { LiveConnectionContext } from "./use_live";

/** Stands in for the browser's IntersectionObserver: the test says what scrolled into view. */
class ViewportObserver {
  /**
   * Observers not yet disconnected. The list observes anew whenever its last element changes, so
   * stale observers must leave this set or an old item could still trigger growth.
   */
  static all = new Set<ViewportObserver>();
  private readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    ViewportObserver.all.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  disconnect() {
    ViewportObserver.all.delete(this);
  }
  static show(target: Element) {
    for (const observer of ViewportObserver.all)
      if (observer.targets.has(target))
        observer.callback(
          [{ isIntersecting: true, target } as IntersectionObserverEntry],
          observer as unknown as IntersectionObserver,
        );
  }
}

const makeDocs = (count: number): WireDoc[] =>
  Array.from({ length: count }, (_, i) => ({ id: `d${i + 1}`, data: { title: `Item ${i + 1}` } }));

describe("PagedLiveList", () => {
  let server: LiveTestServer;
  let connection: LiveConnection;

  beforeEach(async () => {
    // Must be in place before the first render: the list's effect observes nothing when the global
    // is undefined.
    globalThis.IntersectionObserver = ViewportObserver as unknown as typeof IntersectionObserver;
    server = await startLiveServer(makeDocs(5));
    connection = connectTo(server);
  });
  afterEach(async () => {
    // The client closes first, which marks it closed, so the server going away starts no
    // reconnect.
    connection.close();
    await server.close();
  });

  const view = () => (
    <LiveConnectionContext.Provider value={connection}>
      <PagedLiveList
        query="upcomingMatches"
        params={{ sport: "cricket" }}
        pageSize={2}
        loading={<p>loading</p>}
        empty={<p>nothing</p>}
        renderItem={(doc) => <p>{(doc.data as unknown as { title: string }).title}</p>}
      />
    </LiveConnectionContext.Provider>
  );
  const items = () => [...document.querySelectorAll("[data-live-item]")].map((el) => el.textContent);
  // The limit of each `sub` message in order of arrival. Growing a page sends `sub` again under
  // the same id, so growth shows up here as another entry.
  const subs = () =>
    server.received.filter((m) => m.t === "sub").map((m) => (m.t === "sub" ? m.limit : undefined));
  // Looks the items up afresh, since the last one changes as the page grows; `act` flushes the new
  // limit before returning.
  const showLast = () => {
    const all = document.querySelectorAll("[data-live-item]");
    act(() => ViewportObserver.show(all[all.length - 1]!));
  };

  it("loads a page, grows the limit when the last item is shown, and stops at the end", async () => {
    const { unmount } = render(view());
    expect(screen.getByText("loading")).toBeTruthy();
    await screen.findByText("Item 2");
    expect(items()).toEqual(["Item 1", "Item 2"]);
    expect(server.received[0]).toEqual({ t: "hello", token: "token-1" });

    showLast();
    await screen.findByText("Item 4");
    showLast();
    await screen.findByText("Item 5");
    expect(items()).toEqual(["Item 1", "Item 2", "Item 3", "Item 4", "Item 5"]);
    // With limit 6 and five documents `hasMore` is false, so this sighting must not ask for 8.
    showLast(); // nothing more to load
    // Gives an unwanted request time to reach the server before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(subs()).toEqual([2, 4, 6]);

    unmount();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received.at(-1)?.t).toBe("unsub");
  });

  it("re-renders when the result changes, and resubscribes after the connection drops", async () => {
    render(view());
    await screen.findByText("Item 2");
    // With a limit of 2 the page goes from d1, d2 to d0, d1, so the diff adds d0, removes d2 and
    // carries a new order.
    server.docs.unshift({ id: "d0", data: { title: "Item 0" } });
    server.change();
    await screen.findByText("Item 0");
    expect(items()).toEqual(["Item 0", "Item 1"]);

    server.dropConnections();
    // No `change()` follows, so Item 2 can come back only through the whole page sent to the
    // renewed subscription.
    server.docs.shift();
    await screen.findByText("Item 2");
    const hellos = server.received.filter((m) => m.t === "hello");
    expect(hellos).toHaveLength(2);
    expect(subs().at(-1)).toBe(2);
  });

  it("asks for 15 a page unless the screen says otherwise", async () => {
    render(
      <LiveConnectionContext.Provider value={connection}>
        <PagedLiveList query="openQuestions" params={{}} renderItem={(doc) => <p>{doc.id}</p>} />
      </LiveConnectionContext.Provider>,
    );
    await screen.findByText("d5");
    expect(subs()).toEqual([15]);
  });

  it("never shows one query's documents under another's parameters", async () => {
    const seen: string[] = [];
    const list = (kind: "cricket" | "football") => (
      <LiveConnectionContext.Provider value={connection}>
        <PagedLiveList
          query="upcomingMatches"
          params={{ sport: kind }}
          loading={<p>loading {kind}</p>}
          renderItem={(doc) => {
            // Records every call, so even a render that is replaced at once would be caught.
            seen.push(`${kind}:${doc.id}`);
            return <p>{`${kind} ${doc.id}`}</p>;
          }}
        />
      </LiveConnectionContext.Provider>
    );
    const { rerender } = render(list("cricket"));
    await screen.findByText("cricket d1");
    rerender(list("football"));
    // Checked before any answer for football can arrive: the held state still carries cricket's
    // key, so the hook must report loading instead.
    expect(seen.filter((entry) => entry.startsWith("football:"))).toEqual([]);
    expect(screen.getByText("loading football")).toBeTruthy();
    await screen.findByText("football d1");
  });

  it("shows the empty slot for an empty result", async () => {
    // Emptied before rendering, so the first answer is a ready result with no documents, which is
    // distinct from loading.
    server.docs.splice(0);
    render(view());
    await screen.findByText("nothing");
  });
});
