import type { PlayerEntry, Sport } from "@quorvant/domain";
import type { CommandInput } from "@quorvant/domain/contract";
import { call } from "../kit/api";
import { readOnce } from "../kit/live";

/** Every server call of the team screens, in one place. */

/** The match's player pool, highest credit first, read once. */
export async function loadPlayerPool(sport: Sport, mid: string): Promise<PlayerEntry[]> {
  const docs = await readOnce("matchPlayers", { sport, mid });
  return docs.map((doc) => doc.data as PlayerEntry);
}

export const saveTeamOnServer = (input: CommandInput<"saveTeam">) => call("saveTeam", input);

export const deleteTeamOnServer = (sport: Sport, tid: string) => call("deleteTeam", { sport, tid });

export const refreshTeamPointsOnServer = (input: CommandInput<"refreshTeamPoints">) =>
  call("refreshTeamPoints", input);
