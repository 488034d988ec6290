import type { AnyCommand } from "../../commands/define.ts";
import type { Job } from "../../jobs/define.ts";
import type { AnyQuery } from "../../live/define.ts";
import deleteTeam from "./delete-team.ts";
import matchPlayers from "./match-players.ts";
import myTeams from "./my-teams.ts";
import { teamPointsJob } from "./points-job.ts";
import refreshTeamPoints from "./refresh-team-points.ts";
import saveTeam from "./save-team.ts";

export const teamCommands: AnyCommand[] = [saveTeam, deleteTeam, refreshTeamPoints];
export const teamQueries: AnyQuery[] = [myTeams, matchPlayers];
export const teamJobs: Job[] = [teamPointsJob];
