/*
 * Binds the shared match controller to football, passing the caller's options through.
 */
import { MatchController, type MatchControllerOptions } from "../match_controller";

export class FootballMatchController extends MatchController {
  constructor(options?: MatchControllerOptions) {
    super("football", options);
  }
}
