/*
 * Binds the shared team preview to football through the sport key.
 */
import { SportTeamPreviewController } from "../team_preview_controller";

export class FbTeamPreviewController extends SportTeamPreviewController {
  constructor() {
    super("football");
  }
}
