export type { FinishInput, FixtureSeed, LineupInput, ScoresInput, SportName } from "./book.ts";
export {
  type SportsControl,
  type SportsDataOptions,
  type SportsDataStandIn,
  startSportsData,
} from "./server.ts";
