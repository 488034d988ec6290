/*
 * Gives the shared team code its per-sport routes, banners and match controller, looked up by the
 * sport a controller was built with. The record is keyed by `Sport`, so a sport added to that type
 * does not compile until it has an entry here.
 */
import type { Sport } from "@quorvant/domain";
import type { ControllerType } from "../kit";
import { CricketMatchController } from "./Cricket/cricket_match_controller";
import { FootballMatchController } from "./Football/football_match_controller";
import type { MatchController } from "./match_controller";

/** What the team screens of cricket and football differ by on the client. */
export interface TeamScreens {
  /**
   * The class, not an instance: the countdown looks it up in the registry when it ends and does
   * nothing if none is registered.
   */
  matchController: ControllerType<MatchController>;
  createRoute: string;
  captainRoute: string;
  previewRoute: string;
  contestRoute: string;
  /** The fixed banner of each role tab, in tab order. */
  banners: readonly string[];
}

export const TEAM_SCREENS: Readonly<Record<Sport, TeamScreens>> = {
  cricket: {
    matchController: CricketMatchController,
    createRoute: "/teamCreate",
    captainRoute: "/teamCreateFinal",
    previewRoute: "/teamPreview",
    contestRoute: "/cricketContests",
    banners: [
      "Select 1-8 Wicket-Keepers",
      "Select 1-8 Batters",
      "Select 1-8 All-Rounders",
      "Select 1-8 Bowlers",
    ],
  },
  football: {
    matchController: FootballMatchController,
    createRoute: "/footballTeamCreate",
    captainRoute: "/fbteamCreateFinal",
    previewRoute: "/fbTeamPreview",
    contestRoute: "/footballContests",
    banners: ["Select 1 Goal-Keeper", "Select 3-5 Defender", "Select 3-5 Mid-Fielder", "Select 1-3 Forward"],
  },
};
