/*
 * Opens the shared leaderboard dialog for football with the caller's props.
 */
import { LeaderboardDialog, type LeaderboardProps } from "../widgets/result_list";

export const FootballLeaderBoard = (props: LeaderboardProps) => (
  <LeaderboardDialog sport="football" {...props} />
);
