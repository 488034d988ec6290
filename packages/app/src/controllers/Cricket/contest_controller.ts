/*
 * Binds the shared contest controller to cricket and adds nothing else.
 */
import { SportContestController } from "../contest_controller";

export class ContestController extends SportContestController {
  constructor() {
    super("cricket");
  }
}
