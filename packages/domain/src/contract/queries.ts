/*
 * Pairs the parameter schema of each live query with the type of document it delivers. The team,
 * messaging and contest maps are merged into both sides, and the helper types look up either side
 * by query name. A compile-time check at the end keeps the two sets of names equal.
 */
import { z } from "zod";
import type {
  HomeScreenSlidesDoc,
  LatestVersionDoc,
  MatchDoc,
  QuestionDoc,
  UserDoc,
} from "../documents/index.ts";
import { MATCH_STATUSES } from "../documents/matches.ts";
import { SPORTS } from "../sports.ts";
import { type ContestQueryDocuments, contestQueryContract } from "./contests.ts";
import { type MessagingQueryDocuments, messagingQueryContract } from "./messaging.ts";
import { type TeamQueryDocuments, teamQueryContract } from "./teams.ts";

/** Every named live query a client may subscribe to, with its parameters. */
export const queryContract = {
  appDocument: { params: z.object({ id: z.enum(["latest_version", "home_screen_slides"]) }) },
  myUser: { params: z.object({}) },
  upcomingMatches: { params: z.object({ sport: z.enum(SPORTS) }) },
  joinedMatches: { params: z.object({ sport: z.enum(SPORTS), stage: z.enum(MATCH_STATUSES) }) },
  openQuestions: { params: z.object({}) },
  ...teamQueryContract,
  ...messagingQueryContract,
  ...contestQueryContract,
};

/** The documents each query delivers. */
export interface QueryDocuments extends TeamQueryDocuments, MessagingQueryDocuments, ContestQueryDocuments {
  /**
   * The type follows the query name, not the `id` parameter, so a reader must tell the two
   * documents apart itself.
   */
  appDocument: LatestVersionDoc | HomeScreenSlidesDoc;
  myUser: UserDoc;
  upcomingMatches: MatchDoc;
  joinedMatches: MatchDoc;
  openQuestions: QuestionDoc;
}

export type QueryName = keyof typeof queryContract;
export type QueryParamsSchema<N extends QueryName> = (typeof queryContract)[N]["params"];
export type QueryParams<N extends QueryName> = z.input<QueryParamsSchema<N>>;
export type QueryDocument<N extends QueryName> = QueryDocuments[N];

type Missing = Exclude<QueryName, keyof QueryDocuments> | Exclude<keyof QueryDocuments, QueryName>;
/**
 * The tuple stops the conditional from distributing: a bare `never` would give `never`, and `true`
 * would fail even when the names agree. A name on one side only makes the type `{ mismatch: ...
 * }`, which refuses `true`.
 */
const documentsCoverQueries: [Missing] extends [never] ? true : { mismatch: Missing } = true;
void documentsCoverQueries;
