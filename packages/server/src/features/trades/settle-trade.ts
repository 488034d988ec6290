import { Collections } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { notFound } from "../../errors.ts";
import { decideTrade, openTradeOf, reportSettled, type SettleResult, settleInTx } from "./settle.ts";

const tradeNotFound = () => notFound("trade-not-found", "There is no such trade.");

/**
 * Asked when the card of an open trade is built: the service is asked about the fixture before the
 * transaction, and the trade is closed and paid inside it, guarded on "Open". Only the caller's own
 * trades; another user's reads as missing.
 */
export default defineCommand({
  name: "settleTrade",
  auth: "required",
  async prepare(ctx, input) {
    const stored = await ctx.services.store.get(Collections.trades, input.tid);
    if (!stored.data || stored.data.uid !== ctx.uid) throw tradeNotFound();
    const open = openTradeOf(input.tid, stored.data);
    return open === null ? null : await decideTrade(ctx.services, open);
  },
  async run(ctx, input, decision): Promise<SettleResult> {
    if (decision === null || decision === "pending") {
      const stored = await ctx.tx.get(Collections.trades, input.tid);
      if (!stored.data) throw tradeNotFound();
      return { outcome: "unchanged", status: String(stored.data.status), win: stored.data.win === true };
    }
    const result = await settleInTx(ctx.tx, input.tid, decision, ctx.now);
    if (result.outcome === "not-found") throw tradeNotFound();
    return result;
  },
  after(ctx, result, input) {
    reportSettled(ctx.services.log, input.tid, result);
  },
  reply: (result) => {
    if (result.outcome === "settled") return { status: "Closed", win: result.win, changed: true };
    const closed = result.outcome === "unchanged" && result.status === "Closed";
    return { status: closed ? "Closed" : "Open", win: closed && result.win, changed: false };
  },
});
