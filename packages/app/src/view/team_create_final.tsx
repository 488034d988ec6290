/*
 * Binds the shared final team step to the cricket team controller.
 */
import { TeamController } from "../controllers/Cricket/team_controller";
import { TeamCreateFinalScreen } from "./widgets/team_create_final_screen";

export const TeamCreateFinal = () => <TeamCreateFinalScreen controllerType={TeamController} />;
