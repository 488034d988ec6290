import { z } from "zod";
import type {
  GiveawayDoc,
  HomeScreenSlidesDoc,
  LatestVersionDoc,
  MatchDoc,
  QuestionDoc,
  StoreItemDoc,
  TradeDoc,
  UserDoc,
} from "../documents/index.ts";
import { MATCH_STATUSES } from "../documents/matches.ts";
import { QUESTION_STATUSES } from "../documents/questions.ts";
import { SPORTS } from "../sports.ts";

/** Every named live query a client may subscribe to, with its parameters. */
export const queryContract = {
  appDocument: { params: z.object({ id: z.enum(["latest_version", "home_screen_slides"]) }) },
  myUser: { params: z.object({}) },
  upcomingMatches: { params: z.object({ sport: z.enum(SPORTS) }) },
  joinedMatches: { params: z.object({ sport: z.enum(SPORTS), stage: z.enum(MATCH_STATUSES) }) },
  openQuestions: { params: z.object({}) },
  giveaways: { params: z.object({}) },
  storeItems: { params: z.object({}) },
  /** The caller's own trades: "Open" under "Live", "Closed" under "Closed". */
  myTrades: { params: z.object({ status: z.enum(QUESTION_STATUSES) }) },
};

/** The documents each query delivers. */
export interface QueryDocuments {
  appDocument: LatestVersionDoc | HomeScreenSlidesDoc;
  myUser: UserDoc;
  upcomingMatches: MatchDoc;
  joinedMatches: MatchDoc;
  openQuestions: QuestionDoc;
  giveaways: GiveawayDoc;
  storeItems: StoreItemDoc;
  myTrades: TradeDoc;
}

export type QueryName = keyof typeof queryContract;
export type QueryParamsSchema<N extends QueryName> = (typeof queryContract)[N]["params"];
export type QueryParams<N extends QueryName> = z.input<QueryParamsSchema<N>>;
export type QueryDocument<N extends QueryName> = QueryDocuments[N];

type Missing = Exclude<QueryName, keyof QueryDocuments> | Exclude<keyof QueryDocuments, QueryName>;
const documentsCoverQueries: [Missing] extends [never] ? true : { mismatch: Missing } = true;
void documentsCoverQueries;
