import {
  Collections,
  cricketDecision,
  footballDecision,
  PLATFORM_ACCOUNTS,
  questionSport,
  type TradeDecision,
  type TradeSide,
} from "@quorvant/domain";
import type { Services } from "../../services.ts";
import type { DocData, Transaction } from "../../store/port.ts";
import { openWallet } from "../wallet/index.ts";

/** What settlement needs of a stored trade. */
export interface OpenTrade {
  tid: string;
  category: readonly string[];
  match_id: string;
}

export function openTradeOf(id: string, data: DocData | undefined): OpenTrade | null {
  if (data?.status !== "Open" || !Array.isArray(data.category)) return null;
  return {
    tid: id,
    category: data.category.filter((c): c is string => typeof c === "string"),
    match_id: typeof data.match_id === "string" ? data.match_id : String(data.match_id ?? ""),
  };
}

/**
 * Asks the sports data service who won the trade's fixture: the winning side, "pending" while it is
 * not settled there, or null when it cannot be told (not a sports trade, no fixture, no usable
 * answer). Outside any transaction; the client caches answers per fixture.
 */
export async function decideTrade(
  services: Pick<Services, "sports">,
  trade: OpenTrade,
): Promise<TradeDecision | null> {
  const sport = questionSport(trade);
  if (sport === null || trade.match_id === "" || trade.match_id === "null") return null;
  if (sport === "cricket") {
    const fixture = await services.sports.fixture("cricketFixture", trade.match_id);
    return fixture === null ? null : cricketDecision(fixture);
  }
  const fixture = await services.sports.fixture("footballFixture", trade.match_id);
  return fixture === null ? null : footballDecision(fixture);
}

export type SettleResult =
  | { outcome: "settled"; win: boolean; uid: string; winnings: number }
  | { outcome: "unchanged"; status: string; win: boolean }
  | { outcome: "not-found" };

/**
 * Closes the trade on the decided side, in the caller's transaction, only while it is stored as
 * "Open": however many checks race, one of them closes it and pays the winnings once.
 */
export async function settleInTx(
  tx: Transaction,
  tid: string,
  decision: TradeSide,
  now: Date,
): Promise<SettleResult> {
  const stored = await tx.get(Collections.trades, tid);
  if (!stored.data) return { outcome: "not-found" };
  const trade = stored.data;
  if (trade.status !== "Open")
    return { outcome: "unchanged", status: String(trade.status), win: trade.win === true };
  const uid = String(trade.uid);
  const win = trade.user_trade === decision;
  const winnings = typeof trade.winnings === "number" ? trade.winnings : 0;
  if (win && winnings > 0) {
    const wallet = await openWallet(tx, uid);
    wallet.credit(
      { id: `trade-won~${tid}`, kind: "trade-won", at: now },
      "won",
      winnings,
      PLATFORM_ACCOUNTS.tradePool,
    );
  }
  tx.update(Collections.trades, tid, { status: "Closed", win });
  return { outcome: "settled", win, uid, winnings };
}

/** Decides and settles one trade; the trade stays open when the service cannot tell. */
export async function settleTrade(
  services: Pick<Services, "store" | "sports" | "clock">,
  trade: OpenTrade,
): Promise<SettleResult | null> {
  const decision = await decideTrade(services, trade);
  if (decision === null || decision === "pending") return null;
  return services.store.runTransaction((tx) => settleInTx(tx, trade.tid, decision, services.clock.now()));
}

export function reportSettled(log: Services["log"], tid: string, result: SettleResult | null): void {
  if (result?.outcome === "settled") log.info(result.win ? "Trade Won" : "Trade Loss", { tid });
}
