/*
 * Opens the shared team preview with two football classes: the team controller that both creation
 * screens use, and a separate controller for the preview.
 */
import { FootballTeamController } from "../../controllers/Football/football_team_controller";
import { FbTeamPreviewController } from "../../controllers/Football/football_team_preview_controller";
import { TeamPreviewScreen } from "../widgets/team_preview_screen";

export const FootballTeamPreview = () => (
  <TeamPreviewScreen controllerType={FootballTeamController} previewType={FbTeamPreviewController} />
);
