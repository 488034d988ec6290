/*
 * Bundles the join command with the open, joined and leaderboard queries into one value checked
 * against the Feature type.
 */
import type { Feature } from "../../feature.ts";
import contestLeaderboard from "./contest-leaderboard.ts";
import joinContest from "./join-contest.ts";
import joinedContests from "./joined-contests.ts";
import openContests from "./open-contests.ts";

export const contests = {
  name: "contests",
  commands: [joinContest],
  queries: [openContests, joinedContests, contestLeaderboard],
} satisfies Feature;
