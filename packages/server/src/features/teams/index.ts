/*
 * Joins the team commands, live queries and repeating points job in one object; a new one must be
 * listed here to belong to the feature.
 */
import type { Feature } from "../../feature.ts";
import deleteTeam from "./delete-team.ts";
import matchPlayers from "./match-players.ts";
import myTeams from "./my-teams.ts";
import { teamPointsJob } from "./points-job.ts";
import refreshTeamPoints from "./refresh-team-points.ts";
import saveTeam from "./save-team.ts";

export const teams: Feature = {
  name: "teams",
  commands: [saveTeam, deleteTeam, refreshTeamPoints],
  queries: [myTeams, matchPlayers],
  jobs: [teamPointsJob],
};
