import type { ReceivedPush } from "./push_service";

/**
 * A push received while the app is open: a short message at the bottom that opens it when tapped.
 * Its code is fetched with the first one, like the toasts'.
 */
export function showInAppPush(push: ReceivedPush, onTap: (push: ReceivedPush) => void): void {
  const text = [push.title, push.body].filter((part) => part && part.trim() !== "").join(": ");
  if (text === "") return;
  import("./in_app_view")
    .then((view) => view.showPushMessage(text, push, onTap))
    .catch((error: unknown) => console.error("Showing the push failed", error));
}
