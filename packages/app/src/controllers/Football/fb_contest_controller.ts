/*
 * Binds the shared contest controller to football and adds nothing else.
 */
import { SportContestController } from "../contest_controller";

export class FbContestController extends SportContestController {
  constructor() {
    super("football");
  }
}
