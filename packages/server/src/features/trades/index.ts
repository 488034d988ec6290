import type { Feature } from "../../feature.ts";
import closeStartedQuestion from "./close-started-question.ts";
import { tradeJob } from "./job.ts";
import joinQuestion from "./join-question.ts";
import myTrades from "./my-trades.ts";
import settleTrade from "./settle-trade.ts";

/** Prediction trades: placing, closing questions at their start, settling from fixture results. */
export const trades = {
  name: "trades",
  commands: [joinQuestion, closeStartedQuestion, settleTrade],
  queries: [myTrades],
  jobs: [tradeJob],
} satisfies Feature;
