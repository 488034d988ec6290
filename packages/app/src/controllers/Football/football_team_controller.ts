/*
 * Binds the shared team controller's behaviour to football through the sport key.
 */
import { SportTeamController } from "../team_controller";

export class FootballTeamController extends SportTeamController {
  constructor() {
    super("football");
  }
}
