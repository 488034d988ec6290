import {
  type Balance,
  contestJoinedTitle,
  contestPoolAccount,
  JOIN_REFUSAL_TEXTS,
  type JoinRefusal,
  joinRefusal,
  sports,
} from "@quorvant/domain";
import type { z } from "zod";
import { defineCommand } from "../../commands/define.ts";
import { AppError, notFound } from "../../errors.ts";
import { type DocData, FieldOps } from "../../store/port.ts";
import {
  idempotencyKey,
  type Movement,
  movementId,
  openWallet,
  recall,
  remember,
  writeTransactionRecord,
} from "../wallet/index.ts";
import { docId, matchParams } from "./input.ts";

export const joinContestInput = matchParams.extend({
  cid: docId,
  tid: docId,
  /** Chosen by the client once per press of "JOIN CONTEST", sent again on retries. */
  key: idempotencyKey,
});
export type JoinContestInput = z.infer<typeof joinContestInput>;

export interface JoinOutcome {
  cid: string;
  tid: string;
  spots_left: number;
  balance: Balance;
  transaction: string;
}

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
 * Joins a contest with one of the caller's teams, all in one transaction: the checks, the payment
 * (cash added first, then winnings), the user on the match and the contest once, the team on the
 * contest, one place less, and the "Debit" record. A retry with the same key returns the first
 * outcome and changes nothing.
 */
export default defineCommand({
  name: "joinContest",
  input: joinContestInput,
  auth: "required",
  async run(ctx, input) {
    const { tx, uid } = ctx;
    const game = sports[input.sport];
    const keyed = {
      uid,
      command: "joinContest",
      key: input.key,
      request: { sport: input.sport, mid: input.mid, cid: input.cid, tid: input.tid },
    };
    const earlier = await recall<JoinOutcome & DocData>(tx, keyed);
    if (earlier.seen) return { outcome: earlier.outcome as JoinOutcome, replayed: true };

    const [match, contest, team, wallet] = await Promise.all([
      tx.get(game.matches, input.mid, { arrays: { joined_users: [uid] } }),
      tx.get(game.contests, input.cid, { arrays: { joined_users: [uid], joined_teams: [input.tid] } }),
      tx.get(game.teams, input.tid),
      openWallet(tx, uid),
    ]);
    if (!match.data) throw notFound("match-not-found", "There is no such match.");
    if (!contest.data) throw notFound("contest-not-found", "There is no such contest.");
    if (!team.data) throw notFound("team-not-found", "There is no such team.");

    const m = match.data;
    const c = contest.data;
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
      team: { uid: String(team.data.uid), mid: String(team.data.mid) },
      teamAlreadyJoined: joinedTeams.includes(input.tid),
    });
    if (refusal) throw refused(refusal);
    if (!Number.isFinite(entry) || entry < 0)
      throw new AppError(500, "contest-unreadable", "This contest cannot be joined.");

    const movement: Movement = { id: movementId(uid, input.key), kind: "contest-entry", at: ctx.now };
    try {
      wallet.pay(movement, "contestEntry", entry, contestPoolAccount(input.sport, input.cid));
    } catch (error) {
      if (error instanceof AppError && error.code === "insufficient-balance")
        throw refused("insufficient-balance");
      throw error;
    }
    tx.update(game.matches, input.mid, { joined_users: FieldOps.arrayUnion(uid) });
    tx.update(game.contests, input.cid, {
      joined_users: FieldOps.arrayUnion(uid),
      joined_teams: FieldOps.arrayUnion(input.tid),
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
    remember(tx, keyed, { ...outcome }, ctx.now);
    return { outcome, replayed: false };
  },
  after(ctx, result, input) {
    if (!result.replayed) ctx.services.log.info("contest_joined", { sport: input.sport, cid: input.cid });
  },
  reply: (result) => result.outcome,
});
