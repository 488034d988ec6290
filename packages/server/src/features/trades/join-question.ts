import {
  type Balance,
  Collections,
  createIdClock,
  PLATFORM_ACCOUNTS,
  questionDocSchema,
  questionHasStarted,
  questionSide,
  questionTitle,
  sameRupees,
  sideField,
  tradeCopyText,
  tradeStakeTitle,
} from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { AppError, conflict, notFound } from "../../errors.ts";
import type { DocData } from "../../store/port.ts";
import {
  type Movement,
  movementId,
  openWallet,
  recall,
  remember,
  sealRequest,
  writeTransactionRecord,
} from "../wallet/index.ts";

export interface PlaceOutcome {
  tid: string;
  balance: Balance;
}

/**
 * Trade ids are microsecond times, strictly increasing within the server. The trade and its stake
 * record are created under it, so when another server process made the same id the transaction
 * runs again with the clock's next one.
 */
const tradeIds = createIdClock();

/** The sheet may have been open a while, never longer than this, and never in the future. */
const SHEET_OPEN_LIMIT_MS = 24 * 3_600_000;

/**
 * Places a trade in one transaction: the stored question decides (open, match not started, its
 * current price, which must be the one the user confirmed), the stake is paid from bonus coins, then
 * cash added, then winnings, the trade is written, the side's traders count goes up by one, and the
 * "Debit" record is written under the trade's id. A retry with the same key returns the first outcome.
 */
export default defineCommand({
  name: "joinQuestion",
  auth: "required",
  async run(ctx, input) {
    const { tx, uid, now } = ctx;
    const keyed = sealRequest({
      uid,
      command: "joinQuestion",
      key: input.key,
      request: {
        qid: input.qid,
        side: input.side,
        stake: input.stake,
        opened_at: input.opened_at.toISOString(),
      },
    });
    const earlier = await recall<PlaceOutcome & DocData>(tx, keyed);
    if (earlier.seen) return { outcome: earlier.outcome as PlaceOutcome, replayed: true };

    const [stored, wallet] = await Promise.all([
      tx.get(Collections.questions, input.qid),
      openWallet(tx, uid),
    ]);
    if (!stored.data) throw notFound("question-not-found", "There is no such question.");
    const parsed = questionDocSchema.safeParse(stored.data);
    if (!parsed.success) throw new AppError(500, "question-unreadable", "This question cannot be traded.");
    const question = parsed.data;
    if (question.status !== "Open") throw conflict("question-closed", "This question is closed for trades.");
    if (questionHasStarted(question, now)) throw conflict("match-started", "The match has already started.");
    const side = questionSide(question, input.side);
    if (!sameRupees(side.amount, input.stake))
      throw conflict("price-changed", "The price of this side has changed.");
    const tid = tradeIds.microsecondId(now);

    const movement: Movement = { id: movementId(uid, input.key), kind: "trade-stake", at: now };
    wallet.pay(movement, "tradeStake", side.amount, PLATFORM_ACCOUNTS.tradePool);
    const openedAt = new Date(
      Math.min(now.getTime(), Math.max(input.opened_at.getTime(), now.getTime() - SHEET_OPEN_LIMIT_MS)),
    );
    tx.create(Collections.trades, tid, {
      tid,
      qid: question.qid,
      uid,
      title: questionTitle(question),
      image: question.image,
      category: question.category,
      investment: side.amount,
      winnings: question.won_amount,
      trade_time: now,
      result_time: openedAt,
      status: "Open",
      win: false,
      coin_id: tradeCopyText(question.coin_id),
      symbol: tradeCopyText(question.symbol),
      match_id: tradeCopyText(question.match_id),
      target_coin_price: 0,
      user_trade: input.side,
    });
    // Read and written in this transaction: simultaneous trades retry instead of losing a count.
    tx.update(Collections.questions, question.qid, {
      [sideField(input.side)]: { amount: side.amount, traders: side.traders + 1 },
    });
    writeTransactionRecord(tx, {
      uid,
      amount: side.amount,
      type: "Debit",
      title: tradeStakeTitle(question.category),
      time: now,
      tid,
    });

    const outcome: PlaceOutcome = { tid, balance: wallet.balance };
    remember(tx, keyed, { ...outcome }, now);
    return { outcome, replayed: false };
  },
  after(ctx, result, input) {
    if (!result.replayed) ctx.services.log.info("trade placed", { qid: input.qid, tid: result.outcome.tid });
  },
  reply: (result) => result.outcome,
});
