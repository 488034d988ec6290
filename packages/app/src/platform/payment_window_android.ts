import type { PluginListenerHandle } from "@capacitor/core";
import { serverUrl } from "../kit/server_url";
import type { PaymentWindow } from "./payment_window";

// Loaded on first use, so the browser build never fetches the native plugin.
const loadPlugin = () => import("@capacitor/inappbrowser");

/**
 * The gateway's invoice page in the Android shell: the in-app browser plugin shows it over the app
 * and reports every address it reaches, so the app sees the result pages without their help.
 */
export function createAndroidPaymentWindow(): PaymentWindow {
  return {
    // A native view may open at any time; nothing to reserve inside the press.
    prepare() {},
    load(url) {
      void loadPlugin().then(({ InAppBrowser, DefaultWebViewOptions }) =>
        InAppBrowser.openInWebView({
          url,
          options: {
            ...DefaultWebViewOptions,
            // Back steps through the gateway's pages and closes the view on its first one.
            android: { ...DefaultWebViewOptions.android, hardwareBack: true },
          },
        }),
      );
    },
    close() {
      void loadPlugin()
        .then(({ InAppBrowser }) => InAppBrowser.close())
        // Already closed by the user: nothing left to do.
        .catch(() => {});
    },
    onAddress(listener) {
      let stopped = false;
      let handle: PluginListenerHandle | undefined;
      void loadPlugin()
        .then(({ InAppBrowser }) =>
          InAppBrowser.addListener("browserPageNavigationCompleted", (event) => {
            if (!stopped && event.url) listener(event.url);
          }),
        )
        .then((added) => {
          handle = added;
          if (stopped) void added.remove();
        });
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
  };
}

/** The result pages are served by the server the shell talks to (the shell's own origin is local). */
export const androidResultHost = (): string => new URL(serverUrl()).host;
