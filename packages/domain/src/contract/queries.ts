import { z } from "zod";
import type {
  ContestDoc,
  GiveawayDoc,
  HomeScreenSlidesDoc,
  LatestVersionDoc,
  MatchDoc,
  QuestionDoc,
  StoreItemDoc,
  TeamDoc,
  TradeDoc,
  TransactionDoc,
  UserDoc,
} from "../documents/index.ts";
import { MATCH_STATUSES } from "../documents/matches.ts";
import { QUESTION_STATUSES } from "../documents/questions.ts";
import { SPORTS } from "../sports.ts";
import { docIdInput, matchRefInput } from "./fields.ts";
import { type TeamQueryDocuments, teamQueryContract } from "./teams.ts";

/** One ranked team of a contest's leaderboard: its owner's public name and picture, no line-up. */
export interface LeaderboardRow {
  tid: string;
  uid: string;
  points: number;
  /** Equal points share a rank (80, 80, 55 rank 1, 1, 3). */
  rank: number;
  name: string;
  image: string;
  /** The caller's own team. */
  mine: boolean;
}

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
  openContests: { params: matchRefInput },
  joinedContests: { params: matchRefInput },
  myMatchTeams: { params: matchRefInput },
  contestLeaderboard: { params: matchRefInput.extend({ cid: docIdInput }) },
  myTransactions: { params: z.object({}) },
  ...teamQueryContract,
};

/** The documents each query delivers. */
export interface QueryDocuments extends TeamQueryDocuments {
  appDocument: LatestVersionDoc | HomeScreenSlidesDoc;
  myUser: UserDoc;
  upcomingMatches: MatchDoc;
  joinedMatches: MatchDoc;
  openQuestions: QuestionDoc;
  giveaways: GiveawayDoc;
  storeItems: StoreItemDoc;
  myTrades: TradeDoc;
  openContests: ContestDoc;
  joinedContests: ContestDoc;
  myMatchTeams: TeamDoc;
  contestLeaderboard: LeaderboardRow;
  myTransactions: TransactionDoc;
}

export type QueryName = keyof typeof queryContract;
export type QueryParamsSchema<N extends QueryName> = (typeof queryContract)[N]["params"];
export type QueryParams<N extends QueryName> = z.input<QueryParamsSchema<N>>;
export type QueryDocument<N extends QueryName> = QueryDocuments[N];

type Missing = Exclude<QueryName, keyof QueryDocuments> | Exclude<keyof QueryDocuments, QueryName>;
const documentsCoverQueries: [Missing] extends [never] ? true : { mismatch: Missing } = true;
void documentsCoverQueries;
