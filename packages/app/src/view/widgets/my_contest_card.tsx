/*
 * Shows a joined contest with its teams, fill state and prizes as one tappable card, and opens the
 * leaderboard on a tap.
 */
import { Box, Card, CardActionArea, Typography } from "@mui/material";
import { type ContestDoc, isFootballContest, type MatchDoc } from "@quorvant/domain";
import { openLeaderboard } from "./contest_dialogs";
import { ContestFill, ContestStrip, firstPrizeOf } from "./contest_parts";

/** A joined contest under "My Contests"; a tap opens its leaderboard. */
export function MyContestCard({ match, contest }: { match: MatchDoc; contest: ContestDoc }) {
  // The sport is worked out from the contest itself, so callers need not pass it; whatever is not
  // a football contest counts as cricket.
  const sport = isFootballContest(contest) ? "football" : "cricket";
  // A contest whose `teams` is "Single" is drawn as not guaranteed; any other value, a number
  // included, sets the mark.
  return (
    <Card data-testid={`my-contest-card-${contest.cid}`} sx={{ mx: 1.5, my: 1 }}>
      <CardActionArea onClick={() => openLeaderboard(sport, contest, match)}>
        <Box sx={{ px: 1.5, pt: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{`${match.team1.short} vs ${match.team2.short}`}</Typography>
          <ContestFill contest={contest} />
        </Box>
        <ContestStrip
          firstPrize={firstPrizeOf(contest)}
          teams={String(contest.teams)}
          guaranteed={contest.teams !== "Single"}
        />
        <Typography sx={{ fontWeight: 700, px: 1.5, py: 1 }}>Joined with 1 team</Typography>
      </CardActionArea>
    </Card>
  );
}
