import { showInAppPush } from "./in_app";
import type { PushChannel, PushPermission, PushService, ReceivedPush } from "./push_service";
import { TapListeners, textData } from "./push_service";

/** Query key with which the service worker opens the app for a tapped notification. */
export const LAUNCH_TAP_PARAM = "pushTap";
const TOKEN_KEY = "quorvant.pushToken";

/**
 * The browser: pushes reach the open app over its live connection. While the page is hidden they
 * are shown as system notifications through the service worker, whose taps come back as messages.
 */
export function createWebPush(win: Window = window): PushService {
  const taps = new TapListeners();
  let background: ((push: ReceivedPush) => void) | undefined;
  // Read at once, before the app's navigation takes over the address.
  let launchTap = readLaunchTap(win);

  win.navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    const message = event.data as { type?: unknown; push?: unknown } | null;
    if (message?.type === "push-tap") taps.deliver(readPush(message.push));
  });

  const notifications = (): typeof Notification | undefined =>
    "Notification" in win
      ? (win as unknown as { Notification: typeof Notification }).Notification
      : undefined;

  return {
    // A browser has no topics: whatever is sent to everyone reaches the open app over its connection.
    async subscribeToTopic() {},

    async requestPermission(): Promise<PushPermission> {
      const api = notifications();
      if (!api) return "denied";
      return (await api.requestPermission()) === "granted" ? "authorized" : "denied";
    },

    // The server finds this browser by its user; the token only tells that pushes are wanted.
    async getToken() {
      const storage = win.localStorage;
      const kept = storage.getItem(TOKEN_KEY);
      if (kept) return kept;
      const token = `web-${win.crypto.randomUUID()}`;
      storage.setItem(TOKEN_KEY, token);
      return token;
    },

    async createChannel(channel: PushChannel) {
      return `No channels in the browser (${channel.id})`;
    },

    setBackgroundHandler(handler) {
      background = handler;
    },

    async showInForeground() {},

    async takeLaunchTap() {
      const tap = launchTap;
      launchTap = null;
      return tap;
    },

    onTap: (listener) => taps.set(listener),

    showInApp(push) {
      if (win.document.visibilityState !== "hidden") {
        showInAppPush(push, (tapped) => taps.deliver(tapped));
        return;
      }
      background?.(push);
      if (notifications()?.permission !== "granted") return;
      void win.navigator.serviceWorker?.ready
        .then((registration) =>
          registration.showNotification(push.title ?? "", {
            body: push.body ?? "",
            icon: "/icons/icon-192.png",
            data: push,
          }),
        )
        .catch((error: unknown) => console.error("Showing the notification failed", error));
    },
  };
}

/** The push a tapped notification started the app with, taken off the address. */
function readLaunchTap(win: Window): ReceivedPush | null {
  const url = new URL(win.location.href);
  const raw = url.searchParams.get(LAUNCH_TAP_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_TAP_PARAM);
  win.history.replaceState(win.history.state, "", url.pathname + url.search + url.hash);
  try {
    return readPush(JSON.parse(raw));
  } catch {
    return null;
  }
}

function readPush(value: unknown): ReceivedPush {
  const push = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  return {
    title: typeof push.title === "string" ? push.title : null,
    body: typeof push.body === "string" ? push.body : null,
    data: textData(push.data),
  };
}
