import { makeObservable, observable, runInAction } from "mobx";
import { type Controller, nav, registry } from "../kit";
import { LiveQueryError, live, readOnce } from "../kit/live";
import { session } from "../kit/session";
import { type StartOutcome, startDecision } from "./start_decision";
import { UserController } from "./user_controller";

export const SPLASH_FAILED_TEXT = "Could not reach the server. Check your connection and try again.";

export interface SplashDeps {
  hasSession: () => boolean;
  /** Whether the signed-in user's document exists in Users. */
  profileExists: () => Promise<boolean>;
  clearSession: () => void;
  open: (route: "/home" | "/signin") => void;
  /** Connects again at once, rather than after the live connection's backoff. */
  reconnect: () => void;
}

const appDeps: SplashDeps = {
  hasSession: () => session.hasSession(),
  profileExists: async () => (await readOnce("myUser", {})).length > 0,
  clearSession: () => session.clear(),
  open: (route) => nav.clearAndOpen(route),
  reconnect: () => live.retryNow(),
};

/** Decides, once per visit of the splash, whether the device goes home or to sign-in. */
export class SplashController implements Controller {
  /** "deciding" while the profile is read; "failed" when it could not be, with a way to retry. */
  status: "deciding" | "failed" = "deciding";
  private running: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly deps: SplashDeps = appDeps) {
    makeObservable(this, { status: observable });
  }

  onReady(): void {
    void this.decide();
  }

  onClose(): void {
    this.closed = true;
  }

  /** "TRY AGAIN": the connection may be waiting seconds before its next attempt, so go now. */
  retry(): void {
    this.deps.reconnect();
    void this.decide();
  }

  /** Runs the start decision; a call while one runs joins it, so the stack is cleared once. */
  decide(): Promise<void> {
    this.running ??= this.runDecision().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async runDecision(): Promise<void> {
    runInAction(() => {
      this.status = "deciding";
    });
    const decision = startDecision(await this.outcome());
    // The splash already left the stack: opening a route now would replace whatever is there.
    if (this.closed) return;
    if (decision.open === null) {
      runInAction(() => {
        this.status = "failed";
      });
      return;
    }
    if (decision.clearSession) this.deps.clearSession();
    this.deps.open(decision.open);
  }

  private async outcome(): Promise<StartOutcome> {
    if (!this.deps.hasSession()) return "no-session";
    try {
      return (await this.deps.profileExists()) ? "profile" : "no-profile";
    } catch (error) {
      if (error instanceof LiveQueryError && error.code === "unauthenticated") return "signed-out";
      console.error("Reading the profile failed", error);
      return "failed";
    }
  }
}

/**
 * The registered `UserController` for code outside screens: each call returns the one registered
 * now, registering one first when none is, so it never hands out a closed controller.
 */
export function uc(): UserController {
  return registry.obtain(UserController, () => new UserController());
}
