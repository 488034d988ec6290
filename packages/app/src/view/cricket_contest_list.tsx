import type { TeamMatch } from "../controllers/team_controller";
import { useRouteArgs } from "../kit/navigator_view";
import { MatchTeams } from "./widgets/match_teams";
import { PlaceholderPage } from "./widgets/placeholder_page";

export const CricketContests = () => {
  const match = useRouteArgs().value as TeamMatch | undefined;
  return (
    <>
      <PlaceholderPage route="/cricketContests" screen="CricketContests" />
      {match?.mid !== undefined && <MatchTeams sport="cricket" match={match} />}
    </>
  );
};
