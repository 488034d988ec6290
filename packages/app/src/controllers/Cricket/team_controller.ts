/*
 * Binds the shared team controller to cricket and adds nothing else.
 */
import { SportTeamController } from "../team_controller";

export class TeamController extends SportTeamController {
  constructor() {
    super("cricket");
  }
}
