// Caches the app shell so the app opens without a network; data (/api, /live, /files) always goes to the server.
const CACHE = self.__CACHE_NAME__;
const SHELL = self.__SHELL_FILES__;
const NEVER_CACHED = ["/api", "/live", "/files"];
const isData = (path) => NEVER_CACHED.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isData(url.pathname)) return;

  if (request.mode === "navigate") {
    // Pages: the newest from the network, the cached shell when offline.
    event.respondWith(fetch(request).catch(() => caches.match("/").then((hit) => hit ?? Response.error())));
    return;
  }
  event.respondWith(caches.match(request).then((hit) => hit ?? fetch(request)));
});

// A tapped notification goes to the open app once; with none open, the app starts with it.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const push = event.notification.data ?? {};
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ type: "push-tap", push });
        return open.focus();
      }
      return self.clients.openWindow(`/?pushTap=${encodeURIComponent(JSON.stringify(push))}`);
    }),
  );
});
