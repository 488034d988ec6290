/*
 * Binds the shared team preview screen to two cricket controllers, the team's and the preview's
 * own.
 */
import { TeamController } from "../controllers/Cricket/team_controller";
import { TeamPreviewController } from "../controllers/Cricket/team_preview_controller";
import { TeamPreviewScreen } from "./widgets/team_preview_screen";

export const TeamPreview = () => (
  <TeamPreviewScreen controllerType={TeamController} previewType={TeamPreviewController} />
);
