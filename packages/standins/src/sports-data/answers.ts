/*
 * Turns a fixture's stored state into the JSON body sent for it. The include text is first split
 * into a set; the body for the sport then starts from its fixed fields and gains a relation for
 * each name found in that set. Row ids are computed from the fixture id and the row's position, so
 * the same state gives the same ids on each request. The state itself is read and not changed.
 */
import type { CricketFixtureState, FootballFixtureState } from "./book.ts";

/** The service's response bodies for one fixture, with only the relations asked for included. */

/** Include values are lists separated by "," (cricket) or ";" (football); empty parts are ignored. */
export function includesOf(include: string | null): Set<string> {
  // "lineup, batting;" gives the two names lineup and batting, and null gives an empty set. Both
  // separators work for either sport.
  return new Set(
    (include ?? "")
      .split(/[,;]/)
      .map((part) => part.trim())
      .filter(Boolean),
  );
}

/** A relation asked for by itself or with nested ones ("lineups.details.type"). */
const includesRelation = (include: Set<string>, relation: string) =>
  [...include].some((part) => part === relation || part.startsWith(`${relation}.`));

/**
 * A fixture counts as live in any status between "NS" and "Finished". The draw_noresult text
 * appears only when a finished fixture has no winner, which covers ties too.
 */
export function cricketFixtureBody(fixture: CricketFixtureState, include: Set<string>): unknown {
  const [home, away] = fixture.teams;
  const data: Record<string, unknown> = {
    resource: "fixtures",
    id: fixture.id,
    localteam_id: home.id,
    visitorteam_id: away.id,
    starting_at: fixture.starting_at.toISOString(),
    type: "T20",
    live: fixture.status !== "NS" && fixture.status !== "Finished",
    status: fixture.status,
    note: fixture.status === "Finished" ? resultNote(fixture) : "",
    winner_team_id: fixture.winner_team_id,
    draw_noresult: fixture.status === "Finished" && fixture.winner_team_id === null ? "no result" : null,
  };
  // Cricket relations match by their whole name, so a nested form such as "batting.team" does not
  // add the batting rows.
  if (include.has("lineup")) {
    data.lineup = fixture.lineup.map((player) => ({
      resource: "players",
      id: player.id,
      fullname: player.fullname,
      lineup: { team_id: player.team_id, captain: false, wicketkeeper: false, substitution: false },
    }));
  }
  if (include.has("batting")) {
    // Row ids start at a thousand times the fixture id: fixture 42 gives 42000, 42001 and so on.
    // The rate is runs per hundred balls to two decimals: 50 from 30 balls gives 16667 / 100 =
    // 166.67, and no balls gives 0 instead of a division by zero. The stored row is spread last,
    // so its field names go out as they are.
    data.batting = fixture.batting.map((row, index) => ({
      resource: "batsmen",
      id: fixture.id * 1000 + index,
      sort: index + 1,
      fixture_id: fixture.id,
      scoreboard: "S1",
      active: false,
      rate: row.ball > 0 ? Math.round((row.score / row.ball) * 10000) / 100 : 0,
      ...row,
    }));
  }
  if (include.has("bowling")) {
    // The offset of 500 keeps these ids apart from the batting ids as long as there are at most
    // 500 batting rows: fixture 42 starts at 42500.
    data.bowling = fixture.bowling.map((row, index) => ({
      resource: "bowlers",
      id: fixture.id * 1000 + 500 + index,
      sort: index + 1,
      fixture_id: fixture.id,
      scoreboard: "S1",
      active: false,
      ...row,
    }));
  }
  return { data };
}

/**
 * A null winner matches no team, so it falls to "No result".
 */
function resultNote(fixture: CricketFixtureState): string {
  const winner = fixture.teams.find((team) => team.id === fixture.winner_team_id);
  return winner ? `${winner.name} won` : "No result";
}

/**
 * Football fixtures carry their participants even when not asked for: the settlement of trades
 * reads their names next to the round, and the stand-in keeps that journey working.
 */
export function footballFixtureBody(fixture: FootballFixtureState, include: Set<string>): unknown {
  // The start time goes out twice, both in UTC: as text with a space for the "T" and cut to 19
  // characters, which drops the milliseconds and the "Z", and as whole seconds since the epoch.
  const [home, away] = fixture.teams;
  const data: Record<string, unknown> = {
    id: fixture.id,
    sport_id: 1,
    round_id: fixture.round.id,
    state_id: fixture.state_id,
    name: `${home.name} vs ${away.name}`,
    starting_at: fixture.starting_at.toISOString().replace("T", " ").slice(0, 19),
    starting_at_timestamp: Math.floor(fixture.starting_at.getTime() / 1000),
    result_info: fixture.result_info,
    participants: [
      { id: home.id, name: home.name, meta: { location: "home" } },
      { id: away.id, name: away.name, meta: { location: "away" } },
    ],
  };
  // Nested names only switch the relation on: plain "lineups" brings the details and their types
  // as well.
  if (includesRelation(include, "lineups")) {
    data.lineups = fixture.lineups.map((row, index) => ({
      id: fixture.id * 1000 + index,
      fixture_id: fixture.id,
      player_id: row.player_id,
      team_id: row.team_id,
      type_id: 11,
      details: [
        { type_id: 119, type: { developer_name: "MINUTES_PLAYED" }, data: { value: row.minutes_played } },
        { type_id: 57, type: { developer_name: "SAVES" }, data: { value: row.saves } },
      ],
    }));
  }
  // Event ids start 500 above the lineup ids, so the two stay apart for up to 500 lineup rows.
  if (includesRelation(include, "events")) {
    data.events = fixture.events.map((row, index) => ({
      id: fixture.id * 1000 + 500 + index,
      fixture_id: fixture.id,
      participant_id: row.team_id,
      player_id: row.player_id,
      related_player_id: row.related_player_id,
      minute: row.minute,
      type: { developer_name: row.type },
    }));
  }
  if (include.has("round")) {
    data.round = {
      id: fixture.round.id,
      name: fixture.round.name,
      finished: fixture.round.finished,
      is_current: true,
    };
  }
  return { data };
}

export const errorBody = (message: string) => ({ status: "error", message });
