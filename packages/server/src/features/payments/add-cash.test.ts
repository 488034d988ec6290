import { signCallback } from "@quorvant/standins";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SeededUser, seedUser } from "../contests/testing.ts";
import { auditStore } from "../wallet/index.ts";
import { balanceOf, type PaymentScene, recordsOf, startPaymentScene } from "./testing.ts";

let scene: PaymentScene;
/**
 * Raised before each seeding, so no two users get the same number and balances start at zero.
 */
let users = 0;

beforeAll(async () => {
  scene = await startPaymentScene();
});
afterAll(() => scene.close());

const newUser = () => seedUser(scene.server, ++users);
const call = (name: string, body: unknown, user: SeededUser) => scene.server.call(name, body, user.token);

async function invoiceFor(user: SeededUser, amount = 500): Promise<string> {
  const res = await call("createInvoice", { amount }, user);
  expect(res.status).toBe(200);
  return res.body.txnId;
}

/**
 * Builds a callback body as the gateway would sign it. The invoice must already exist at the
 * gateway, since its order number and amount are copied from there. Passing undefined for `key`
 * selects the scene's real key.
 */
const callbackBody = (
  txnId: string,
  key = scene.secretKey,
  change: Record<string, string> = {},
  status = "completed",
) => {
  const inv = scene.gateway.invoice(txnId)!;
  const fields = {
    txn_id: txnId,
    ipn_type: "invoice",
    order_number: inv.order_number,
    status,
    source_currency: "INR",
    source_amount: inv.source_amount,
  };
  // The signature covers `fields` alone, while `change` is spread over them afterwards. A
  // non-empty `change` therefore gives a body that no longer matches its hash, which is how
  // tampering is imitated.
  return { ...fields, ...change, verify_hash: signCallback(fields, key) };
};

const postCallback = (body: unknown) =>
  fetch(`${scene.server.url}/api/payment-callback?json=true`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Audits the whole store, not one user, so a disagreement left by an earlier test fails here as
 * well.
 */
async function expectLedgerAgrees() {
  expect((await auditStore(scene.server.services.store)).disagreements).toEqual([]);
}

describe("createInvoice", () => {
  // Both limits are inclusive: 50 and 25000 pass, while one rupee beyond either is refused with
  // 422 and its own code.
  it.each([
    [49, 422, "amount-too-small", "Minimum amount is 50 Rupees"],
    [50, 200, undefined, undefined],
    [25000, 200, undefined, undefined],
    [25001, 422, "amount-too-large", "Can't add more then 25,000 Rupees"],
  ])("amount %d answers %d", async (amount, status, code, message) => {
    const res = await call("createInvoice", { amount }, await newUser());
    expect(res.status).toBe(status);
    if (code) expect(res.body.error).toMatchObject({ code, message });
    else expect(res.body.invoiceUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/invoice\//);
  });

  // These fail as malformed input with 400, unlike the well-formed but out-of-range amounts above,
  // which get 422.
  it.each([
    ["50.5", 50.5],
    ["empty", ""],
  ])("a %s amount is refused as input", async (_name, amount) => {
    const res = await call("createInvoice", { amount }, await newUser());
    expect(res.status).toBe(400);
  });

  it("asks the gateway in rupees with the server's key, and the key stays on the server", async () => {
    const user = await newUser();
    const res = await call("createInvoice", { amount: 500 }, user);
    expect(JSON.stringify(res.body)).not.toContain(scene.secretKey);
    const inv = scene.gateway.invoice(res.body.txnId)!;
    expect(inv).toMatchObject({
      source_currency: "INR",
      source_amount: "500.0",
      order_name: "Quorvant Wallet Recharge",
      order_number: res.body.orderNumber,
      status: "new",
    });
    expect(inv.order_number).toMatch(/^\d{13}$/);
    expect(inv.callback_url).toBe(`${scene.server.url}/api/payment-callback?json=true`);
    expect(inv.success_invoice_url).toBe(`${scene.server.url}/payment-success.html`);
    // The logs hold everything the shared server has written so far, so a key leaked by an earlier
    // test would also show up.
    expect(scene.server.logs.join("\n")).not.toContain(scene.secretKey);
  });
});

describe("confirmPayment", () => {
  it("before payment credits nothing and says not paid", async () => {
    const user = await newUser();
    const txnId = await invoiceFor(user);
    const res = await call("confirmPayment", { txnId }, user);
    expect(res.body).toEqual({ paid: false, balance: { added: 0, won: 0, bonus: 0 } });
    expect(await recordsOf(scene.server, user.uid)).toHaveLength(0);
  });

  it("credits a paid invoice with its own amount once, however often it is confirmed", async () => {
    const user = await newUser();
    const txnId = await invoiceFor(user, 500);
    // With the callback held back, `confirmPayment` is the only route that can credit this
    // invoice.
    await scene.gateway.pay(txnId, { callback: false });
    const first = await call("confirmPayment", { txnId }, user);
    const second = await call("confirmPayment", { txnId }, user);
    expect(first.body).toEqual({ paid: true, balance: { added: 500, won: 0, bonus: 0 } });
    // The repeat still answers paid, with 500 and not 1000: an invoice already credited is a
    // success, not an error.
    expect(second.body).toEqual(first.body);
    const records = await recordsOf(scene.server, user.uid);
    expect(records.map((r) => r.data)).toEqual([
      expect.objectContaining({ amount: "500", type: "Credit", title: "Balance added | CRYPTO" }),
    ]);
    await expectLedgerAgrees();
  });

  it("refuses another user's invoice and credits nothing", async () => {
    const owner = await newUser();
    const txnId = await invoiceFor(owner);
    // The invoice is really paid, so only the ownership check stands between the stranger's call
    // and a credit. The owner's balance staying at zero shows that the refused call did not credit
    // on the owner's behalf either.
    await scene.gateway.pay(txnId, { callback: false });
    const res = await call("confirmPayment", { txnId }, await newUser());
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe("invoice-not-found");
    expect(await balanceOf(scene.server, owner.uid)).toEqual({ added: 0, won: 0, bonus: 0 });
  });
});

describe("gateway callback", () => {
  it("credits a paid invoice when the user closed the page, and a replay credits nothing more", async () => {
    const user = await newUser();
    const txnId = await invoiceFor(user, 1000);
    // Paying sends the callback here, and the balance is read with no `confirmPayment` in between,
    // so the callback alone must have credited it.
    await scene.gateway.pay(txnId);
    expect(await balanceOf(scene.server, user.uid)).toEqual({ added: 1000, won: 0, bonus: 0 });
    // A replay is answered 200 like the first delivery, though it adds nothing.
    expect(await scene.gateway.sendCallback(txnId)).toBe(200);
    expect(await balanceOf(scene.server, user.uid)).toEqual({ added: 1000, won: 0, bonus: 0 });
    const confirmed = await call("confirmPayment", { txnId }, user);
    expect(confirmed.body.paid).toBe(true);
    // One record after two callbacks and a confirmation: the routes share the same once-only
    // credit.
    expect(await recordsOf(scene.server, user.uid)).toHaveLength(1);
    await expectLedgerAgrees();
  });

  // Each case breaks the signature differently: intact fields under a wrong key, the right key
  // with the amount raised from 500 to 25000 after signing, and no `verify_hash` at all.
  it.each([
    ["signed with another key", (txnId: string) => callbackBody(txnId, "x".repeat(64))],
    [
      "changed after signing",
      (txnId: string) => callbackBody(txnId, undefined, { source_amount: "25000.0" }),
    ],
    ["unsigned", (txnId: string) => ({ txn_id: txnId, status: "completed" })],
  ])("a forged callback (%s) is refused, logged and credits nothing", async (_name, forge) => {
    const user = await newUser();
    const txnId = await invoiceFor(user);
    const res = await postCallback(forge(txnId));
    expect(res.status).toBe(403);
    expect(await balanceOf(scene.server, user.uid)).toEqual({ added: 0, won: 0, bonus: 0 });
    // The handler reads the transaction id before it checks the signature, so even a refused
    // callback can be traced in the log.
    expect(scene.server.logs.some((l) => l.includes("bad signature") && l.includes(txnId))).toBe(true);
  });

  it("a signed callback of an invoice not paid yet credits nothing", async () => {
    const user = await newUser();
    const txnId = await invoiceFor(user);
    // The signature is valid here, so it is the status "new" that stops the credit. The handler
    // answers 200 before it opens a transaction.
    const res = await postCallback(callbackBody(txnId, scene.secretKey, {}, "new"));
    expect(res.status).toBe(200);
    expect(await balanceOf(scene.server, user.uid)).toEqual({ added: 0, won: 0, bonus: 0 });
  });
});
