import { REFERENCE_CURRENCIES } from "@quorvant/standins";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fund, type SeededUser, seedUser } from "../contests/testing.ts";
import { auditStore } from "../wallet/index.ts";
import { balanceOf, type PaymentScene, recordsOf, startPaymentScene } from "./testing.ts";

let scene: PaymentScene;
/**
 * Both counters only go up: users gives each seeded user a new number, keys gives each withdrawal
 * a new key.
 */
let users = 0;
let keys = 0;

const BTC = "Qwsogvtv82FCd";
const BTC_USD = 50_000;
const INR_PER_USD = REFERENCE_CURRENCIES["6mUvpzCc2lFo"].perUsd;

beforeAll(async () => {
  scene = await startPaymentScene();
  scene.prices.setUsdPrice(BTC, BTC_USD);
});
afterAll(() => scene.close());

async function userWithWinnings(won: number): Promise<SeededUser> {
  const user = await seedUser(scene.server, ++users);
  await fund(scene.server.services, user, { won });
  return user;
}

/**
 * The body is spread last, so a test can replace any default, the key included. Without its own
 * key, each call counts as a new request and not as a retry.
 */
const withdraw = (user: SeededUser, body: Record<string, unknown> = {}) =>
  scene.server.call(
    "withdraw",
    {
      amount: 100,
      coin: "BTC",
      address: "bc1qdestination",
      key: `w-${String(++keys).padStart(8, "0")}`,
      ...body,
    },
    user.token,
  );

/**
 * The audit covers the whole store, so it also takes in the movements of tests that ran earlier.
 */
async function expectLedgerAgrees() {
  expect((await auditStore(scene.server.services.store)).disagreements).toEqual([]);
}

describe("getCoinPrice", () => {
  it("gives the price in rupees, not the service's dollars", async () => {
    const res = await scene.server.call("getCoinPrice", { coin: "BTC" }, (await userWithWinnings(0)).token);
    // 50000 dollars at 83 rupees a dollar gives 4150000.
    expect(res.body).toEqual({ coin: "BTC", price: BTC_USD * INR_PER_USD });
  });
});

describe("withdraw, with 500 of winnings", () => {
  // 99 and 10001 are turned away by the limits before anything is reserved. 600 is within them and
  // fails only when the reservation tries to take it from winnings of 500.
  it.each([
    [99, 422, "amount-too-small", "Minimum ₹100"],
    [10001, 422, "amount-too-large", "Maximum ₹10000 !"],
    [600, 422, "insufficient-balance", "Not enough balance !"],
  ])("amount %d is refused: %s", async (amount, status, code, message) => {
    const user = await userWithWinnings(500);
    const res = await withdraw(user, { amount });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatchObject({ code, message });
    expect(await balanceOf(scene.server, user.uid)).toEqual({ added: 0, won: 500, bonus: 0 });
  });

  it("an empty address is refused before anything is asked", async () => {
    const user = await userWithWinnings(500);
    const sent = scene.gateway.withdrawals.length;
    expect((await withdraw(user, { address: "" })).status).toBe(400);
    expect(scene.gateway.withdrawals.length).toBe(sent);
  });

  it("100 is sent as the coin amount at the rupee price, debited and recorded with the address", async () => {
    const user = await userWithWinnings(500);
    const res = await withdraw(user, { amount: 100, address: "bc1qexactly-as-typed" });
    expect(res.status).toBe(200);
    // 100 rupees at 50000 dollars × 83 rupees a dollar.
    const expected = (100 / (BTC_USD * INR_PER_USD)).toFixed(8).replace(/0+$/, "");
    // 100 / 4150000 is 0.00002410 to eight places, and 0.0000241 once the trailing zero is cut.
    expect(res.body.coinAmount).toBe(expected);
    expect(scene.gateway.withdrawals.at(-1)).toMatchObject({
      currency: "BTC",
      to: "bc1qexactly-as-typed",
      amount: expected,
    });
    expect(res.body.balance).toEqual({ added: 0, won: 400, bonus: 0 });
    const records = await recordsOf(scene.server, user.uid);
    expect(records.map((r) => r.data)).toEqual([
      expect.objectContaining({
        amount: 100,
        type: "Debit",
        title: "Balance withdrawn | CRYPTO",
        hash_address: "bc1qexactly-as-typed",
      }),
    ]);
    await expectLedgerAgrees();
  });

  it("a retry with the same key gets the first outcome and sends nothing again", async () => {
    const user = await userWithWinnings(500);
    const first = await withdraw(user, { key: "same-key-0001" });
    const sent = scene.gateway.withdrawals.length;
    // The amount, coin and address must match the first call as well, since they are sealed
    // together with the key. A second debit would leave 300 instead of 400.
    const again = await withdraw(user, { key: "same-key-0001" });
    expect(again.body).toEqual(first.body);
    expect(scene.gateway.withdrawals.length).toBe(sent);
    expect(await balanceOf(scene.server, user.uid)).toEqual({ added: 0, won: 400, bonus: 0 });
  });

  it("two withdrawals of all the winnings at once: one is sent, the other refused", async () => {
    const user = await userWithWinnings(500);
    const sent = scene.gateway.withdrawals.length;
    // The two calls carry different keys, so neither is a replay. Each reserves in its own
    // transaction, and whichever comes second finds no winnings left.
    const answers = await Promise.all([withdraw(user, { amount: 500 }), withdraw(user, { amount: 500 })]);
    // Either call may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    expect(answers.find((a) => a.status === 422)?.body.error.code).toBe("insufficient-balance");
    expect(scene.gateway.withdrawals.length).toBe(sent + 1);
    expect(await balanceOf(scene.server, user.uid)).toEqual({ added: 0, won: 0, bonus: 0 });
    expect(await recordsOf(scene.server, user.uid)).toHaveLength(1);
    await expectLedgerAgrees();
  });

  it("a gateway refusal returns the reservation and gives the gateway's message", async () => {
    const user = await userWithWinnings(500);
    scene.gateway.refuseWithdrawals("Not enough funds on the merchant balance");
    try {
      const res = await withdraw(user, { amount: 300 });
      expect(res.status).toBe(422);
      expect(res.body.error).toMatchObject({
        code: "withdrawal-refused",
        message: "Not enough funds on the merchant balance",
      });
    } finally {
      // The refusal is set on the shared gateway, so it is lifted even when an assertion above
      // fails; otherwise later withdrawals would be refused too.
      scene.gateway.refuseWithdrawals(null);
    }
    // The 300 went out with the reservation and came back with the refusal. The credit has to be
    // committed although the caller gets an error.
    expect(await balanceOf(scene.server, user.uid)).toEqual({ added: 0, won: 500, bonus: 0 });
    // A transaction record is written only once the gateway has sent the money, so a returned
    // reservation leaves none.
    expect(await recordsOf(scene.server, user.uid)).toHaveLength(0);
    await expectLedgerAgrees();
  });
});
