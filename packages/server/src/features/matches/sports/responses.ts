import { z } from "zod";

/**
 * The parts of the service's fixture answers that the server relies on. Anything else in an answer
 * is ignored; an answer without these fields is treated as no answer at all.
 */

/** A player or team id: the service sends numbers, stored documents may hold the digits as text. */
const serviceId = z.union([z.number().int().nonnegative(), z.string().regex(/^\d{1,20}$/)]).transform(String);
const count = z.number().int().nonnegative();

const lineupEntry = z.object({ id: serviceId });

const battingEntry = z.object({ player_id: serviceId, score: count, four_x: count, six_x: count });
const bowlingEntry = z.object({ player_id: serviceId, wickets: count, medians: count });

const teamId = z.union([z.number().int(), z.string()]).nullish();

export const cricketFixtureAnswer = z.object({
  data: z.object({
    status: z.string(),
    localteam_id: teamId,
    winner_team_id: teamId,
  }),
});

export const cricketLineupAnswer = z.object({
  data: z.object({ lineup: z.array(lineupEntry) }),
});

export const cricketScorecardAnswer = z.object({
  data: z.object({ batting: z.array(battingEntry), bowling: z.array(bowlingEntry) }),
});

export const footballFixtureAnswer = z.object({
  data: z.object({
    round: z.object({ finished: z.boolean() }),
    result_info: z.string().nullish(),
    participants: z.array(z.object({ name: z.string() })).optional(),
  }),
});

const footballDetail = z.object({
  type: z.object({ developer_name: z.string() }),
  data: z.object({ value: z.number().nonnegative() }),
});
const footballLineupEntry = z.object({
  player_id: serviceId,
  team_id: serviceId,
  details: z.array(footballDetail).default([]),
});
const footballEvent = z.object({
  /** The side of the player the event is about. */
  participant_id: serviceId,
  player_id: serviceId.nullish(),
  related_player_id: serviceId.nullish(),
  type: z.object({ developer_name: z.string() }),
});

/** A football fixture's lineups with their minutes and saves, and its events (goals, cards). */
export const footballScorecardAnswer = z.object({
  data: z.object({ lineups: z.array(footballLineupEntry), events: z.array(footballEvent) }),
});

/** The service's own error answer: `status` "error" and a `message` (text or an object). */
export const serviceErrorAnswer = z.object({ status: z.literal("error"), message: z.unknown() });

export type CricketFixture = z.infer<typeof cricketFixtureAnswer>["data"];
export type CricketLineup = z.infer<typeof cricketLineupAnswer>["data"];
export type CricketScorecard = z.infer<typeof cricketScorecardAnswer>["data"];
export type FootballFixture = z.infer<typeof footballFixtureAnswer>["data"];
export type FootballScorecardAnswer = z.infer<typeof footballScorecardAnswer>["data"];
