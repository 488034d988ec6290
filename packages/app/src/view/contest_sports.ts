import type { Sport } from "@quorvant/domain";
import { ContestController } from "../controllers/Cricket/contest_controller";
import type { SportContestController } from "../controllers/contest_controller";
import { FbContestController } from "../controllers/Football/fb_contest_controller";
import type { ControllerType } from "../kit";
import type { LiveQueryError } from "../kit/live";

/** What the cricket and football contest screens, cards and dialogs differ by (routes: `TEAM_SCREENS`). */
export interface ContestSport {
  controller: ControllerType<SportContestController>;
  /** What a failed "Contests" or "My Contests" list shows. */
  failedListText(error: LiveQueryError): string;
}

export const CONTEST_SPORTS: Readonly<Record<Sport, ContestSport>> = {
  cricket: {
    controller: ContestController,
    failedListText: (error) => error.message,
  },
  football: {
    controller: FbContestController,
    failedListText: () => "Something went wrong, please try again later !",
  },
};
