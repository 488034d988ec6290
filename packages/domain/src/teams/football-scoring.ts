import { type PointsRule, pointsTableOf } from "./points-table.ts";

/** Football's scoring rules, in the order the points table shows them. */
export const FOOTBALL_RULES = {
  appearance: { title: "Playing in the match", points: 1 },
  sixtyMinutes: { title: "Playing 60 minutes or more", points: 1, minutes: 60 },
  goalByDefence: { title: "Goal by GK or DEF", points: 6, roles: ["GK", "DEF"] },
  goalByMidfield: { title: "Goal by MID", points: 5, roles: ["MID"] },
  goalByForward: { title: "Goal by ST", points: 4, roles: ["ST"] },
  assist: { title: "Assist", points: 3 },
  cleanSheetDefence: { title: "Clean sheet by GK or DEF (60+ minutes)", points: 4, roles: ["GK", "DEF"] },
  cleanSheetMidfield: { title: "Clean sheet by MID (60+ minutes)", points: 1, roles: ["MID"] },
  saves: { title: "Every 3 saves by GK", points: 1, per: 3, roles: ["GK"] },
  yellowCard: { title: "Yellow card", points: -1 },
  redCard: { title: "Red card", points: -3 },
  ownGoal: { title: "Own goal", points: -2 },
} as const satisfies Record<string, PointsRule>;

export const FOOTBALL_POINTS_TABLE = pointsTableOf(FOOTBALL_RULES);

type Id = string | number;

/** One player's part in the match: the side played for, minutes on the pitch, saves made. */
export interface FootballAppearance {
  player_id: Id;
  team_id: Id;
  minutes_played: number;
  saves: number;
}

export const FOOTBALL_EVENTS = ["goal", "own_goal", "yellow_card", "red_card"] as const;
export type FootballEventType = (typeof FOOTBALL_EVENTS)[number];

/** A goal (with its assist), an own goal or a card, by the player and side it is counted for. */
export interface FootballEvent {
  type: FootballEventType;
  player_id: Id;
  team_id: Id;
  /** The assisting player of a goal. */
  related_player_id?: Id | null;
}

export interface FootballScorecard {
  appearances: readonly FootballAppearance[];
  events: readonly FootballEvent[];
}

interface FootballStats {
  team: string | undefined;
  minutes: number;
  saves: number;
  goals: number;
  assists: number;
  ownGoals: number;
  yellowCards: number;
  redCards: number;
}

const blank = (): FootballStats => ({
  team: undefined,
  minutes: 0,
  saves: 0,
  goals: 0,
  assists: 0,
  ownGoals: 0,
  yellowCards: 0,
  redCards: 0,
});

const has = (roles: readonly string[], role: string) => roles.includes(role);

/** Goals a side let in: the other side's goals and its own players' own goals. */
function goalsConceded(events: readonly FootballEvent[], team: string): number {
  return events.filter((e) =>
    e.type === "goal" ? String(e.team_id) !== team : e.type === "own_goal" && String(e.team_id) === team,
  ).length;
}

/** Points of one player's match for the role the player is picked in. */
function footballPoints(stats: FootballStats, role: string, conceded: number | undefined): number {
  const r = FOOTBALL_RULES;
  let points = 0;
  if (stats.minutes > 0) points += r.appearance.points;
  const fullShift = stats.minutes >= r.sixtyMinutes.minutes;
  if (fullShift) points += r.sixtyMinutes.points;
  for (const goal of [r.goalByDefence, r.goalByMidfield, r.goalByForward]) {
    if (has(goal.roles, role)) points += stats.goals * goal.points;
  }
  points += stats.assists * r.assist.points;
  if (fullShift && conceded === 0) {
    for (const sheet of [r.cleanSheetDefence, r.cleanSheetMidfield]) {
      if (has(sheet.roles, role)) points += sheet.points;
    }
  }
  if (has(r.saves.roles, role)) points += Math.floor(stats.saves / r.saves.per) * r.saves.points;
  points += stats.yellowCards * r.yellowCard.points;
  points += stats.redCards * r.redCard.points;
  points += stats.ownGoals * r.ownGoal.points;
  return points;
}

/**
 * What a player earned in the match, given the role the player is picked in (a goal is worth more
 * from a defender); ids compared as text. A player the scorecard does not name earns nothing.
 */
export function footballEarnings(scorecard: FootballScorecard): (id: Id, role: string) => number {
  const stats = new Map<string, FootballStats>();
  const of = (id: Id) => {
    const key = String(id);
    const found = stats.get(key) ?? blank();
    stats.set(key, found);
    return found;
  };
  for (const a of scorecard.appearances) {
    const s = of(a.player_id);
    s.team = String(a.team_id);
    s.minutes += a.minutes_played;
    s.saves += a.saves;
  }
  for (const e of scorecard.events) {
    const s = of(e.player_id);
    s.team ??= String(e.team_id);
    if (e.type === "goal") {
      s.goals += 1;
      if (e.related_player_id !== undefined && e.related_player_id !== null)
        of(e.related_player_id).assists += 1;
    } else if (e.type === "own_goal") s.ownGoals += 1;
    else if (e.type === "yellow_card") s.yellowCards += 1;
    else s.redCards += 1;
  }
  const conceded = new Map<string, number>();
  const concededBy = (team: string | undefined) => {
    if (team === undefined) return undefined;
    const n = conceded.get(team) ?? goalsConceded(scorecard.events, team);
    conceded.set(team, n);
    return n;
  };
  return (id, role) => {
    const s = stats.get(String(id));
    return s ? footballPoints(s, role, concededBy(s.team)) : 0;
  };
}
