import {
  type Balance,
  contestJoinedTitle,
  contestPoolAccount,
  JOIN_REFUSAL_TEXTS,
  type JoinRefusal,
  joinRefusal,
  type LedgerAccount,
  type SportConfig,
  sports,
} from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { AppError, notFound } from "../../errors.ts";
import { type DocData, FieldOps, type FieldTransform, type ReadOptions } from "../../store/port.ts";
import type { Recall, SealedRequest } from "../wallet/idempotency.ts";
import {
  type Movement,
  movementId,
  readRecord,
  readWalletUser,
  recallFrom,
  remember,
  sealRequest,
  type WalletTx,
  walletOf,
  writeTransactionRecord,
} from "../wallet/index.ts";

export type JoinOutcome = {
  cid: string;
  tid: string;
  spots_left: number;
  balance: Balance;
  transaction: string;
};

const REFUSAL_STATUS: Record<JoinRefusal, number> = {
  "match-started": 409,
  "contest-full": 409,
  "not-your-team": 403,
  "team-of-another-match": 422,
  "team-already-joined": 409,
  "insufficient-balance": 422,
};

const refused = (reason: JoinRefusal) =>
  new AppError(REFUSAL_STATUS[reason], reason, JOIN_REFUSAL_TEXTS[reason]);

const shortOf = (side: unknown): string =>
  typeof side === "object" && side !== null && typeof (side as DocData).short === "string"
    ? ((side as DocData).short as string)
    : "";

/**
 * What a join needs that none of its reads decide: worked out before the transaction, so the
 * store's write lock is not held for it (and the same in every run of the transaction).
 */
export interface JoinPlan {
  game: SportConfig;
  keyed: SealedRequest;
  movement: Movement;
  pool: LedgerAccount;
  /** The reads cut the member arrays to the caller's own entries. */
  matchRead: ReadOptions;
  contestRead: ReadOptions;
  addUser: FieldTransform;
  addTeam: FieldTransform;
}

export interface JoinReads {
  earlier: Recall<JoinOutcome>;
  match: DocData;
  contest: DocData;
  team: DocData;
  wallet: WalletTx;
}

/**
 * Joins a contest with one of the caller's teams, all in one transaction: the checks, the payment
 * (cash added first, then winnings), the user on the match and the contest once, the team on the
 * contest, one place less, and the "Debit" record. A retry with the same key returns the first
 * outcome and changes nothing.
 */
export default defineCommand({
  name: "joinContest",
  auth: "required",
  prepare({ uid, now }, input): JoinPlan {
    const { sport, mid, cid, tid, key } = input;
    return {
      game: sports[sport],
      keyed: sealRequest({ uid, command: "joinContest", key, request: { sport, mid, cid, tid } }),
      movement: { id: movementId(uid, key), kind: "contest-entry", at: now },
      pool: contestPoolAccount(sport, cid),
      matchRead: { arrays: { joined_users: [uid] } },
      contestRead: { arrays: { joined_users: [uid], joined_teams: [tid] } },
      addUser: FieldOps.arrayUnion(uid),
      addTeam: FieldOps.arrayUnion(tid),
    };
  },
  async read({ tx, uid }, input, plan): Promise<JoinReads> {
    const { game } = plan;
    const [record, match, contest, team, user] = await Promise.all([
      readRecord(tx, plan.keyed),
      tx.get(game.matches, input.mid, plan.matchRead),
      tx.get(game.contests, input.cid, plan.contestRead),
      tx.get(game.teams, input.tid),
      readWalletUser(tx, uid),
    ]);
    const earlier = recallFrom<JoinOutcome>(record, plan.keyed);
    const wallet = walletOf(tx, uid, user);
    if (!match.data) throw notFound("match-not-found", "There is no such match.");
    if (!contest.data) throw notFound("contest-not-found", "There is no such contest.");
    if (!team.data) throw notFound("team-not-found", "There is no such team.");
    return { earlier, match: match.data, contest: contest.data, team: team.data, wallet };
  },
  // Only the caller's own team may enter; a replayed request was checked the first time.
  authorize: (session, read) =>
    !read.earlier.seen && read.team.uid !== session?.uid ? refused("not-your-team") : null,
  run(ctx, input, plan, read) {
    const { tx, uid } = ctx;
    if (read.earlier.seen) return { outcome: read.earlier.outcome, replayed: true };
    const { game } = plan;
    const { match: m, contest: c, team, wallet } = read;
    const entry = typeof c.entry === "number" ? c.entry : Number.NaN;
    const spotsLeft = typeof c.spots_left === "number" ? c.spots_left : 0;
    const joinedTeams = Array.isArray(c.joined_teams) ? c.joined_teams : [];
    const refusal = joinRefusal({
      uid,
      now: ctx.now,
      match: {
        mid: input.mid,
        status: m.status as "Upcoming",
        start_time: m.start_time instanceof Date ? m.start_time : new Date(0),
      },
      contest: { mid: String(c.mid), spots_left: spotsLeft },
      team: { uid: String(team.uid), mid: String(team.mid) },
      teamAlreadyJoined: joinedTeams.includes(input.tid),
    });
    if (refusal) throw refused(refusal);
    if (!Number.isFinite(entry) || entry < 0)
      throw new AppError(500, "contest-unreadable", "This contest cannot be joined.");

    try {
      wallet.pay(plan.movement, "contestEntry", entry, plan.pool);
    } catch (error) {
      if (error instanceof AppError && error.code === "insufficient-balance")
        throw refused("insufficient-balance");
      throw error;
    }
    // The read cut `joined_users` to the caller's id: present means already on the match.
    if (!(Array.isArray(m.joined_users) && m.joined_users.includes(uid)))
      tx.update(game.matches, input.mid, { joined_users: plan.addUser });
    tx.update(game.contests, input.cid, {
      joined_users: plan.addUser,
      joined_teams: plan.addTeam,
      spots_left: spotsLeft - 1,
    });
    const transaction = writeTransactionRecord(tx, {
      uid,
      amount: entry,
      type: "Debit",
      title: contestJoinedTitle({ team1: { short: shortOf(m.team1) }, team2: { short: shortOf(m.team2) } }),
      time: ctx.now,
    });
    const outcome: JoinOutcome = {
      cid: input.cid,
      tid: input.tid,
      spots_left: spotsLeft - 1,
      balance: wallet.balance,
      transaction,
    };
    remember(tx, plan.keyed, outcome, ctx.now);
    return { outcome, replayed: false };
  },
  after(ctx, result) {
    // Once per entry made: a replayed request joined nothing.
    if (!result.replayed) ctx.services.analytics.logEvent("contest_joined", { uid: ctx.uid });
  },
  reply: (result) => result.outcome,
});
