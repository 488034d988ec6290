/** Local stand-ins for the outside services, for development and the server's tests. */

export {
  type CloudStorageOptions,
  type CloudStorageStandIn,
  type StoredObject,
  startCloudStorage,
} from "./cloud-storage/server.ts";
export {
  type CoinPricesOptions,
  type CoinPricesStandIn,
  REFERENCE_CURRENCIES,
  startCoinPrices,
} from "./coin-prices/server.ts";
export { type FcmAnswer, type FcmStandIn, startFcm } from "./fcm/server.ts";
export type { GoogleAccount } from "./google/accounts.ts";
export { type GoogleAccounts, type GoogleAccountsOptions, startGoogleAccounts } from "./google/server.ts";
export {
  type InvoiceStatus,
  type PaymentGatewayOptions,
  type PaymentGatewayStandIn,
  type StandInInvoice,
  type StandInWithdrawal,
  signCallback,
  startPaymentGateway,
} from "./payment-gateway/server.ts";
export type { FinishInput, FixtureSeed, LineupInput, ScoresInput, SportName } from "./sports-data/book.ts";
export type { StandInHandle } from "./sports-data/handle.ts";
export {
  type SportsControl,
  type SportsDataOptions,
  type SportsDataStandIn,
  startSportsData,
} from "./sports-data/server.ts";
