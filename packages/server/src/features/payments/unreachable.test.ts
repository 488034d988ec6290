/*
 * Checks what a caller gets, and what is left in the store, when requests to the payment gateway
 * fail. One scene serves both tests: it is started whole, so the server holds a valid gateway
 * address, and then only the gateway is closed. Each test uses its own seeded user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fund, seedUser } from "../contests/testing.ts";
import { auditStore } from "../wallet/index.ts";
import { balanceOf, type PaymentScene, recordsOf, startPaymentScene } from "./testing.ts";

/** The gateway stops answering after the server has started (its stand-in is closed). */
let scene: PaymentScene;

beforeAll(async () => {
  scene = await startPaymentScene();
  await scene.gateway.close();
});
// The scene's own close() would close the gateway a second time, so the two parts still running
// are closed one by one.
afterAll(async () => {
  await scene.server.close();
  await scene.prices.close();
});

describe("with the gateway out of reach", () => {
  it("no invoice is made and the user reads that something went wrong", async () => {
    const user = await seedUser(scene.server, 1);
    const res = await scene.server.call("createInvoice", { amount: 500 }, user.token);
    expect(res.status).toBe(502);
    expect(res.body.error).toMatchObject({
      code: "gateway-unavailable",
      message: "Something went wrong, Please try again later",
    });
  });

  it("a withdrawal returns the reserved winnings", async () => {
    const user = await seedUser(scene.server, 2);
    await fund(scene.server.services, user, { won: 500 });
    const res = await scene.server.call(
      "withdraw",
      { amount: 200, coin: "ETH", address: "0xdestination", key: "unreachable-1" },
      user.token,
    );
    expect(res.status).toBe(502);
    expect(res.body.error.code).toBe("gateway-unavailable");
    // Reserving took 200 from the winnings (500 to 300) before the gateway was asked; the failed
    // answer credits it back, giving 500.
    expect(await balanceOf(scene.server, user.uid)).toEqual({ added: 0, won: 500, bonus: 0 });
    expect(await recordsOf(scene.server, user.uid)).toHaveLength(0);
    expect((await auditStore(scene.server.services.store)).disagreements).toEqual([]);
  });
});
