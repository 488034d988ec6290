/*
 * Runs the shared team creation screen with the football controller, passed as a class.
 */
import { FootballTeamController } from "../../controllers/Football/football_team_controller";
import { TeamCreateScreen } from "../widgets/team_create_screen";

export const FootballTeamCreate = () => <TeamCreateScreen controllerType={FootballTeamController} />;
