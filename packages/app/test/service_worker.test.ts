/*
 * Tests the service worker as the build plugin emits it, by running its source in a fresh VM
 * context. The plugin's bundle hook is called by hand to get the source; the script then registers
 * its listeners on an in-memory global scope, and helpers fire install, activate, fetch and
 * notification events at them. Caches, fetched addresses, posted messages and opened windows are
 * kept per run, so each test starts clean. Tests that need the shell in the cache must run install
 * first.
 */
import { runInNewContext } from "node:vm";
import type { Plugin } from "vite";
import { describe, expect, it } from "vitest";
import { serviceWorkerPlugin } from "../build/service_worker_plugin";

const ORIGIN = "https://app.example.test";

/** The worker this build would emit, for a bundle of the given file names. */
function emittedWorker(files: string[]): string {
  // Called directly, outside a build, the hook needs a plain function type with a context of its
  // own; the cast gives it that.
  const plugin = serviceWorkerPlugin({ build: "7" }) as Plugin & {
    generateBundle: (this: unknown, options: unknown, bundle: Record<string, unknown>) => void;
  };
  // Each emitted file overwrites this, so the last one is returned, or an empty string if the hook
  // emits none.
  let source = "";
  const context = {
    emitFile: (file: { source: string }) => {
      source = file.source;
    },
  };
  // The bundle entries are empty objects: only their names matter to these tests.
  plugin.generateBundle.call(context, {}, Object.fromEntries(files.map((name) => [name, {}])));
  return source;
}

/** Runs the worker in a stand-in of its global scope with in-memory caches and a scripted network. */
function runWorker(source: string, network: (url: string) => Promise<string>, openWindows = 0) {
  // One older cache exists from the start, so activate has something to delete.
  const stores = new Map<string, Map<string, string>>([["quorvant-shell-old", new Map()]]);
  // One listener is kept per event type; registering the same type again would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  /** What the open app windows were sent, and the windows opened. */
  const posted: unknown[] = [];
  const opened: string[] = [];
  const windows = Array.from({ length: openWindows }, () => ({
    postMessage: (message: unknown) => void posted.push(message),
    focus: async () => {},
  }));
  // Only the worker's own fetch calls are recorded here. Filling the cache at install calls the
  // network directly and does not count.
  const fetched: string[] = [];
  const keyOf = (request: string | { url: string }) =>
    new URL(typeof request === "string" ? request : request.url, ORIGIN).href;
  const caches = {
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      return {
        // Files are stored one by one; if the network rejects, so does the install, and the files
        // after that one are not stored.
        addAll: async (urls: string[]) => {
          for (const url of urls) store.set(keyOf(url), await network(keyOf(url)));
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // Searches the caches in the order they were created. The "cached " prefix lets a test tell a
    // stored answer from a fresh one.
    match: async (request: string | { url: string }) => {
      for (const store of stores.values()) {
        const hit = store.get(keyOf(request));
        if (hit !== undefined) return `cached ${hit}`;
      }
      return undefined;
    },
  };
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => {},
    clients: {
      claim: async () => {},
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  const fetch = (request: { url: string }) => {
    fetched.push(request.url);
    return network(request.url);
  };
  // The script sees just these globals besides the language's own, so a worker that uses another
  // browser API needs it added here. Listeners are registered by the time this returns.
  runInNewContext(source, { self, caches, fetch, URL, Response: { error: () => "network error" } });

  const lifecycle = async (type: "install" | "activate") => {
    // If the listener never calls waitUntil, there is nothing to wait for and the helper resolves
    // at once.
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({
      waitUntil: (promise: Promise<unknown>) => {
        done = promise;
      },
    });
    await done;
  };
  /** Whether the worker answered the request, and with what. */
  const request = async (path: string, init: { method?: string; mode?: string } = {}) => {
    // Stays undefined unless respondWith is called while the listener runs. A call made later,
    // after an await in the worker, would be read as "not handled".
    let answer: Promise<string> | undefined;
    listeners.get("fetch")?.({
      request: { url: new URL(path, ORIGIN).href, method: init.method ?? "GET", mode: init.mode ?? "cors" },
      respondWith: (response: Promise<string>) => {
        answer = response;
      },
    });
    return answer === undefined ? "not handled" : await answer;
  };
  /** A tap on a notification showing `data`. */
  const tap = async (data: unknown) => {
    let done: Promise<unknown> = Promise.resolve();
    // Set by the worker's close call and read once its waitUntil promise has settled.
    let closed = false;
    listeners.get("notificationclick")?.({
      notification: { data, close: () => (closed = true) },
      waitUntil: (promise: Promise<unknown>) => {
        done = promise;
      },
    });
    await done;
    return { closed };
  };
  return { stores, fetched, lifecycle, request, tap, posted, opened };
}

describe("the service worker", () => {
  // The source map is listed on purpose: the expected cache below leaves it out, while it holds
  // "/", the icon and the manifest, which are not in this list.
  const files = ["index.html", "assets/index-abc.js", "assets/index-abc.js.map", "assets/splash-1.png"];

  it("caches exactly the shell of this build and drops older caches", async () => {
    const worker = runWorker(emittedWorker(files), async (url) => `net ${url}`);
    await worker.lifecycle("install");
    await worker.lifecycle("activate");
    // A single name must remain, so the older cache is gone and the new one carries build 7.
    expect([...worker.stores.keys()]).toEqual([expect.stringMatching(/^quorvant-shell-7-/)]);
    const cached = [...worker.stores.values()][0]!;
    expect([...cached.keys()].map((url) => url.slice(ORIGIN.length)).sort()).toEqual([
      "/",
      "/assets/index-abc.js",
      "/assets/splash-1.png",
      "/icons/icon-192.png",
      "/index.html",
      "/manifest.webmanifest",
    ]);
  });

  it.each([
    "/api/getConfig",
    "/api",
    "/live",
    "/files/Profiles/u1.jpg",
    `${ORIGIN}/files/Chats/c1.png?x=1`,
    "https://elsewhere.example.test/assets/index-abc.js",
  ])("leaves %s to the network, untouched", async (path) => {
    const worker = runWorker(emittedWorker(files), async (url) => `net ${url}`);
    await worker.lifecycle("install");
    // Compared with the count after the request, this shows the worker started no fetch of its
    // own, which "not handled" alone would not prove.
    const before = worker.fetched.length;
    expect(await worker.request(path)).toBe("not handled");
    expect(worker.fetched.length).toBe(before);
  });

  it("never answers a write, even to a shell address", async () => {
    const worker = runWorker(emittedWorker(files), async (url) => `net ${url}`);
    await worker.lifecycle("install");
    // The same address is in the cache for GET, so only the method can make the worker pass it by.
    expect(await worker.request("/assets/index-abc.js", { method: "POST" })).toBe("not handled");
  });

  it("serves shell files from the cache and pages from the network, the cached shell when offline", async () => {
    // Read at each network call, so it must stay true through install and can be switched off
    // afterwards.
    let online = true;
    const worker = runWorker(emittedWorker(files), async (url) => {
      if (!online) throw new TypeError("offline");
      return `net ${url}`;
    });
    await worker.lifecycle("install");
    expect(await worker.request("/assets/index-abc.js")).toBe(`cached net ${ORIGIN}/assets/index-abc.js`);
    expect(await worker.request("/home", { mode: "navigate" })).toBe(`net ${ORIGIN}/home`);
    online = false;
    // "/home" itself was never stored; the failed fetch falls back to the entry for "/", hence the
    // address in the answer.
    expect(await worker.request("/home", { mode: "navigate" })).toBe(`cached net ${ORIGIN}/`);
  });

  // The whole object has to arrive unchanged, whether posted to a window or carried in the start
  // address.
  const push = { title: "Ravi", body: "hi", data: { type: "chat", uid: "u-ravi", chatId: "c1" } };

  it("hands a tapped notification to the open app once, opening nothing", async () => {
    const worker = runWorker(emittedWorker(files), async (url) => `net ${url}`, 1);
    expect(await worker.tap(push)).toEqual({ closed: true });
    expect(worker.posted).toEqual([{ type: "push-tap", push }]);
    expect(worker.opened).toEqual([]);
  });

  it("starts the app with the tapped notification when none is open", async () => {
    const worker = runWorker(emittedWorker(files), async (url) => `net ${url}`, 0);
    await worker.tap(push);
    // The push travels as encoded JSON in the query, since a window that is just opening has no
    // listener for a message yet.
    expect(worker.opened).toEqual([`/?pushTap=${encodeURIComponent(JSON.stringify(push))}`]);
  });
});
