/*
 * Binds the shared team preview controller to cricket, adding nothing else.
 */
import { SportTeamPreviewController } from "../team_preview_controller";

export class TeamPreviewController extends SportTeamPreviewController {
  constructor() {
    super("cricket");
  }
}
