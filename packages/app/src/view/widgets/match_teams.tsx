/*
 * Lists the user's teams for one match through the paged "myTeams" query and, while the match is
 * upcoming, offers a button to create one more. The sport picks the card, the query's parameter
 * and the route of the team editor, so the three stay in step.
 */
import { Box, Button, Typography } from "@mui/material";
import { CREATE_TEAM_MODE, type Sport } from "@quorvant/domain";
import { colors } from "../../constants/color_const";
import type { TeamMatch } from "../../controllers/team_controller";
import type { PreviewTeam } from "../../controllers/team_preview_controller";
import { TEAM_SCREENS } from "../../controllers/team_sport";
import { PagedLiveList } from "../../kit/live/paged_live";
import { useNav } from "../../kit/navigator_view";
import { FootballTeamCard } from "../Football/football_team_card";
import { MyTeamCard } from "./my_team_card";

/**
 * Both cards must accept the same `match` and `team` props, since the list renders either of them
 * through one expression.
 */
const CARDS = { cricket: MyTeamCard, football: FootballTeamCard } as const;

/** The signed-in user's teams of one match, as cards, and the way to create another. */
export function MatchTeams({ sport, match }: { sport: Sport; match: TeamMatch }) {
  const nav = useNav();
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Card = CARDS[sport];
  // Each document is keyed by its id, so a card keeps its identity as pages are added. The create
  // route receives a pair, the match first and the mode second.
  return (
    <Box data-testid="my-teams">
      <PagedLiveList
        query="myTeams"
        params={{ sport, mid: match.mid }}
        renderItem={(doc) => <Card key={doc.id} match={match} team={doc.data as PreviewTeam} />}
        empty={
          <Typography sx={{ textAlign: "center", color: "text.secondary", py: 2 }}>
            You have not created a team yet
          </Typography>
        }
      />
      {match.status === "Upcoming" && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
          <Button
            variant="contained"
            onClick={() => nav.push(TEAM_SCREENS[sport].createRoute, [match, CREATE_TEAM_MODE])}
            sx={{ bgcolor: colors.darkGrey }}
          >
            CREATE TEAM
          </Button>
        </Box>
      )}
    </Box>
  );
}
