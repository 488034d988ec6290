import { ConfigError, type Env, envInt, envSecret, envString, envUrl } from "../../env.ts";

/** How the server reaches the payment gateway and the coin price service. */
export interface PaymentSettings {
  /** PAYMENT_GATEWAY_URL: the gateway's API origin; null = the development launcher runs its stand-in. */
  gatewayBaseUrl: string | null;
  /** PAYMENT_GATEWAY_SECRET_KEY: the merchant's secret key; also what callbacks are signed with. */
  gatewaySecretKey: string;
  /**
   * PAYMENT_RESULT_PAGES_URL: the site whose "/payment-success.html" and "/payment-failed.html"
   * end a payment; null = this server's own address (it serves both pages).
   */
  resultPagesUrl: string | null;
  /** COIN_PRICES_URL: the coin price service's base address; null = the launcher's stand-in. */
  pricesBaseUrl: string | null;
  /** COIN_PRICES_HOST: the marketplace host name sent as "X-RapidAPI-Host". */
  pricesHost: string;
  /** COIN_PRICES_KEY: the marketplace key. */
  pricesKey: string;
  /** PAYMENT_TIMEOUT_MS: per request to either service. */
  timeoutMs: number;
}

export function loadPaymentSettings(env: Env): PaymentSettings {
  const gatewayBaseUrl = envUrl(env, "PAYMENT_GATEWAY_URL");
  const gatewaySecretKey = envSecret(env, "PAYMENT_GATEWAY_SECRET_KEY", 32);
  if (gatewayBaseUrl !== null && gatewaySecretKey === null)
    throw new ConfigError("PAYMENT_GATEWAY_SECRET_KEY", "is required when PAYMENT_GATEWAY_URL is set");
  const pricesBaseUrl = envUrl(env, "COIN_PRICES_URL");
  const pricesKey = envSecret(env, "COIN_PRICES_KEY", 16);
  if (pricesBaseUrl !== null && pricesKey === null)
    throw new ConfigError("COIN_PRICES_KEY", "is required when COIN_PRICES_URL is set");
  return {
    gatewayBaseUrl,
    gatewaySecretKey: gatewaySecretKey ?? "",
    resultPagesUrl: envUrl(env, "PAYMENT_RESULT_PAGES_URL"),
    pricesBaseUrl,
    pricesHost: envString(env, "COIN_PRICES_HOST", pricesBaseUrl === null ? "" : new URL(pricesBaseUrl).host),
    pricesKey: pricesKey ?? "",
    timeoutMs: envInt(env, "PAYMENT_TIMEOUT_MS", 10_000, { min: 100, max: 120_000 }),
  };
}
