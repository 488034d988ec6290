import type { Sport } from "@quorvant/domain";
import { makeObservable, observable, observableRef, runInAction } from "mobx";
import type { TeamMatch } from "./team_controller";
import { refreshTeamPointsOnServer } from "./team_server";

/** The team data the preview is opened with: a saved team's fields, or the captain screen's map. */
export interface PreviewTeam {
  tid: string;
  players: readonly Record<string, unknown>[];
  cap: Record<string, unknown>;
  vice: Record<string, unknown>;
  points?: unknown;
  misc?: Record<string, string>;
}

/** The `tid` of a team that is not saved yet. */
export const UNSAVED_TEAM_ID = "null";

/**
 * A team's points after the start, as the server computes them from the scorecard. One
 * implementation for both sports; the sport's controller fixes `sport`.
 */
export abstract class SportTeamPreviewController {
  totalPoints = 0;
  loadStatus: "Loading" | "Success" = "Loading";
  /** Each player's points of the last refresh, by player id as text. */
  playerPoints: ReadonlyMap<string, number> = new Map();
  /** Refreshes overlap when the preview is built again: only the latest one's answer counts. */
  private latest = 0;

  protected constructor(readonly sport: Sport) {
    makeObservable(this, { totalPoints: observable, loadStatus: observable, playerPoints: observableRef });
  }

  /** No refresh is needed before the start. */
  skipRefresh(): void {
    this.loadStatus = "Success";
  }

  async updateTeamPoints(match: Pick<TeamMatch, "mid">, team: PreviewTeam): Promise<void> {
    const run = ++this.latest;
    runInAction(() => {
      this.totalPoints = 0;
      this.loadStatus = "Loading";
    });
    console.log("Getting player points from API...");
    const unsaved = team.tid === UNSAVED_TEAM_ID;
    try {
      const answer = await refreshTeamPointsOnServer({
        sport: this.sport,
        mid: match.mid,
        ...(unsaved
          ? {
              lineup: {
                players: team.players.map((p) => String(p.id)),
                cap: idOf(team.cap),
                vice: idOf(team.vice),
              },
            }
          : { tid: team.tid }),
      });
      if (run !== this.latest) return;
      console.log("Got player points from API !");
      runInAction(() => {
        this.loadStatus = "Success";
        this.totalPoints = answer.total;
        this.playerPoints = new Map(answer.players.map((p) => [p.id, p.points]));
      });
      if (answer.stored) console.log("Points updated to firebase !");
    } catch (error) {
      console.error("Refreshing the team's points failed", error);
    }
  }
}

/** A choice's player id as text; empty while nobody is chosen. */
const idOf = (choice: Record<string, unknown>): string => (choice.id === undefined ? "" : String(choice.id));
