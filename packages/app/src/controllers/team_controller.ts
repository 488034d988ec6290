import {
  addToList,
  CREATE_TEAM_MODE,
  emptySelection,
  type MatchDoc,
  type PlayerEntry,
  type PointsTableRow,
  roleGroupOf,
  type Selection,
  type Sport,
  selectionProblem,
  sports,
  TEAM_SPORTS,
  TeamMessages,
} from "@quorvant/domain";
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { createElement, type ReactElement } from "react";
import { nav, registry } from "../kit";
import { analytics } from "../kit/analytics";
import { CommandError } from "../kit/api";
import { errorText } from "../kit/error_text";
import { toast } from "../kit/toast";
import { CountDown } from "../view/widgets/count_down";
import { showPointsTable } from "../view/widgets/points_table_dialog";
import { uc } from "./splash_controller";
import { loadPlayerPool, saveTeamOnServer } from "./team_server";
import { TEAM_SCREENS } from "./team_sport";
import type { UserController } from "./user_controller";

/** The match data the team screens are opened with. */
export type TeamMatch = Pick<MatchDoc, "mid" | "status" | "start_time" | "team1" | "team2">;

/** A captain or vice-captain choice: the chosen entry, or an empty map while none is chosen. */
export type Choice = Partial<PlayerEntry>;

/** A new team's id may meet a stored one (same phone, same millisecond): ask again this often. */
const SAVE_ATTEMPTS = 3;

/**
 * The selection of one team: the match's pool by role, the chosen players and their counters, and
 * saving. One implementation for both sports; the sport's controller fixes `sport`. The creation
 * screen, the captain screen and the preview of a sport share the registered instance.
 */
export abstract class SportTeamController {
  readonly userController: UserController = uc();
  /** The match's pool by role group key, each highest credit first. */
  roleLists: Record<string, PlayerEntry[]>;
  selection: Selection<PlayerEntry>;
  readonly pointsTable: readonly PointsTableRow[];
  /** True while a save is with the server. */
  saving = false;

  protected constructor(readonly sport: Sport) {
    this.roleLists = emptyLists(sport);
    this.selection = emptySelection(sport);
    this.pointsTable = TEAM_SPORTS[sport].pointsTable;
    makeObservable(this, {
      roleLists: observableRef,
      selection: observableRef,
      saving: observable,
      startSelection: action,
      addToList: action,
    });
  }

  get selectedPlayers(): readonly PlayerEntry[] {
    return this.selection.selectedPlayers;
  }

  get creditsLeft(): number {
    return this.selection.creditsLeft;
  }

  roleCount(key: string): number {
    return this.selection.roleCounts[key] ?? 0;
  }

  /** Opening the creation screen, for a new team or an edit, starts choosing afresh. */
  startSelection(): void {
    this.selection = emptySelection(this.sport);
  }

  /** Empties and reloads the four role lists; a failed read leaves them empty, unreported. */
  async getPlayerData(match: Pick<TeamMatch, "mid">): Promise<void> {
    runInAction(() => {
      this.roleLists = emptyLists(this.sport);
    });
    let pool: PlayerEntry[];
    try {
      pool = await loadPlayerPool(this.sport, match.mid);
    } catch (error) {
      console.error("Loading the players failed", error);
      return;
    }
    const lists = emptyLists(this.sport);
    for (const player of pool) {
      const group = roleGroupOf(this.sport, player.role);
      if (group) lists[group.key]!.push(player);
    }
    runInAction(() => {
      this.roleLists = lists;
    });
  }

  addToList(player: PlayerEntry, match: TeamMatch): void {
    const step = addToList(this.sport, this.selection, player, match);
    if (step.outcome.kind === "refused") toast(step.outcome.message);
    this.selection = step.selection;
  }

  /** Opens the captain screen with the selection itself, or says what is missing. */
  afterPlayerSelected(match: TeamMatch, teamMode: string): void {
    const problem = selectionProblem(this.sport, this.selection);
    if (problem !== undefined) {
      toast(problem);
      return;
    }
    nav.push(TEAM_SCREENS[this.sport].captainRoute, [this.selection.selectedPlayers, match, teamMode]);
  }

  /** The countdown of the team screens' app bars; at zero the match may go "Live". */
  countDown(startTime: Date, match: TeamMatch): ReactElement {
    const matches = TEAM_SCREENS[this.sport].matchController;
    return createElement(CountDown, {
      key: startTime.getTime(),
      start: startTime,
      onEnd: () => {
        const controller = registry.isRegistered(matches) ? registry.find(matches) : undefined;
        void controller?.goLive(match);
      },
      sx: { fontSize: 12, color: "grey.400" },
    });
  }

  /** SAVE of the captain screen: logs the press, checks the choices, and lets the server save. */
  async saveTeam(captain: Choice, viceCaptain: Choice, match: TeamMatch, teamMode: string): Promise<void> {
    analytics.logEvent("team_created");
    if (!captain.name) {
      toast(TeamMessages.noCaptain);
      return;
    }
    if (!viceCaptain.name) {
      toast(TeamMessages.noViceCaptain);
      return;
    }
    const input = {
      sport: this.sport,
      mid: match.mid,
      mode: teamMode,
      players: this.selection.selectedPlayers.map((p) => String(p.id)),
      cap: String(captain.id),
      vice: String(viceCaptain.id),
    };
    runInAction(() => {
      this.saving = true;
    });
    try {
      await saveWithFreshIds(() => saveTeamOnServer(input), teamMode);
    } catch (error) {
      if (error instanceof CommandError && error.status >= 400 && error.status < 500) toast(errorText(error));
      else console.error("Saving the team failed", error);
      return;
    } finally {
      runInAction(() => {
        this.saving = false;
      });
    }
    toast(TeamMessages.saved);
    nav.push(TEAM_SCREENS[this.sport].contestRoute, match);
  }

  showPointsChart(): void {
    showPointsTable(this.pointsTable);
  }
}

function emptyLists(sport: Sport): Record<string, PlayerEntry[]> {
  return Object.fromEntries(sports[sport].roleGroups.map((group) => [group.key, []]));
}

/** A new team whose id is already taken is saved again under a later one. */
async function saveWithFreshIds<T>(save: () => Promise<T>, teamMode: string): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await save();
    } catch (error) {
      const taken = error instanceof CommandError && error.code === "team-id-taken";
      if (!taken || teamMode !== CREATE_TEAM_MODE || attempt >= SAVE_ATTEMPTS) throw error;
    }
  }
}
