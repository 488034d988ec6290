/*
 * Binds the shared team creation screen to the cricket team controller.
 */
import { TeamController } from "../controllers/Cricket/team_controller";
import { TeamCreateScreen } from "./widgets/team_create_screen";

export const TeamCreate = () => <TeamCreateScreen controllerType={TeamController} />;
