import { type CollectionName, Collections, playersPath } from "./collections.ts";

/**
 * Cricket and football are twins over parallel collections. Features are written once against a
 * `SportConfig` and differ only by the constants below.
 */

export const SPORTS = ["cricket", "football"] as const;
export type Sport = (typeof SPORTS)[number];

export interface RoleGroup {
  /** Key of the group's count in a saved team's `misc`. */
  key: string;
  /** Tab label of the team creation screen; the count and ")" follow it. */
  tabLabel: string;
  /** Shown when a complete team has no player of the group. */
  missingMessage: string;
  /** Case-sensitive test on a player's `role`. */
  test(role: string): boolean;
}

export interface SportConfig {
  sport: Sport;
  /** First element of a question's `category`, and a football contest's `category`. */
  label: "Cricket" | "Football";
  matches: CollectionName;
  players: CollectionName;
  contests: CollectionName;
  teams: CollectionName;
  /** Role groups in display order (tabs, team card counters, completeness checks). */
  roleGroups: readonly RoleGroup[];
  /** The order in which a role is tested against the groups: the first group that passes wins. */
  roleTestOrder: readonly string[];
  /** Role texts the operator writes for each group (demo data, import hints). */
  roleTexts: readonly string[];
}

const cricket: SportConfig = {
  sport: "cricket",
  label: "Cricket",
  matches: Collections.cricketMatches,
  players: Collections.cricketPlayers,
  contests: Collections.cricketContests,
  teams: Collections.cricketTeams,
  roleGroups: [
    {
      key: "wk",
      tabLabel: "WK(",
      missingMessage: "Select atleast 1 Weeket-Keepers",
      test: (r) => r.includes("Wk"),
    },
    {
      key: "bat",
      tabLabel: "BAT(",
      missingMessage: "Select atleast 1 Batters",
      test: (r) => r === "Batsman",
    },
    {
      key: "ar",
      tabLabel: "AR(",
      missingMessage: "Select atleast 1 All-Rounders",
      test: (r) => r.includes("Ar"),
    },
    {
      key: "bowl",
      tabLabel: "BOWL(",
      missingMessage: "Select atleast 1 Bowlers",
      test: (r) => r === "Bowler",
    },
  ],
  // A "Wk" text wins over "Ar"; exact texts come last.
  roleTestOrder: ["wk", "ar", "bowl", "bat"],
  roleTexts: ["Wk", "Batsman", "Ar", "Bowler"],
};

const football: SportConfig = {
  sport: "football",
  label: "Football",
  matches: Collections.footballMatches,
  players: Collections.footballPlayers,
  contests: Collections.footballContests,
  teams: Collections.footballTeams,
  roleGroups: [
    { key: "gk", tabLabel: "GK(", missingMessage: "Select atleast 1 GK", test: (r) => r === "GK" },
    { key: "def", tabLabel: "DEF(", missingMessage: "Select atleast 1 DEF", test: (r) => r === "DEF" },
    { key: "mid", tabLabel: "MID(", missingMessage: "Select atleast 1 MID", test: (r) => r === "MID" },
    { key: "st", tabLabel: "ST(", missingMessage: "Select atleast 1 ST", test: (r) => r === "ST" },
  ],
  roleTestOrder: ["gk", "def", "mid", "st"],
  roleTexts: ["GK", "DEF", "MID", "ST"],
};

export const sports: Readonly<Record<Sport, SportConfig>> = { cricket, football };

export function isSport(value: unknown): value is Sport {
  return value === "cricket" || value === "football";
}

/** The group a role text belongs to, or undefined when it passes no test. */
export function roleGroupOf(sport: Sport, role: unknown): RoleGroup | undefined {
  if (typeof role !== "string") return undefined;
  const config = sports[sport];
  for (const key of config.roleTestOrder) {
    const group = config.roleGroups.find((g) => g.key === key);
    if (group?.test(role)) return group;
  }
  return undefined;
}

/** The sport whose collection (match, players, contests or teams) this is. */
export function sportOfCollection(collection: string): Sport | undefined {
  for (const sport of SPORTS) {
    const c = sports[sport];
    if ([c.matches, c.players, c.contests, c.teams].includes(collection as CollectionName)) return sport;
  }
  return undefined;
}

export function playersCollectionPath(sport: Sport, mid: string): string {
  return playersPath(sports[sport].players, mid);
}
