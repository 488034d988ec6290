import type { Sport } from "@quorvant/domain";
import type { z } from "zod";
import {
  cricketFixtureAnswer,
  cricketLineupAnswer,
  cricketScorecardAnswer,
  footballFixtureAnswer,
  footballScorecardAnswer,
} from "./responses.ts";

interface RequestForm<S extends z.ZodType> {
  sport: Sport;
  path: string;
  /** Sent after "&include=" exactly as written; null sends no include. */
  include: string | null;
  answer: S;
}

const CRICKET_FIXTURES = "/api/v2.0/fixtures/";
const FOOTBALL_FIXTURES = "/v3/football/fixtures/";

/** Every request the server makes to the sports data service, one fixture at a time. */
export const SPORTS_REQUESTS = {
  cricketLineup: { sport: "cricket", path: CRICKET_FIXTURES, include: "lineup", answer: cricketLineupAnswer },
  cricketFixture: { sport: "cricket", path: CRICKET_FIXTURES, include: null, answer: cricketFixtureAnswer },
  cricketScorecard: {
    sport: "cricket",
    path: CRICKET_FIXTURES,
    include: "batting,bowling",
    answer: cricketScorecardAnswer,
  },
  footballFixture: {
    sport: "football",
    path: FOOTBALL_FIXTURES,
    include: "round;",
    answer: footballFixtureAnswer,
  },
  footballScorecard: {
    sport: "football",
    path: FOOTBALL_FIXTURES,
    include: "lineups.details.type;events.type",
    answer: footballScorecardAnswer,
  },
} as const satisfies Record<string, RequestForm<z.ZodType>>;

export type SportsRequest = keyof typeof SPORTS_REQUESTS;

/** What a request answers with once validated: the fixture (`data`). */
export type SportsAnswer<R extends SportsRequest> = z.infer<(typeof SPORTS_REQUESTS)[R]["answer"]>["data"];

/** Base address, path, the fixture id, the token and the include value, in the service's order. */
export function requestUrl(
  baseUrl: string,
  request: SportsRequest,
  fixtureId: string,
  token: string,
): string {
  const form: RequestForm<z.ZodType> = SPORTS_REQUESTS[request];
  const include = form.include === null ? "" : `&include=${form.include}`;
  return `${baseUrl}${form.path}${encodeURIComponent(fixtureId)}?api_token=${encodeURIComponent(token)}${include}`;
}
