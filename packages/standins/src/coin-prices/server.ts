/**
 * A stand-in for the Coinranking coin price service as the RapidAPI marketplace serves it:
 * `GET /coin/<uuid>/price` with the marketplace's key and host headers, prices as decimal text in
 * US dollars unless `referenceCurrencyUuid` names another currency.
 */
import { listenOnLoopback, sendJson } from "../serve.ts";

export interface CoinPricesOptions {
  /** The marketplace key requests must carry as "X-RapidAPI-Key". */
  key: string;
  /** The host name requests must carry as "X-RapidAPI-Host". */
  host: string;
  port?: number;
}

export interface CoinPricesStandIn {
  url: string;
  host: string;
  /** Sets a coin's price in US dollars. */
  setUsdPrice(coinUuid: string, usd: number): void;
  close(): Promise<void>;
}

/** Coinranking's ids of the reference currencies the stand-in knows, with rupees per unit. */
export const REFERENCE_CURRENCIES = {
  /** US Dollar, the service's default. */
  yhjMzLPhuIDl: { symbol: "USD", perUsd: 1 },
  /** Indian Rupee. */
  "6mUvpzCc2lFo": { symbol: "INR", perUsd: 83 },
} as const;

/** Demo prices in US dollars, by Coinranking's coin ids. */
const DEMO_USD_PRICES: Record<string, number> = {
  Qwsogvtv82FCd: 60000, // BTC
  razxDUgYGNAdQ: 3000, // ETH
  HIVsRcGKkPFtW: 1, // USDT
  aKzUVe4Hh_CON: 1, // USDC
  WcwrkfNI4FUAe: 500, // BNB
};

export async function startCoinPrices(options: CoinPricesOptions): Promise<CoinPricesStandIn> {
  const prices = new Map(Object.entries(DEMO_USD_PRICES));
  const listening = await listenOnLoopback(options.port ?? 0, async (req, res, url) => {
    if (req.headers["x-rapidapi-key"] !== options.key)
      return sendJson(res, 403, { message: "You are not subscribed to this API." });
    if (req.headers["x-rapidapi-host"] !== options.host)
      return sendJson(res, 400, { message: "Invalid X-RapidAPI-Host header" });
    const match = /^\/coin\/([A-Za-z0-9_-]+)\/price$/.exec(url.pathname);
    if (req.method !== "GET" || !match) return sendJson(res, 404, { message: "Endpoint does not exist" });
    const usd = prices.get(match[1] ?? "");
    if (usd === undefined)
      return sendJson(res, 404, { status: "fail", type: "COIN_NOT_FOUND", message: "Coin not found" });
    const refId = url.searchParams.get("referenceCurrencyUuid") ?? "yhjMzLPhuIDl";
    const ref = REFERENCE_CURRENCIES[refId as keyof typeof REFERENCE_CURRENCIES];
    if (!ref)
      return sendJson(res, 422, {
        status: "fail",
        type: "REFERENCE_CURRENCY_NOT_FOUND",
        message: "Reference currency not found",
      });
    const asked = Number(url.searchParams.get("timestamp"));
    const timestamp = Number.isFinite(asked) && asked > 0 ? Math.floor(asked) : Math.floor(Date.now() / 1000);
    sendJson(res, 200, { status: "success", data: { price: String(usd * ref.perUsd), timestamp } });
  });
  return {
    url: listening.url,
    host: options.host,
    setUsdPrice: (uuid, usd) => {
      prices.set(uuid, usd);
    },
    close: listening.close,
  };
}
