/*
 * Shows a contest's leaderboard in a dialog, loading rows through a live paged query keyed by
 * sport, match and contest. The sport also picks the controller to register and the preview route
 * a row leads to. The match status governs the rows: before the start they show no rank and lead
 * nowhere, afterwards a tap replaces the dialog with that team's preview.
 */
import {
  Avatar,
  Box,
  CircularProgress,
  DialogContent,
  Divider,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import type { ContestDoc, MatchDoc, Sport } from "@quorvant/domain";
import type { LeaderboardRow } from "@quorvant/domain/contract";
import { colors } from "../../constants/color_const";
import { TEAM_SCREENS } from "../../controllers/team_sport";
import { UserController } from "../../controllers/user_controller";
import { nav } from "../../kit";
import { PagedLiveList } from "../../kit/live/paged_live";
import { useRegister } from "../../kit/navigator_view";
import { CONTEST_SPORTS } from "../contest_sports";
import { GreenButton } from "./green_button";

/**
 * Rows asked for per page of the query.
 */
export const LEADERBOARD_PAGE_SIZE = 100;
/**
 * Pixel height of the scrolling area, so the headings and the Close button stay in place however
 * many rows load.
 */
const ROWS_HEIGHT = 400;

/**
 * What a caller supplies whatever the sport; the contest is needed only for its `cid`, while the
 * whole match is passed on to the team preview.
 */
export interface LeaderboardProps {
  contest: Pick<ContestDoc, "cid">;
  match: MatchDoc;
}

function Row({ row, sport, match }: { row: LeaderboardRow; sport: Sport; match: MatchDoc }) {
  // Any status other than exactly "Upcoming" counts as started, which opens the rows and shows
  // ranks.
  const upcoming = match.status === "Upcoming";
  // The user's own row reads "You" at any time, though it too opens only after the start. Other
  // rows have no second line while the match is upcoming, because a tap would do nothing.
  const subtitle = row.mine ? (
    <Typography variant="body2" sx={{ color: colors.green }}>
      You
    </Typography>
  ) : upcoming ? null : (
    <Typography variant="body2" sx={{ color: "text.secondary" }}>
      Click to view team
    </Typography>
  );
  const open = () => {
    if (upcoming) return;
    // The dialog is closed before the push, so going back from the preview leads to the page
    // beneath and not to the leaderboard.
    nav.back();
    nav.push(TEAM_SCREENS[sport].previewRoute, [match, row]);
  };
  // A row ranked 3 shows "0" before the start and "#3" after it. An empty image address becomes
  // undefined, and the empty span keeps the avatar a plain grey circle instead of the library's
  // default person icon.
  return (
    <ListItemButton onClick={open} disableRipple={upcoming} data-testid={`leaderboard-row-${row.tid}`}>
      <ListItemAvatar>
        <Avatar src={row.image || undefined} sx={{ width: 40, height: 40, bgcolor: "grey.400" }}>
          <span />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={
          <Box sx={{ display: "flex", justifyContent: "space-between", pr: 2 }}>
            <span>{row.name}</span>
            <span>{row.points}</span>
          </Box>
        }
        secondary={subtitle}
      />
      <Typography sx={{ minWidth: 36, textAlign: "right" }}>{upcoming ? "0" : `#${row.rank}`}</Typography>
    </ListItemButton>
  );
}

/** The leaderboard dialog of a contest, for either sport: its teams by points, ranked by the server. */
export function LeaderboardDialog({ sport, contest, match }: LeaderboardProps & { sport: Sport }) {
  // Both hooks are called for the registration alone; their results are not read here. The sport
  // changes only which controller is passed, so the number and order of hooks stay the same.
  useRegister(UserController);
  useRegister(CONTEST_SPORTS[sport].controller);
  return (
    <DialogContent data-testid="leaderboard">
      <Typography sx={{ fontWeight: 700, textAlign: "center" }}>Leaderboard</Typography>
      <Typography
        variant="caption"
        component="p"
        sx={{ color: "text.secondary", fontWeight: 700, textAlign: "center" }}
      >
        Winnings will be distributed under 24h after match completion
      </Typography>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: "flex", color: "text.secondary", px: 2 }}>
        <Typography variant="caption" sx={{ flex: 1 }}>
          Player
        </Typography>
        <Typography variant="caption" sx={{ mr: 4 }}>
          Points
        </Typography>
        <Typography variant="caption">Rank</Typography>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ height: ROWS_HEIGHT, overflowY: "auto" }}>
        <PagedLiveList
          query="contestLeaderboard"
          params={{ sport, mid: match.mid, cid: contest.cid }}
          pageSize={LEADERBOARD_PAGE_SIZE}
          renderItem={(doc) => <Row row={doc.data} sport={sport} match={match} />}
          loading={
            <Box sx={{ display: "flex", justifyContent: "center", mt: 4 }}>
              <CircularProgress />
            </Box>
          }
          empty={<Typography sx={{ textAlign: "center", mt: "50px" }}>No players found !</Typography>}
          error={(error) => <Typography sx={{ textAlign: "center", mt: 4 }}>{error.message}</Typography>}
        />
      </Box>
      <GreenButton fullWidth onClick={() => nav.back()} sx={{ mt: 1 }}>
        Close
      </GreenButton>
    </DialogContent>
  );
}

/**
 * The cricket form of the dialog, for callers that have only a contest and a match.
 */
export const ResultList = (props: LeaderboardProps) => <LeaderboardDialog sport="cricket" {...props} />;
