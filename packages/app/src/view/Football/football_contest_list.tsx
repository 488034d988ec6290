import type { TeamMatch } from "../../controllers/team_controller";
import { useRouteArgs } from "../../kit/navigator_view";
import { MatchTeams } from "../widgets/match_teams";
import { PlaceholderPage } from "../widgets/placeholder_page";

export const FootballContests = () => {
  const match = useRouteArgs().value as TeamMatch | undefined;
  return (
    <>
      <PlaceholderPage route="/footballContests" screen="FootballContests" />
      {match?.mid !== undefined && <MatchTeams sport="football" match={match} />}
    </>
  );
};
