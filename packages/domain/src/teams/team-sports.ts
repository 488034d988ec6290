import type { Sport } from "../sports.ts";
import { CRICKET_POINTS_TABLE } from "./cricket-scoring.ts";
import { FOOTBALL_POINTS_TABLE } from "./football-scoring.ts";
import type { PointsTableRow } from "./points-table.ts";

/** What the team screens of the two sports differ by, beyond the role groups of `sports`. */
export interface TeamSport {
  pointsTable: readonly PointsTableRow[];
  /** Preview sections in display order: heading, and the exact `role` a section shows. */
  previewSections: readonly { heading: string; role: string }[];
  /** Team card counters: label (ending in two spaces) and the `misc` key. */
  cardCounters: readonly { label: string; key: string }[];
  /** The short role tag of the captain screen's rows. */
  roleTag(role: string): string;
}

export const TEAM_SPORTS: Readonly<Record<Sport, TeamSport>> = {
  cricket: {
    pointsTable: CRICKET_POINTS_TABLE,
    previewSections: [
      { heading: "WICKET-KEEPERS", role: "Wk" },
      { heading: "BATTERS", role: "Batsman" },
      { heading: "ALL-ROUNDERS", role: "Ar" },
      { heading: "BOWLERS", role: "Bowler" },
    ],
    cardCounters: [
      { label: "WK  ", key: "wk" },
      { label: "BAT  ", key: "bat" },
      { label: "AR  ", key: "ar" },
      { label: "BOWL  ", key: "bowl" },
    ],
    roleTag: (role) => (role === "Batsman" ? "BAT" : role === "Bowler" ? "BOWL" : role.toUpperCase()),
  },
  football: {
    pointsTable: FOOTBALL_POINTS_TABLE,
    previewSections: [
      { heading: "GOAL-KEEPERS", role: "GK" },
      { heading: "DEFENDERS", role: "DEF" },
      { heading: "MID-FIELDERS", role: "MID" },
      { heading: "FORWARDS", role: "ST" },
    ],
    cardCounters: [
      { label: "GK  ", key: "gk" },
      { label: "DEF  ", key: "def" },
      { label: "MID  ", key: "mid" },
      { label: "ST  ", key: "st" },
    ],
    roleTag: (role) => role,
  },
};
