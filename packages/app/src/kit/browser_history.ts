import { reaction } from "mobx";
import type { Navigation } from "./navigation";

const BASE = "quorvant-base";
const GUARD = "quorvant-guard";

/**
 * Makes the browser's back button the app's back button. The app keeps one guard entry above a
 * base entry in the browser history: pressing back lands on the base, the app handles the press and
 * puts the guard back, unless the app is at its root, when the press leaves the app.
 */
export function bindBrowserHistory(nav: Navigation, win: Window = window): () => void {
  const history = win.history;
  const isBase = () => (history.state as { qv?: string } | null)?.qv === BASE;
  const pushGuard = () => history.pushState({ qv: GUARD }, "");

  if ((history.state as { qv?: string } | null)?.qv !== GUARD) {
    history.replaceState({ qv: BASE }, "");
    pushGuard();
  }

  const onPop = () => {
    if (!isBase()) return;
    if (nav.handleBackButton() === "exit") history.back();
    // The stack watcher below may already have put the guard back.
    else if (isBase()) pushGuard();
  };
  win.addEventListener("popstate", onPop);

  // After the app was left at its root and came back, the next navigation restores the guard.
  const stopWatching = reaction(
    () => nav.stack.length,
    () => {
      if (isBase()) pushGuard();
    },
  );

  return () => {
    win.removeEventListener("popstate", onPop);
    stopWatching();
  };
}
