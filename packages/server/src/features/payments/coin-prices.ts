/**
 * Coin prices from the Coinranking service through the RapidAPI marketplace, in rupees: the
 * service answers in US dollars unless asked for another reference currency, and a rupee amount
 * divided by a dollar price would pay out about eighty times too much.
 */
import type { WithdrawalCoin } from "@quorvant/domain";
import type { Logger } from "../../log.ts";
import { fetchJsonOnce } from "../matches/sports/fetch-json.ts";
import type { PaymentSettings } from "./settings.ts";

/** The price service's ids of the coins offered. */
export const COIN_IDS: Record<WithdrawalCoin, string> = {
  BTC: "Qwsogvtv82FCd",
  ETH: "razxDUgYGNAdQ",
  USDT: "HIVsRcGKkPFtW",
  USDC: "aKzUVe4Hh_CON",
  BNB: "WcwrkfNI4FUAe",
};

/** The price service's id of the Indian Rupee as a reference currency. */
export const INR_REFERENCE_ID = "6mUvpzCc2lFo";

export interface CoinPrices {
  /** The coin's price in rupees, or null when the service gave none (logged). */
  priceInRupees(coin: WithdrawalCoin, now: Date): Promise<number | null>;
}

export function createCoinPrices(
  settings: PaymentSettings,
  log: Pick<Logger, "warn" | "addSecret">,
): CoinPrices {
  if (settings.pricesKey) log.addSecret(settings.pricesKey);
  return {
    async priceInRupees(coin, now) {
      if (settings.pricesBaseUrl === null) {
        log.warn("coin price: no address configured", { coin });
        return null;
      }
      const url = new URL(`${settings.pricesBaseUrl}/coin/${COIN_IDS[coin]}/price`);
      url.searchParams.set("timestamp", String(Math.floor(now.getTime() / 1000)));
      url.searchParams.set("referenceCurrencyUuid", INR_REFERENCE_ID);
      const answer = await fetchJsonOnce(url.toString(), settings.timeoutMs, {
        "X-RapidAPI-Key": settings.pricesKey,
        "X-RapidAPI-Host": settings.pricesHost,
      });
      const data = answer.ok ? (answer.body as { data?: { price?: unknown } } | null)?.data : undefined;
      const price = typeof data?.price === "string" ? Number(data.price) : Number.NaN;
      if (!(price > 0) || !Number.isFinite(price)) {
        log.warn("coin price: no usable answer", { coin, cause: answer.ok ? "no data.price" : answer.cause });
        return null;
      }
      return price;
    },
  };
}
