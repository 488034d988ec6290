import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { DefaultFirebaseOptions } from "./firebase_options";
import { MyApp } from "./my_app";
import { isNativeShell } from "./platform/detect";

/** Mounts the app over the splash that index.html shows, and installs the service worker. */
export function startApp(): void {
  // Stops here, before any view, on a platform without connection options.
  DefaultFirebaseOptions.currentPlatform;

  const root = document.getElementById("root");
  if (!root) throw new Error("#root missing from index.html");
  // As a transition the first render yields to the browser between components instead of holding
  // the main thread until the whole screen is built.
  startTransition(() =>
    createRoot(root).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );

  if (import.meta.env.PROD && !isNativeShell() && "serviceWorker" in navigator) {
    navigator.serviceWorker.register("/sw.js").catch((error) => console.error("Service worker", error));
  }
}
