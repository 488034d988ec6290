/*
 * Runs the shared final creation step with the same football controller class as the creation
 * screen.
 */
import { FootballTeamController } from "../../controllers/Football/football_team_controller";
import { TeamCreateFinalScreen } from "../widgets/team_create_final_screen";

export const FootballTeamCreateFinal = () => (
  <TeamCreateFinalScreen controllerType={FootballTeamController} />
);
