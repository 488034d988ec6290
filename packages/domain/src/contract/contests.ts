import { z } from "zod";
import { JOIN_REFUSALS } from "../contests/join.ts";
import type { ContestDoc, TransactionDoc } from "../documents/index.ts";
import type { Balance } from "../documents/users.ts";
import { SPORTS } from "../sports.ts";
import { docIdInput } from "./teams.ts";

/**
 * Chosen by the client once per intended money movement (one press of "JOIN CONTEST") and sent
 * again on every retry of it: the server answers a retry with the first outcome and moves nothing.
 */
export const idempotencyKeyInput = z
  .string()
  .regex(/^[A-Za-z0-9_-]{8,64}$/, "must be 8 to 64 letters, digits, - or _");

const matchOfSport = z.object({ sport: z.enum(SPORTS), mid: docIdInput });

/** The contest and wallet commands' bodies and refusals (merged into the command contract). */
export const contestCommandContract = {
  joinContest: {
    input: matchOfSport.extend({ cid: docIdInput, tid: docIdInput, key: idempotencyKeyInput }),
    errors: [
      ...JOIN_REFUSALS,
      "match-not-found",
      "contest-not-found",
      "team-not-found",
      "idempotency-key-reused",
    ],
  },
} as const;

export interface ContestCommandResults {
  /** The entry as made: places left after it, the wallet after paying, the transaction record's id. */
  joinContest: { cid: string; tid: string; spots_left: number; balance: Balance; transaction: string };
}

/** One ranked team of a contest's leaderboard: its owner's public name and picture, no line-up. */
export interface LeaderboardRow {
  /** The caller's own team's id; another user's team is named by its place ("entry-7"). */
  tid: string;
  uid: string;
  points: number;
  /** Equal points share a rank (80, 80, 55 rank 1, 1, 3). */
  rank: number;
  name: string;
  image: string;
  /** The caller's own team. */
  mine: boolean;
  /** The line-up, on the caller's own rows and on every row once the match has started. */
  players?: Record<string, unknown>[];
  cap?: Record<string, unknown>;
  vice?: Record<string, unknown>;
  misc?: Record<string, string>;
}

export const contestQueryContract = {
  /** A match's contests with a free place. */
  openContests: { params: matchOfSport },
  /** A match's contests the caller is in. */
  joinedContests: { params: matchOfSport },
  /** A contest's teams ranked by points, with the caller's own wherever they stand. */
  contestLeaderboard: { params: matchOfSport.extend({ cid: docIdInput }) },
  /** The caller's transaction records, newest first. */
  myTransactions: { params: z.object({}) },
};

export interface ContestQueryDocuments {
  openContests: ContestDoc;
  joinedContests: ContestDoc;
  contestLeaderboard: LeaderboardRow;
  myTransactions: TransactionDoc;
}
