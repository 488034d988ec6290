import type { PlayerEntry, Sport, TeamDoc } from "@quorvant/domain";
import { call } from "../kit/api";
import { readOnce } from "../kit/live";

/** Every server call of the team screens, in one place. */

export interface SaveTeamInput {
  sport: Sport;
  mid: string;
  /** "Create", or the `tid` of the team being edited. */
  mode: string;
  /** Player ids in order of choice; the server copies the players from the match's pool. */
  players: string[];
  cap: string;
  vice: string;
}

export interface PlayerPoints {
  id: string;
  points: number;
}

export interface RefreshTeamPointsInput {
  sport: Sport;
  mid: string;
  /** A saved team's id; its stored total is rewritten. */
  tid?: string;
  /** A team not saved yet: computed and returned, nothing written. */
  lineup?: { players: string[]; cap: string; vice: string };
}

declare module "../kit/api" {
  interface Commands {
    saveTeam: { input: SaveTeamInput; output: { tid: string; team: TeamDoc } };
    deleteTeam: { input: { sport: Sport; tid: string }; output: { deleted: true } };
    refreshTeamPoints: {
      input: RefreshTeamPointsInput;
      output: { total: number; players: PlayerPoints[]; stored: boolean };
    };
  }
}

/** The match's player pool, highest credit first, read once. */
export async function loadPlayerPool(sport: Sport, mid: string): Promise<PlayerEntry[]> {
  const docs = await readOnce<PlayerEntry>("matchPlayers", { sport, mid });
  return docs.map((doc) => doc.data);
}

export const saveTeamOnServer = (input: SaveTeamInput) => call("saveTeam", input);

export const deleteTeamOnServer = (sport: Sport, tid: string) => call("deleteTeam", { sport, tid });

export const refreshTeamPointsOnServer = (input: RefreshTeamPointsInput) => call("refreshTeamPoints", input);
