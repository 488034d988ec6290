/*
 * Holds the fixtures in memory and moves them from not started through play to finished as the
 * operator asks. Each operation on an existing fixture finds it first, then checks the input
 * against a zod schema, fills in what was left out and changes the stored object in place, so
 * later reads see the new state. An unknown fixture or unfit input throws a FixtureBookError with
 * 404 or 400. A fixture has to be added before anything else can be done to it.
 */
import { z } from "zod";
import { sampleScorecard } from "./samples.ts";

/**
 * The stand-in's fixtures and what the operator has done to them so far. Ids are the service's
 * numeric fixture and player ids; they are kept as numbers, as the service sends them.
 */

const id = z.coerce.number().int().nonnegative();
const side = z.object({ id, name: z.string().min(1) });

/**
 * The sport picks the shape, and keys the shape doesn't know are dropped, so a round given for
 * cricket has no effect. Ids are coerced: "42" and 42 name the same fixture.
 */
export const fixtureSeed = z.discriminatedUnion("sport", [
  z.object({
    sport: z.literal("cricket"),
    id,
    /** Home side first: its id is `localteam_id`. */
    teams: z.tuple([side, side]).optional(),
    /** Each side's player ids: what an announced lineup or a sample scorecard is drawn from. */
    squads: z.tuple([z.array(id), z.array(id)]).optional(),
    starting_at: z.coerce.date().optional(),
  }),
  z.object({
    sport: z.literal("football"),
    id,
    teams: z.tuple([side, side]).optional(),
    squads: z.tuple([z.array(id), z.array(id)]).optional(),
    starting_at: z.coerce.date().optional(),
    round: z.object({ id, name: z.string() }).optional(),
  }),
]);
/**
 * The type before parsing, so callers may leave out the optional fields; the same goes for the
 * other input types here.
 */
export type FixtureSeed = z.input<typeof fixtureSeed>;

/**
 * Bare ids and objects may be mixed in one list; an object can set the side and name that would
 * otherwise be filled in.
 */
export const lineupInput = z.object({
  /** Omitted: the first eleven of each squad. */
  players: z
    .array(z.union([id, z.object({ id, team_id: id.optional(), fullname: z.string().optional() })]))
    .optional(),
});
export type LineupInput = z.input<typeof lineupInput>;

/**
 * Text such as "12" is accepted as 12, while -1 and 1.5 are refused. A field with a default
 * becomes 0 when absent; score has none, so leaving it out is an error.
 */
const count = z.coerce.number().int().nonnegative();
/**
 * Each list defaults to empty on its own. Overs may have a fraction, such as 3.4, unlike the
 * counts.
 */
export const scoresInput = z.object({
  batting: z
    .array(
      z.object({
        player_id: id,
        team_id: id.optional(),
        score: count,
        four_x: count.default(0),
        six_x: count.default(0),
        ball: count.default(0),
      }),
    )
    .default([]),
  bowling: z
    .array(
      z.object({
        player_id: id,
        team_id: id.optional(),
        wickets: count.default(0),
        medians: count.default(0),
        runs: count.default(0),
        overs: z.coerce.number().nonnegative().default(0),
      }),
    )
    .default([]),
});
export type ScoresInput = z.input<typeof scoresInput>;

/** Football's events as the service names them (`type.developer_name`). */
export const FOOTBALL_EVENT_TYPES = [
  "GOAL",
  "PENALTY",
  "OWNGOAL",
  "YELLOWCARD",
  "REDCARD",
  "YELLOWREDCARD",
] as const;

export const footballScoresInput = z.object({
  lineups: z
    .array(
      z.object({
        player_id: id,
        team_id: id.optional(),
        minutes_played: count.default(0),
        saves: count.default(0),
      }),
    )
    .default([]),
  events: z
    .array(
      z.object({
        type: z.enum(FOOTBALL_EVENT_TYPES),
        player_id: id,
        team_id: id.optional(),
        related_player_id: id.nullish(),
        minute: count.default(0),
      }),
    )
    .default([]),
});
export type FootballScoresInput = z.input<typeof footballScoresInput>;

/**
 * One schema serves both sports, and finish reads just the fields of the fixture's own sport. A
 * null winner stays null and isn't coerced to team 0.
 */
export const finishInput = z.object({
  /** Cricket: the winning side's team id; omitted means no winner (a tie or no result). */
  winner_team_id: id.nullish(),
  /** Football: the result sentence, e.g. "Arsenal won after full-time.". */
  result_info: z.string().nullish(),
  /** Football: whether the fixture's whole round is over too (default true). */
  round_finished: z.boolean().default(true),
});
export type FinishInput = z.input<typeof finishInput>;

export interface LineupPlayer {
  id: number;
  team_id: number;
  fullname: string;
}
/**
 * These field names are also the wire names, because answers.ts spreads the rows into the body.
 * Renaming one changes what clients receive; the same holds for BowlingRow.
 */
export interface BattingRow {
  player_id: number;
  team_id: number;
  score: number;
  four_x: number;
  six_x: number;
  ball: number;
}
export interface BowlingRow {
  player_id: number;
  team_id: number;
  wickets: number;
  medians: number;
  runs: number;
  overs: number;
}

export interface FootballLineupRow {
  player_id: number;
  team_id: number;
  minutes_played: number;
  saves: number;
}
export interface FootballEventRow {
  type: (typeof FOOTBALL_EVENT_TYPES)[number];
  player_id: number;
  /** The side of the player the event is about (for an own goal, the side that conceded). */
  team_id: number;
  /**
   * Null when nobody else is involved, so the key still appears in the JSON, where undefined would
   * be left out.
   */
  related_player_id: number | null;
  minute: number;
}

export interface CricketFixtureState {
  sport: "cricket";
  id: number;
  teams: [{ id: number; name: string }, { id: number; name: string }];
  squads: [number[], number[]];
  starting_at: Date;
  /**
   * Runs from "NS" to "1st Innings" with the first scores, and to "Finished" on finish.
   */
  status: string;
  winner_team_id: number | null;
  lineup: LineupPlayer[];
  batting: BattingRow[];
  bowling: BowlingRow[];
}

export interface FootballFixtureState {
  sport: "football";
  id: number;
  teams: [{ id: number; name: string }, { id: number; name: string }];
  starting_at: Date;
  /** 1 not started, 2 first half, 5 full time: the service's state ids. */
  state_id: number;
  result_info: string | null;
  round: { id: number; name: string; finished: boolean };
  squads: [number[], number[]];
  lineups: FootballLineupRow[];
  events: FootballEventRow[];
}

/**
 * The sport field tells the two apart, and checking it narrows the type.
 */
export type FixtureState = CricketFixtureState | FootballFixtureState;
export type SportName = FixtureState["sport"];

/**
 * 400 stands for input that doesn't fit, 404 for a fixture that isn't in the book.
 */
export class FixtureBookError extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Methods hand out the stored fixture objects, not copies: a caller that changes one changes the
 * book.
 */
export class FixtureBook {
  /**
   * Keyed by sport and id together, as in "cricket/42", so a cricket and a football fixture may
   * share a number.
   */
  private readonly fixtures = new Map<string, FixtureState>();
  /**
   * Kept apart from the fixtures, so starting a fixture afresh doesn't reset its count.
   */
  private readonly asked = new Map<string, number>();

  /**
   * An invalid seed throws from here, and no book is created.
   */
  constructor(seeds: readonly FixtureSeed[] = []) {
    for (const seed of seeds) this.addFixture(seed);
  }

  /** Adds a fixture, or starts an existing one afresh. */
  addFixture(seed: FixtureSeed): FixtureState {
    const s = parse(fixtureSeed, seed);
    // Made-up team ids derive from the fixture id: fixture 42 gets 421 for the home side and 422
    // for the away side.
    const teams = s.teams ?? [
      { id: s.id * 10 + 1, name: "Home" },
      { id: s.id * 10 + 2, name: "Away" },
    ];
    const starting_at = s.starting_at ?? new Date();
    const state: FixtureState =
      s.sport === "cricket"
        ? {
            sport: "cricket",
            id: s.id,
            teams,
            squads: s.squads ?? [[], []],
            starting_at,
            status: "NS",
            winner_team_id: null,
            lineup: [],
            batting: [],
            bowling: [],
          }
        : {
            sport: "football",
            id: s.id,
            teams,
            starting_at,
            state_id: 1,
            result_info: null,
            round: { ...(s.round ?? { id: s.id * 10, name: "1" }), finished: false },
            squads: s.squads ?? [[], []],
            lineups: [],
            events: [],
          };
    // The old state is replaced as a whole, so lineups, scores and result are gone, and an object
    // handed out earlier no longer follows the book.
    this.fixtures.set(key(s.sport, s.id), state);
    return state;
  }

  /**
   * Digits only, so "", "-1" and "1e3" find nothing. Leading zeros vanish in the conversion: "042"
   * finds fixture 42.
   */
  find(sport: SportName, fixtureId: string): FixtureState | undefined {
    return /^\d+$/.test(fixtureId) ? this.fixtures.get(key(sport, Number(fixtureId))) : undefined;
  }

  announceLineup(fixtureId: string, input: LineupInput): CricketFixtureState {
    const fixture = this.cricket(fixtureId);
    const { players } = parse(lineupInput, input);
    // Taken per squad, and a short squad gives all it has: squads of 15 and 9 make a lineup of 11
    // + 9 = 20.
    const chosen = players ?? fixture.squads.flatMap((squad) => squad.slice(0, 11));
    // Raised only when the players were left out; an explicitly empty list is accepted and clears
    // the lineup.
    if (chosen.length === 0 && players === undefined) {
      throw new FixtureBookError(400, `fixture ${fixture.id} has no squads: name the players`);
    }
    fixture.lineup = chosen.map((p) =>
      typeof p === "number"
        ? { id: p, team_id: teamOf(fixture, p), fullname: `Player ${p}` }
        : { id: p.id, team_id: p.team_id ?? teamOf(fixture, p.id), fullname: p.fullname ?? `Player ${p.id}` },
    );
    return fixture;
  }

  /**
   * Replaces the scorecard (a sample one from the squads when neither list is given); the first
   * score puts a fixture that had not started into play.
   */
  postScores(fixtureId: string, input: ScoresInput): CricketFixtureState {
    const fixture = this.cricket(fixtureId);
    // Input that isn't an object, null included, counts as giving neither list and so leads to the
    // sample scorecard.
    const given: Partial<ScoresInput> = typeof input === "object" && input !== null ? input : {};
    let asked: unknown = input;
    if (given.batting === undefined && given.bowling === undefined) {
      // One squad with players is enough to go on; the sample is refused only when both are empty.
      if (fixture.squads.every((squad) => squad.length === 0)) {
        throw new FixtureBookError(400, `fixture ${fixture.id} has no squads: give batting and bowling`);
      }
      asked = sampleScorecard(fixture.teams, fixture.squads);
    }
    // The sample passes through the same schema as given scores, so both end up with the same
    // defaults.
    const scores = parse(scoresInput, asked);
    // Both lists are replaced together: sending batting alone empties the bowling, because the
    // absent list has defaulted to empty.
    fixture.batting = scores.batting.map((row) => ({
      ...row,
      team_id: row.team_id ?? teamOf(fixture, row.player_id),
    }));
    fixture.bowling = scores.bowling.map((row) => ({
      ...row,
      team_id: row.team_id ?? teamOf(fixture, row.player_id),
    }));
    // Only "NS" moves on, so correcting the scores of a finished fixture doesn't reopen it.
    if (fixture.status === "NS") fixture.status = "1st Innings";
    return fixture;
  }

  /** Replaces a football fixture's lineups (minutes, saves) and events; the first puts it into play. */
  postFootballScores(fixtureId: string, input: FootballScoresInput): FootballFixtureState {
    const fixture = this.require("football", fixtureId);
    // The lookup key already contains the sport; this check is what narrows the type to football
    // for the lines below.
    if (fixture.sport !== "football") throw new FixtureBookError(404, `no football fixture ${fixtureId}`);
    // A null or absent input counts as an empty one: it clears lineups and events, and still puts
    // a waiting fixture into play.
    const scores = parse(footballScoresInput, input ?? {});
    fixture.lineups = scores.lineups.map((row) => ({
      ...row,
      team_id: row.team_id ?? teamOf(fixture, row.player_id),
    }));
    fixture.events = scores.events.map((row) => ({
      ...row,
      team_id: row.team_id ?? teamOf(fixture, row.player_id),
      related_player_id: row.related_player_id ?? null,
    }));
    // Moves on from "not started" alone, so later posts leave a finished match at full time.
    if (fixture.state_id === 1) fixture.state_id = 2;
    return fixture;
  }

  /**
   * Works from any state, even before play, and can be repeated to correct the result.
   */
  finish(sport: SportName, fixtureId: string, input: FinishInput = {}): FixtureState {
    const fixture = this.require(sport, fixtureId);
    const result = parse(finishInput, input);
    if (fixture.sport === "cricket") {
      const winner = result.winner_team_id ?? null;
      // Checked before anything is changed, so a refused winner leaves the fixture as it was.
      if (winner !== null && !fixture.teams.some((t) => t.id === winner)) {
        throw new FixtureBookError(400, `team ${winner} does not play fixture ${fixture.id}`);
      }
      fixture.status = "Finished";
      fixture.winner_team_id = winner;
    } else {
      fixture.state_id = 5;
      // With no sentence given the home side is named the winner, as in "Home won after
      // full-time." An empty string is kept as given.
      fixture.result_info = result.result_info ?? `${fixture.teams[0].name} won after full-time.`;
      fixture.round.finished = result.round_finished;
    }
    return fixture;
  }

  noteRequest(sport: SportName, fixtureId: string): void {
    // Uses the id as it was asked for, without looking it up, so unknown fixtures are counted too
    // and "042" is counted apart from "42".
    const k = `${sport}/${fixtureId}`;
    this.asked.set(k, (this.asked.get(k) ?? 0) + 1);
  }

  /** Service requests received so far, per "sport/fixture id" (control requests not counted). */
  requests(): Record<string, number> {
    // A new object with each call, so it doesn't follow later requests.
    return Object.fromEntries(this.asked);
  }

  private cricket(fixtureId: string): CricketFixtureState {
    const fixture = this.require("cricket", fixtureId);
    if (fixture.sport !== "cricket") throw new FixtureBookError(404, `no cricket fixture ${fixtureId}`);
    return fixture;
  }

  /**
   * The shared lookup for operations that need an existing fixture; find is for callers that can
   * handle undefined.
   */
  private require(sport: SportName, fixtureId: string): FixtureState {
    const fixture = this.find(sport, fixtureId);
    if (!fixture) throw new FixtureBookError(404, `no ${sport} fixture ${fixtureId}`);
    return fixture;
  }
}

const key = (sport: SportName, id: number) => `${sport}/${id}`;

/** The side a player belongs to by the squads; the home side when unknown. */
const teamOf = (fixture: FixtureState, player: number) =>
  fixture.teams[fixture.squads[1].includes(player) ? 1 : 0].id;

/**
 * Returns the coerced data with defaults filled in, not the input itself. Of several problems only
 * the first is reported, led by its path: a bad score in the first batting row reads
 * "batting.0.score: ...", and a problem with the input as a whole has an empty path and reads
 * "body: ...".
 */
function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const parsed = schema.safeParse(input);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new FixtureBookError(
      400,
      issue ? `${issue.path.join(".") || "body"}: ${issue.message}` : "invalid",
    );
  }
  return parsed.data;
}
