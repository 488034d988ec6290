/*
 * Looks up the dialog components for a sport and opens the join dialog or the leaderboard through
 * nav, so cards need not know which component each sport uses.
 */
import type { ContestDoc, MatchDoc, Sport } from "@quorvant/domain";
import { nav } from "../../kit";
import { FbJoinContestDialog } from "../Football/fb_join_contest_dialog";
import { FootballLeaderBoard } from "../Football/football_leader_board";
import { JoinContestDialog } from "./join_contest_dialog";
import { ResultList } from "./result_list";

/** The join dialog and the leaderboard of each sport. */
const DIALOGS = {
  cricket: { join: JoinContestDialog, leaderboard: ResultList },
  football: { join: FbJoinContestDialog, leaderboard: FootballLeaderBoard },
} as const;

export function openJoinDialog(sport: Sport, contest: ContestDoc, match: MatchDoc): void {
  // The capital letter matters: JSX would read a lower-case name as an HTML tag. The same holds
  // for the leaderboard below.
  const Dialog = DIALOGS[sport].join;
  void nav.openDialog(() => <Dialog contest={contest} match={match} />);
}

export function openLeaderboard(sport: Sport, contest: ContestDoc, match: MatchDoc): void {
  const Dialog = DIALOGS[sport].leaderboard;
  void nav.openDialog(() => <Dialog contest={contest} match={match} />);
}
