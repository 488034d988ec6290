import type { AnyCommand } from "../../commands/define.ts";
import type { AnyQuery } from "../../live/define.ts";
import joinContest from "./join-contest.ts";
import { contestLeaderboard } from "./leaderboard.ts";
import { joinedContests, myMatchTeams, openContests } from "./queries.ts";

export const contestCommands: AnyCommand[] = [joinContest];
export const contestQueries: AnyQuery[] = [openContests, joinedContests, myMatchTeams, contestLeaderboard];
