import { call } from "../../kit/api";
import { MatchController, type MatchControllerOptions, type MatchCopy } from "../match_controller";

export class CricketMatchController extends MatchController {
  constructor(options?: MatchControllerOptions) {
    super("cricket", options);
  }

  /** While the copy's `lineup` is exactly false, the server copies an announced lineup from the service. */
  async checkForLineups(match: MatchCopy): Promise<void> {
    if (match.lineup !== false) return;
    await this.once("lineup", match.mid, async () => {
      await call("checkMatchLineup", { sport: "cricket", mid: match.mid });
    });
  }
}
