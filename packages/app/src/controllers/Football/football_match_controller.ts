import { MatchController } from "../match_controller";

export class FootballMatchController extends MatchController {
  constructor() {
    super("football");
  }
}
