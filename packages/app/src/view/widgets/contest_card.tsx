/*
 * Draws one contest as a card and decides what its button does. ContestCard reads the user and the
 * sport's contest controller, and contestAction picks one of three buttons from the contest, the
 * match status and the user id. The entry button goes on to pressEntry, which refuses, opens the
 * join dialog or leads to team creation. The card is an observer, so it redraws when the
 * observable controller state it reads changes.
 */
import { Box, Button, ButtonBase, Card, Typography } from "@mui/material";
import {
  type ContestDoc,
  CREATE_TEAM_MODE,
  formatRupees,
  isSingleEntry,
  type MatchDoc,
  type Sport,
} from "@quorvant/domain";
import { observer } from "mobx-react-lite";
import type { SportContestController } from "../../controllers/contest_controller";
import { TEAM_SCREENS } from "../../controllers/team_sport";
import { UserController } from "../../controllers/user_controller";
import { nav } from "../../kit";
import { useRegister } from "../../kit/navigator_view";
import { toast } from "../../kit/toast";
import { CONTEST_SPORTS } from "../contest_sports";
import { openJoinDialog, openLeaderboard } from "./contest_dialogs";
import { ContestFill, ContestStrip, firstPrizeOf } from "./contest_parts";
import { GreenButton } from "./green_button";
import { showPrizePool } from "./prize_pool_dialog";

export interface ContestCardProps {
  contest: ContestDoc;
  match: MatchDoc;
}

/**
 * "entry" is also the answer for a contest the user is already in when it is not single-entry, so
 * another team can be entered.
 */
export type ContestAction = "results" | "joined" | "entry";

/** Which button a card shows: a single-entry contest the user is in shows "Joined", or "RESULTS" after the match. */
export function contestAction(
  contest: ContestDoc,
  match: Pick<MatchDoc, "status">,
  uid: string,
): ContestAction {
  // The empty id stands for no known user and never counts as joined, even if the list were to
  // contain an empty string. A missing list counts as nobody joined.
  const inIt = uid !== "" && (contest.joined_users ?? []).includes(uid);
  if (inIt && isSingleEntry(contest)) return match.status === "Completed" ? "results" : "joined";
  return "entry";
}

/** The entry button's press: a free place, then a team to join with, else to team creation. */
export function pressEntry(
  sport: Sport,
  controller: SportContestController,
  { contest, match }: ContestCardProps,
) {
  // Written as a negated comparison so that a missing or non-numeric count also reads as full, as
  // do 0 and negative counts.
  if (!(contest.spots_left > 0)) {
    toast("Contest full !");
    return;
  }
  // Only the presence of a team is checked here; choosing one is left to the dialog.
  if (controller.teamList.length > 0) {
    openJoinDialog(sport, contest, match);
    return;
  }
  toast("Please create a team first");
  // The match and the mode travel as one array, in this order.
  nav.push(TEAM_SCREENS[sport].createRoute, [match, CREATE_TEAM_MODE]);
}

/** A contest as the "Contests" tab shows it, for either sport. */
export const ContestCard = observer(function ContestCard({
  sport,
  ...props
}: ContestCardProps & { sport: Sport }) {
  // Both controllers are looked up through hooks, so these calls must run on every render, before
  // any branch.
  const user = useRegister(UserController);
  const controller = useRegister(CONTEST_SPORTS[sport].controller);
  const { contest, match } = props;
  // Falls back to the empty id while no user is loaded, which makes contestAction return "entry".
  const uid = typeof user.user?.uid === "string" ? user.user.uid : "";
  const action = contestAction(contest, match, uid);
  const button =
    action === "results" ? (
      <GreenButton onClick={() => openLeaderboard(sport, contest, match)}>RESULTS</GreenButton>
    ) : action === "joined" ? (
      <Button variant="outlined" onClick={() => toast("Contest already joined")}>
        Joined
      </Button>
    ) : (
      <Button variant="contained" onClick={() => pressEntry(sport, controller, props)}>
        {formatRupees(contest.entry)}
      </Button>
    );
  // Both the "Prize Pool" caption and the amount open the prize list. The strip shows the
  // guarantee only above 10 places.
  return (
    <Card data-testid={`contest-card-${contest.cid}`} sx={{ mx: 1.5, my: 1 }}>
      <Box sx={{ px: 1.5, pt: 1 }}>
        <Box sx={{ display: "flex", justifyContent: "space-between", color: "text.secondary" }}>
          <ButtonBase onClick={() => showPrizePool(contest)}>
            <Typography variant="caption">Prize Pool</Typography>
          </ButtonBase>
          <Typography variant="caption">Entry</Typography>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <ButtonBase onClick={() => showPrizePool(contest)}>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              {formatRupees(contest.prize_pool)}
            </Typography>
          </ButtonBase>
          {button}
        </Box>
        <ContestFill contest={contest} />
      </Box>
      <ContestStrip
        firstPrize={firstPrizeOf(contest)}
        winRatio={contest.win_ratio}
        teams={String(contest.teams)}
        guaranteed={contest.spots_total > 10}
      />
    </Card>
  );
});

/**
 * Fixes the sport, so callers pass just the contest and the match.
 */
export const CricketContestCard = (props: ContestCardProps) => <ContestCard sport="cricket" {...props} />;
