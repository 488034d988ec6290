import type { ContestDoc, MatchDoc, Sport, TeamDoc, WireDoc } from "@quorvant/domain";
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { type CommandError, call } from "../kit/api";
import { errorText } from "../kit/error_text";
import { readOnce } from "../kit/live";
import { toast } from "../kit/toast";
import { uc } from "./splash_controller";
import type { UserController } from "./user_controller";

/** One choice of the join dialog's team field. */
export interface TeamChoice {
  value: TeamDoc;
  label: string;
}

/** "C: <captain>, VC: <vice-captain>". */
export const teamChoiceLabel = (team: Pick<TeamDoc, "cap" | "vice">): string =>
  `C: ${team.cap?.name ?? ""}, VC: ${team.vice?.name ?? ""}`;

/** As many of the user's teams of one match as the team screens let anyone make, and more. */
const TEAM_LOAD_LIMIT = 300;

/** A key for one press of "JOIN CONTEST"; its retries send it again. */
const newRequestKey = (): string => crypto.randomUUID();

/**
 * The user's teams of the open match and the join itself; cricket and football differ only by
 * `sport`. The server does the join whole (payment, entry, record) or not at all.
 */
export abstract class SportContestController {
  teamList: TeamDoc[] = [];
  teamItems: TeamChoice[] = [];
  selectedTeam: Partial<TeamDoc> = {};
  /** True while a join is with the server: a second press sends nothing. */
  joining = false;

  readonly user: UserController;
  private loads = 0;

  protected constructor(readonly sport: Sport) {
    makeObservable(this, {
      teamList: observableRef,
      teamItems: observableRef,
      selectedTeam: observableRef,
      joining: observable,
    });
    this.user = uc();
  }

  /** Loads the user's teams of the match; of overlapping loads only the last one counts. */
  async getMyTeams(mid: string): Promise<void> {
    console.log("Loading my team list");
    const load = ++this.loads;
    runInAction(() => {
      this.teamList = [];
      this.teamItems = [];
      this.selectedTeam = {};
    });
    let docs: WireDoc<TeamDoc>[];
    try {
      docs = await readOnce("myTeams", { sport: this.sport, mid }, { limit: TEAM_LOAD_LIMIT });
    } catch (error) {
      console.log("Loading my team list failed", error);
      return;
    }
    if (load !== this.loads) return;
    runInAction(() => {
      this.teamList = docs.map((d) => d.data);
      this.teamItems = this.teamList.map((team) => ({ value: team, label: teamChoiceLabel(team) }));
    });
    console.log("Success: My Team list loaded");
  }

  selectTeam(team: TeamDoc | undefined): void {
    runInAction(() => {
      this.selectedTeam = team ?? {};
    });
  }

  /**
   * Sends the join, trying once more with the same key when the answer was lost, and tells the user
   * how it went. The dialog has closed already; the contest screen stays.
   */
  async joinContest(
    match: Pick<MatchDoc, "mid">,
    contest: Pick<ContestDoc, "cid">,
    teamId: string,
  ): Promise<void> {
    if (this.joining) return;
    runInAction(() => {
      this.joining = true;
    });
    const input = { sport: this.sport, mid: match.mid, cid: contest.cid, tid: teamId, key: newRequestKey() };
    try {
      try {
        await call("joinContest", input);
      } catch (error) {
        if ((error as CommandError).code !== "network") throw error;
        await call("joinContest", input);
      }
      toast("Contest Joined !");
    } catch (error) {
      toast(errorText(error));
    } finally {
      runInAction(() => {
        this.joining = false;
      });
    }
  }
}
