/*
 * Calls the giveaway and shop commands and their live lists through a running test server, then
 * reads the store directly to check what was really written. One server and one store serve the
 * whole file, so counters number the users, giveaways, items and request keys, and each test works
 * on documents of its own. Orders and log lines pile up across tests, which is why those are
 * compared with a count taken before the call. A call given no key gets a new one and is a new
 * request; a test passes a key itself only to repeat a request.
 */
import { type Balance, Collections } from "@quorvant/domain";
import { makeGiveaway, makeStoreItem } from "@quorvant/domain/fixtures";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";
import { fund, type SeededUser, seedUser } from "../contests/testing.ts";

let server: TestServer;
let users = 0;
let keys = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** A registered user holding exactly `balance`. */
async function userWith(balance: Partial<Balance> = {}): Promise<SeededUser> {
  // The counter goes up before the first await, so users created together in one `Promise.all`
  // still get different numbers.
  const user = await seedUser(server, ++users);
  await fund(server.services, user, balance);
  return user;
}

/**
 * The server recognises a retry by its key, so a fresh value here means a separate request.
 */
const key = () => `test-key-${++keys}`;

/**
 * Reads the stored balance and not the one in a reply, so a test sees what the transaction
 * committed.
 */
async function balanceOf(user: SeededUser): Promise<Balance> {
  const doc = await server.services.store.get(Collections.users, user.uid);
  return doc.data?.balance as Balance;
}

/**
 * The complete stored list, whereas the live query cuts it to the caller's own entry.
 */
async function participants(id: string): Promise<string[]> {
  const doc = await server.services.store.get(Collections.giveaway, id);
  return doc.data?.joined_users as string[];
}

let giveaways = 0;
/**
 * Starts without participants, so the list read later holds only those who joined in the test.
 */
async function giveaway(entry: number): Promise<string> {
  const id = `gw-${++giveaways}`;
  await server.services.store.set(Collections.giveaway, id, makeGiveaway({ id, entry, joined_users: [] }));
  return id;
}

/**
 * The default key is made anew at each call: two joins without a key are two requests, not a
 * request and its retry.
 */
const join = (user: SeededUser, id: string, requestKey = key()) =>
  server.call("joinGiveaway", { id, key: requestKey }, user.token);

describe("joinGiveaway", () => {
  // Cash added is used up first and winnings cover the rest: with added 30, won 100 and entry 50,
  // 30 comes from added and 20 from won, leaving 0 and 80. When added covers the entry exactly,
  // winnings stay whole (the row with won 7), and an entry of 0 is a valid join.
  it.each([
    { added: 30, won: 100, entry: 50, after: { added: 0, won: 80 } },
    { added: 50, won: 0, entry: 50, after: { added: 0, won: 0 } },
    { added: 60, won: 0, entry: 50, after: { added: 10, won: 0 } },
    { added: 50, won: 7, entry: 50, after: { added: 0, won: 7 } },
    { added: 0, won: 0, entry: 0, after: { added: 0, won: 0 } },
  ])("added $added, won $won, entry $entry: added $after.added, won $after.won", async (row) => {
    // Every row holds 25 bonus coins that must come back unchanged, since an entry is never paid
    // from them.
    const user = await userWith({ added: row.added, won: row.won, bonus: 25 });
    const id = await giveaway(row.entry);
    const res = await join(user, id);
    expect(res.status).toBe(200);
    expect(await balanceOf(user)).toEqual({ ...row.after, bonus: 25 });
    expect(res.body.balance).toEqual({ ...row.after, bonus: 25 });
    expect(await participants(id)).toEqual([user.uid]);
  });

  it("refuses when cash added and winnings fall short, bonus coins notwithstanding, and writes nothing", async () => {
    // Added and won make 30, short of 50, while the 500 bonus coins would cover it. The payment
    // throws before the participant is added, so the list stays empty.
    const user = await userWith({ added: 10, won: 20, bonus: 500 });
    const id = await giveaway(50);
    const res = await join(user, id);
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe("insufficient-balance");
    expect(await balanceOf(user)).toEqual({ added: 10, won: 20, bonus: 500 });
    expect(await participants(id)).toEqual([]);
  });

  it("refuses a second join by the same user and charges once", async () => {
    const user = await userWith({ added: 100 });
    const id = await giveaway(30);
    expect((await join(user, id)).status).toBe(200);
    // Has a new key, so no earlier outcome is recalled and the participant check answers 409. The
    // balance of 70 shows one entry of 30 taken from 100.
    const again = await join(user, id);
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe("giveaway-already-joined");
    expect(await balanceOf(user)).toEqual({ added: 70, won: 0, bonus: 0 });
    expect(await participants(id)).toEqual([user.uid]);
  });

  it("answers a retry of the same request with the first outcome, paying once", async () => {
    const user = await userWith({ added: 100 });
    const id = await giveaway(30);
    const requestKey = key();
    const first = await join(user, id, requestKey);
    // The same key finds the stored outcome before the participant check is reached, so the answer
    // is 200 and not the 409 of a second join.
    const retry = await join(user, id, requestKey);
    expect(retry.status).toBe(200);
    expect(retry.body).toEqual(first.body);
    expect(await balanceOf(user)).toEqual({ added: 70, won: 0, bonus: 0 });
  });

  it("keeps every user who joins at the same moment", async () => {
    // Twenty users write to the same giveaway document at once. Writing back a whole list read
    // earlier could drop some of them; the array union keeps each id.
    const joiners = await Promise.all(Array.from({ length: 20 }, () => userWith({ won: 5 })));
    const id = await giveaway(5);
    const answers = await Promise.all(joiners.map((user) => join(user, id)));
    expect(answers.map((a) => a.status)).toEqual(joiners.map(() => 200));
    // Sorted on both sides because the order in which simultaneous joins land is not fixed.
    expect((await participants(id)).sort()).toEqual(joiners.map((u) => u.uid).sort());
    for (const user of joiners) expect(await balanceOf(user)).toEqual({ added: 0, won: 0, bonus: 0 });
  });

  it("refuses a giveaway that does not exist", async () => {
    const user = await userWith({ added: 100 });
    const res = await join(user, "gw-missing");
    expect(res.status).toBe(404);
    expect(await balanceOf(user)).toEqual({ added: 100, won: 0, bonus: 0 });
  });

  it("logs giveaway_joined once per join", async () => {
    const user = await userWith();
    const id = await giveaway(0);
    // Counts the lines already there, since earlier tests log joins too. The replayed second call
    // must add none, so the total rises by exactly one.
    const before = server.logs.filter((line) => line.includes("giveaway_joined")).length;
    const requestKey = key();
    await join(user, id, requestKey);
    await join(user, id, requestKey);
    expect(server.logs.filter((line) => line.includes("giveaway_joined")).length).toBe(before + 1);
  });
});

const FORM = { name: "Asha Rao", address: "12 Park Road, Pune", pin_code: "411001", contact: "98450 12345" };

let items = 0;
/**
 * `item_id` is the article code in the order text, "Cap - C1", and is separate from the document
 * id that a purchase names.
 */
async function storeItem(price: number, name = "Cap", item_id = "C1"): Promise<string> {
  const id = `item-${++items}`;
  await server.services.store.set(Collections.store, id, makeStoreItem({ name, price, item_id }));
  return id;
}

const buy = (user: SeededUser, item: string, form: Record<string, string> = FORM, requestKey = key()) =>
  server.call("buyItem", { item, ...form, key: requestKey }, user.token);

async function orders() {
  return server.services.store.query({ collection: Collections.storeOrders });
}

describe("buyItem", () => {
  it("orders with bonus equal to the price: bonus 0, the order as typed and Pending", async () => {
    const user = await userWith({ bonus: 300, added: 40, won: 60 });
    const item = await storeItem(300, "Cap", "C1");
    const before = (await orders()).length;
    const res = await buy(user, item);
    expect(res.status).toBe(200);
    expect(await balanceOf(user)).toEqual({ added: 40, won: 60, bonus: 0 });

    const all = await orders();
    expect(all).toHaveLength(before + 1);
    // Looked up by the id in the reply, because the collection also holds the orders of other
    // tests.
    const order = all.find((o) => o.id === res.body.order_id)!;
    expect(order.data).toEqual({
      order_id: res.body.order_id,
      ...FORM,
      item: "Cap - C1",
      order_date: server.clock.now(),
      order_status: "Pending",
    });
    // Order ids are millisecond times, which have 13 digits until the year 2286.
    expect(order.id).toMatch(/^\d{13}$/);
  });

  // The price is 300: 299 bonus coins miss it by one, and 1000 added plus 1000 won count for
  // nothing because the shop takes bonus coins only.
  it.each([
    { case: "one coin short", balance: { bonus: 299 } },
    { case: "cash and winnings only", balance: { added: 1000, won: 1000 } },
  ])("refuses $case with nothing written", async ({ balance }) => {
    const user = await userWith(balance);
    const item = await storeItem(300);
    const before = (await orders()).length;
    const res = await buy(user, item);
    expect(res.status).toBe(422);
    expect(res.body.error.code).toBe("insufficient-balance");
    expect(await balanceOf(user)).toEqual({ added: 0, won: 0, bonus: 0, ...balance });
    expect(await orders()).toHaveLength(before);
  });

  it.each(["name", "address", "pin_code", "contact"])(
    "refuses an empty %s with nothing written",
    async (field) => {
      const user = await userWith({ bonus: 300 });
      // The price of 100 is well within the 300 bonus coins, so the refusal can come only from the
      // empty field: status 400, not the 422 of a short balance.
      const item = await storeItem(100);
      const before = (await orders()).length;
      const res = await buy(user, item, { ...FORM, [field]: "" });
      expect(res.status).toBe(400);
      expect(await balanceOf(user)).toEqual({ added: 0, won: 0, bonus: 300 });
      expect(await orders()).toHaveLength(before);
    },
  );

  // The request carries no price. 100 less the stored 60 leaves 40, which also shows that the
  // order for the unknown item cost nothing.
  it("takes the price from the stored item and refuses an unknown one", async () => {
    const user = await userWith({ bonus: 100 });
    expect((await buy(user, "item-missing")).status).toBe(404);
    const item = await storeItem(60, "Mug", "M1");
    const res = await buy(user, item);
    expect(res.status).toBe(200);
    expect(await balanceOf(user)).toEqual({ added: 0, won: 0, bonus: 40 });
  });

  it("leaves an order another server made under the next time id alone and takes the one after", async () => {
    const user = await userWith({ bonus: 100 });
    const item = await storeItem(10);
    const first = await buy(user, item);
    // With the first order at id N, the id clock gives N+1 next. Occupying N+1 beforehand makes
    // the create fail, and the transaction runs again with N+2.
    const taken = String(Number(first.body.order_id) + 1);
    const theirs = { order_id: taken, item: "theirs" };
    await server.services.store.set(Collections.storeOrders, taken, theirs);
    const res = await buy(user, item);
    expect(res.status).toBe(200);
    expect(res.body.order_id).toBe(String(Number(taken) + 1));
    expect((await server.services.store.get(Collections.storeOrders, taken)).data).toEqual(theirs);
    expect((await server.services.store.get(Collections.storeOrders, res.body.order_id)).data?.order_id).toBe(
      res.body.order_id,
    );
    // Two orders of 10 from 100 leave 80, so the attempt that met the occupied id charged nothing.
    expect(await balanceOf(user)).toEqual({ added: 0, won: 0, bonus: 80 });
  });

  it("gives two orders placed in the same instant their own ids", async () => {
    const user = await userWith({ bonus: 100 });
    const item = await storeItem(10);
    // Each call has its own key, so these are two orders and not a retry; the strictly increasing
    // id clock separates them even within one millisecond.
    const [a, b] = await Promise.all([buy(user, item), buy(user, item)]);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    expect(a.body.order_id).not.toBe(b.body.order_id);
    expect(await balanceOf(user)).toEqual({ added: 0, won: 0, bonus: 80 });
  });
});

describe("live lists", () => {
  it("shows every giveaway with only the caller's own entry among the participants, and every item", async () => {
    const me = await userWith({ added: 10 });
    const other = await userWith({ added: 10 });
    const id = await giveaway(10);
    // The other user joins too, so that there is a foreign entry for the live query to cut.
    await join(other, id);
    await join(me, id);
    const live = await server.live(me.token);
    // Asks for 300, the query's upper limit, because giveaways left by earlier tests could fill
    // the normal page of 15 and push this one out.
    const shown = await live.sub("g", "giveaways", {}, 300);
    const shop = await live.sub("s", "storeItems", {}, 300);
    if (shown.t !== "result" || shop.t !== "result") throw new Error("the lists were refused");
    expect(shown.docs.find((d) => d.id === id)?.data.joined_users).toEqual([me.uid]);
    expect(shop.docs.length).toBeGreaterThan(0);
  });
});
