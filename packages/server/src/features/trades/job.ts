import { Collections, questionSport } from "@quorvant/domain";
import type { Job } from "../../jobs/define.ts";
import type { Services } from "../../services.ts";
import { closeIfStartedInTx } from "./close-started-question.ts";
import { openTradeOf, reportSettled, settleTrade } from "./settle.ts";

/** Documents read per round; the next round takes the rest. */
const BATCH = 500;

export interface TradeRoundReport {
  closed: number;
  settled: number;
  failures: number;
}

/**
 * One round: sports questions whose match has started are closed, and open sports trades whose
 * fixture is settled at the service are closed and paid. Each change is conditional on the stored
 * document, so rounds on several servers, and the cards' own checks, agree.
 */
export async function runTradeRound(services: Services): Promise<TradeRoundReport> {
  const report: TradeRoundReport = { closed: 0, settled: 0, failures: 0 };
  const now = services.clock.now();
  const guard = async (what: string, id: string, step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      report.failures++;
      services.log.error(`trade job: ${what} failed`, { id, error });
    }
  };

  const open = await services.store.query({
    collection: Collections.questions,
    where: [{ field: "status", value: "Open" }],
    limit: BATCH,
  });
  for (const question of open) {
    const start = question.data.start_time;
    if (!(start instanceof Date) || start > now) continue;
    await guard("close question", question.id, async () => {
      const result = await services.store.runTransaction((tx) => closeIfStartedInTx(tx, question.id, now));
      if (result.changed) report.closed++;
    });
  }

  const trades = await services.store.query({
    collection: Collections.trades,
    where: [{ field: "status", value: "Open" }],
    limit: BATCH,
  });
  for (const doc of trades) {
    const trade = openTradeOf(doc.id, doc.data);
    if (trade === null || questionSport(trade) === null) continue;
    await guard("settle trade", doc.id, async () => {
      const result = await settleTrade(services, trade);
      reportSettled(services.log, doc.id, result);
      if (result?.outcome === "settled") report.settled++;
    });
  }
  return report;
}

/** Trade rounds run with the match rounds' interval (MATCH_JOBS_SECONDS). */
export const tradeJob: Job = {
  name: "trades",
  intervalMs: (services) => services.config.matchJobs.intervalMs,
  async run(services) {
    const report = await runTradeRound(services);
    if (report.closed + report.settled + report.failures > 0)
      services.log.info("trade job round", { ...report });
  },
};
