import type { LiveClientMessage, WireDoc } from "@quorvant/domain/wire";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type WebSocket as ServerSocket, WebSocketServer, WebSocket as WsClient } from "ws";
import { LiveConnection } from "./connection";
import { PagedLiveList } from "./paged_live";
import { LiveConnectionContext } from "./use_live";

/** A loopback server speaking the live protocol over a fixed list of documents. */
async function startLiveServer(docs: WireDoc[]) {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
  const received: LiveClientMessage[] = [];
  const sockets: ServerSocket[] = [];
  const limits = new Map<string, number>();
  const send = (socket: ServerSocket, id: string) => {
    const limit = limits.get(id) ?? 15;
    socket.send(
      JSON.stringify({ t: "result", id, docs: docs.slice(0, limit), hasMore: docs.length > limit }),
    );
  };
  wss.on("connection", (socket) => {
    sockets.push(socket);
    socket.on("message", (raw) => {
      const message = JSON.parse(String(raw)) as LiveClientMessage;
      received.push(message);
      if (message.t === "hello") socket.send(JSON.stringify({ t: "ready", uid: null }));
      if (message.t === "sub") {
        limits.set(message.id, message.limit ?? 15);
        send(socket, message.id);
      }
      if (message.t === "unsub") limits.delete(message.id);
    });
  });
  const { port } = wss.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}/live`,
    received,
    docs,
    /** Sends every open subscription its new result, as after a change in the store. */
    change() {
      for (const id of limits.keys()) for (const socket of sockets) send(socket, id);
    },
    dropConnections() {
      for (const socket of sockets.splice(0)) socket.terminate();
    },
    close: () => new Promise<void>((resolve) => wss.close(() => resolve())),
  };
}

/** Stands in for the browser's IntersectionObserver: the test says what scrolled into view. */
class ViewportObserver {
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
  let server: Awaited<ReturnType<typeof startLiveServer>>;
  let connection: LiveConnection;

  beforeEach(async () => {
    globalThis.IntersectionObserver = ViewportObserver as unknown as typeof IntersectionObserver;
    server = await startLiveServer(makeDocs(5));
    connection = new LiveConnection({
      url: () => server.url,
      token: () => "token-1",
      backoff: () => 20,
      // Node's own client, as jsdom's event classes do not mix with Node's built-in WebSocket.
      createSocket: (url) => new WsClient(url) as unknown as WebSocket,
    });
  });
  afterEach(async () => {
    connection.close();
    await server.close();
  });

  const view = () => (
    <LiveConnectionContext.Provider value={connection}>
      <PagedLiveList<{ title: string }>
        query="things"
        params={{ kind: "x" }}
        pageSize={2}
        loading={<p>loading</p>}
        empty={<p>nothing</p>}
        renderItem={(doc) => <p>{doc.data.title}</p>}
      />
    </LiveConnectionContext.Provider>
  );
  const items = () => [...document.querySelectorAll("[data-live-item]")].map((el) => el.textContent);
  const subs = () =>
    server.received.filter((m) => m.t === "sub").map((m) => (m.t === "sub" ? m.limit : undefined));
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
    showLast(); // nothing more to load
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(subs()).toEqual([2, 4, 6]);

    unmount();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received.at(-1)?.t).toBe("unsub");
  });

  it("re-renders when the result changes, and resubscribes after the connection drops", async () => {
    render(view());
    await screen.findByText("Item 2");
    server.docs.unshift({ id: "d0", data: { title: "Item 0" } });
    server.change();
    await screen.findByText("Item 0");
    expect(items()).toEqual(["Item 0", "Item 1"]);

    server.dropConnections();
    server.docs.shift();
    await screen.findByText("Item 2");
    const hellos = server.received.filter((m) => m.t === "hello");
    expect(hellos).toHaveLength(2);
    expect(subs().at(-1)).toBe(2);
  });

  it("shows the empty slot for an empty result", async () => {
    server.docs.splice(0);
    render(view());
    await screen.findByText("nothing");
  });
});
