import type { MatchStatus, Sport } from "@quorvant/domain";
import type { Controller } from "../kit";
import { CommandError, call } from "../kit/api";

/** The fields of a match's data that the checks look at: the copy the caller holds. */
export interface MatchCopy {
  mid: string;
  status?: MatchStatus | string;
  lineup?: boolean;
}

/** When the device clock runs ahead of the server's, the server says "not yet": ask again shortly. */
const GO_LIVE_RETRIES_MS: readonly number[] = [2_000, 4_000, 8_000];

export interface MatchControllerOptions {
  /** Pauses before asking again for "Live" while the server says the match has not started. */
  goLiveRetriesMs?: readonly number[];
}

/**
 * Moves a match along its life by asking the server, which decides on the stored match and its own
 * clock. The checks are started by views and never awaited there, so failures are only logged.
 * One implementation for both sports; the sport's controller fixes `sport`.
 */
export abstract class MatchController implements Controller {
  /** Checks already on their way, by kind and match: a card built again meanwhile adds none. */
  private readonly pending = new Set<string>();
  private readonly retries = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  private readonly goLiveRetriesMs: readonly number[];

  protected constructor(
    readonly sport: Sport,
    { goLiveRetriesMs = GO_LIVE_RETRIES_MS }: MatchControllerOptions = {},
  ) {
    this.goLiveRetriesMs = goLiveRetriesMs;
  }

  onClose(): void {
    this.closed = true;
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
  }

  /** A countdown's end action: "Live" when the holder's copy still says "Upcoming". */
  async goLive(match: MatchCopy): Promise<void> {
    if (match.status !== "Upcoming") return;
    await this.once("live", match.mid, () => this.askGoLive(match.mid, 0));
  }

  /** The Live tab's finish check: "Completed" once the sports data service reports the end. */
  async liveToFinish(match: MatchCopy): Promise<void> {
    console.log("Checking if match is Finished !");
    if (match.status !== "Live") return;
    await this.once("finish", match.mid, async () => {
      const reply = await call("checkMatchFinished", { sport: this.sport, mid: match.mid });
      if (reply.changed) console.log("Match status updated to firebase !");
    });
  }

  protected async once(kind: string, mid: string, work: () => Promise<void>): Promise<void> {
    const key = `${kind}/${mid}`;
    if (this.closed || this.pending.has(key)) return;
    this.pending.add(key);
    try {
      await work();
    } catch (error) {
      console.error(`${this.sport} match ${mid}: ${kind} check failed`, error);
    } finally {
      this.pending.delete(key);
    }
  }

  private async askGoLive(mid: string, attempt: number): Promise<void> {
    try {
      await call("startMatch", { sport: this.sport, mid });
    } catch (error) {
      const delay = this.goLiveRetriesMs[attempt];
      if (!(error instanceof CommandError) || error.code !== "match-not-started" || delay === undefined)
        throw error;
      const timer = setTimeout(() => {
        this.retries.delete(timer);
        void this.once("live", mid, () => this.askGoLive(mid, attempt + 1));
      }, delay);
      this.retries.add(timer);
    }
  }
}
