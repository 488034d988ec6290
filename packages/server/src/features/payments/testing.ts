/** A test server wired to the payment gateway and coin price stand-ins. */
import { randomBytes } from "node:crypto";
import { Collections } from "@quorvant/domain";
import {
  type CoinPricesStandIn,
  type PaymentGatewayStandIn,
  startCoinPrices,
  startPaymentGateway,
} from "@quorvant/standins";
import { startTestServer, type TestServer } from "../../../test/harness.ts";

export interface PaymentScene {
  server: TestServer;
  gateway: PaymentGatewayStandIn;
  prices: CoinPricesStandIn;
  secretKey: string;
  close(): Promise<void>;
}

export async function startPaymentScene(): Promise<PaymentScene> {
  const secretKey = randomBytes(32).toString("hex");
  const pricesKey = randomBytes(25).toString("hex");
  const gateway = await startPaymentGateway({ secretKey });
  const prices = await startCoinPrices({ key: pricesKey, host: "coinranking1.p.rapidapi.com" });
  const server = await startTestServer({
    env: {
      PAYMENT_GATEWAY_URL: gateway.url,
      PAYMENT_GATEWAY_SECRET_KEY: secretKey,
      COIN_PRICES_URL: prices.url,
      COIN_PRICES_HOST: prices.host,
      COIN_PRICES_KEY: pricesKey,
    },
  });
  // The secret key is handed back too, so a test can sign with the key the server checks callbacks
  // against.
  return {
    server,
    gateway,
    prices,
    secretKey,
    close: async () => {
      await server.close();
      await Promise.all([gateway.close(), prices.close()]);
    },
  };
}

export const balanceOf = async (server: TestServer, uid: string) =>
  (await server.services.store.get(Collections.users, uid)).data?.balance;

export const recordsOf = (server: TestServer, uid: string) =>
  server.services.store.query({
    collection: Collections.transactions,
    where: [{ field: "uid", value: uid }],
  });
