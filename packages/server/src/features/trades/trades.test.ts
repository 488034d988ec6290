import { type Balance, Collections, type QuestionDoc, type Sport } from "@quorvant/domain";
import { makeQuestion } from "@quorvant/domain/fixtures";
import { type SportsDataStandIn, startSportsData } from "@quorvant/standins";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";
import type { DocData } from "../../store/port.ts";
import { fund, type SeededUser, seedUser } from "../contests/testing.ts";
import { runTradeRound } from "./job.ts";

const TOKEN = "SportsToken0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM";
const HOUR = 3_600_000;

let standIn: SportsDataStandIn;
let server: TestServer;
let users = 0;
let keys = 0;
let questions = 0;
/**
 * Counted up before use, so the first fixture is 70001. A fresh id per question keeps a result set
 * in one test from settling a trade of another.
 */
let fixtures = 70_000;

beforeAll(async () => {
  standIn = await startSportsData({ token: TOKEN, fixtures: [] });
  // The cache time is zero so that a fixture finished in the middle of a test is not hidden behind
  // an earlier answer.
  server = await startTestServer({
    env: {
      SPORTS_CRICKET_URL: standIn.url,
      SPORTS_FOOTBALL_URL: standIn.url,
      SPORTS_API_TOKEN: TOKEN,
      SPORTS_CACHE_SECONDS: "0",
    },
  });
});
afterAll(async () => {
  // The server goes down before the service it calls. The optional calls cover a beforeAll that
  // failed before either variable was set.
  await server?.close();
  await standIn?.close();
});

/**
 * Reads the server's clock, not the machine's. Checks such as trade_time: now() compare exact
 * times, so they count on this clock standing still between the call and the check.
 */
const now = () => server.clock.now();
/**
 * A new key per call, since joinQuestion answers a repeated key with the first outcome and would
 * place no second trade.
 */
const key = () => `trade-key-${++keys}`;

async function userWith(balance: Partial<Balance> = {}): Promise<SeededUser> {
  const user = await seedUser(server, 1000 + ++users);
  await fund(server.services, user, balance);
  return user;
}

async function balanceOf(user: SeededUser): Promise<Balance> {
  return (await server.services.store.get(Collections.users, user.uid)).data?.balance as Balance;
}

const LABEL: Record<Sport, string> = { cricket: "Cricket", football: "Football" };

/** A sports question on a fresh fixture of the stand-in, starting in an hour unless told. */
async function sportQuestion(sport: Sport, fields: Partial<QuestionDoc> = {}) {
  const qid = `q-${++questions}`;
  const fixture = String(++fixtures);
  standIn.control.addFixture({ sport, id: fixture });
  // The title is taken out before storing, so the trade's title has to come from the other fields:
  // "Home" and "Test League" give "Home to win the Test League ?".
  const { title: _phrased, ...question } = makeQuestion({
    qid,
    category: [LABEL[sport]],
    start_time: new Date(now().getTime() + HOUR),
    team_name: "Home",
    league: "Test League",
    match_id: fixture,
    yes: { amount: 10, traders: 41 },
    no: { amount: 4, traders: 7 },
    won_amount: 18,
    ...fields,
  });
  await server.services.store.set(Collections.questions, qid, question as unknown as DocData);
  return { qid, fixture, question };
}

/**
 * A question with no sport, start or fixture set here, leaving those to makeQuestion's defaults.
 * Its No side costs 5, where a sports question's costs 4.
 */
async function otherQuestion(fields: Partial<QuestionDoc> = {}) {
  const qid = `q-${++questions}`;
  const question = makeQuestion({
    qid,
    yes: { amount: 10, traders: 0 },
    no: { amount: 5, traders: 0 },
    won_amount: 18,
    ...fields,
  });
  await server.services.store.set(Collections.questions, qid, question as unknown as DocData);
  return { qid, question };
}

const stored = async (collection: string, id: string) =>
  (await server.services.store.get(collection, id)).data;

/**
 * The sheet counts as opened five seconds ago, well inside the 24-hour limit, so that time is
 * stored unchanged as the trade's result_time. The stake must equal the side's price or the
 * command refuses it.
 */
const place = (user: SeededUser, qid: string, side: "Yes" | "No", stake: number, requestKey = key()) =>
  server.call(
    "joinQuestion",
    { qid, side, stake, opened_at: new Date(now().getTime() - 5_000), key: requestKey },
    user.token,
  );

describe("joinQuestion", () => {
  // Each row moves the stake further along the order bonus, added, won. In the third, 10 is paid
  // as 4 bonus, 3 added and 3 won, which leaves 7 won.
  it.each([
    { wallet: { bonus: 20, added: 0, won: 0 }, after: { bonus: 10, added: 0, won: 0 } },
    { wallet: { bonus: 4, added: 10, won: 0 }, after: { bonus: 0, added: 4, won: 0 } },
    { wallet: { bonus: 4, added: 3, won: 10 }, after: { bonus: 0, added: 0, won: 7 } },
    { wallet: { bonus: 0, added: 0, won: 10 }, after: { bonus: 0, added: 0, won: 0 } },
  ])("a stake of 10 from $wallet leaves $after", async ({ wallet, after }) => {
    const user = await userWith(wallet);
    const { qid } = await sportQuestion("cricket");
    const res = await place(user, qid, "Yes", 10);
    expect(res.status).toBe(200);
    expect(await balanceOf(user)).toEqual(after);
  });

  it("writes the trade, counts the trader, and records the stake under the trade's id", async () => {
    const user = await userWith({ bonus: 50 });
    const { qid, fixture } = await sportQuestion("cricket");
    const res = await place(user, qid, "Yes", 10);
    const tid = res.body.tid as string;
    // Milliseconds since 1970 have 13 digits today, so the same time in microseconds has 16.
    expect(tid).toMatch(/^\d{16}$/);
    // The whole document is compared, so an extra or missing field fails too. The question's price
    // of 10 becomes the investment and its won_amount of 18 the winnings.
    expect(await stored(Collections.trades, tid)).toEqual({
      tid,
      qid,
      uid: user.uid,
      title: "Home to win the Test League ?",
      image: "",
      category: ["Cricket"],
      investment: 10,
      winnings: 18,
      trade_time: now(),
      result_time: new Date(now().getTime() - 5_000),
      status: "Open",
      win: false,
      coin_id: "null",
      symbol: "null",
      match_id: fixture,
      target_coin_price: 0,
      user_trade: "Yes",
    });
    // The count goes from 41 to 42 while the price stays at 10, and the No side is not touched.
    const question = await stored(Collections.questions, qid);
    expect(question?.yes).toEqual({ amount: 10, traders: 42 });
    expect(question?.no).toEqual({ amount: 4, traders: 7 });
    expect(await stored(Collections.transactions, tid)).toEqual({
      tid,
      uid: user.uid,
      amount: 10,
      time: now(),
      type: "Debit",
      title: "Amount debited | Cricket",
    });
  });

  it("leaves a trade and a record another server made under the next time ids alone, and takes the one after", async () => {
    const user = await userWith({ bonus: 50 });
    const { qid } = await sportQuestion("cricket");
    const first = (await place(user, qid, "Yes", 10)).body.tid as string;
    // The arithmetic goes through a number, which stays exact while the id is below 2^53, about
    // 9.007e15.
    const next = (by: number) => String(Number(first) + by);
    const theirTrade = { tid: next(1), uid: "someone-else" };
    const theirRecord = { uid: "someone-else", amount: 7, type: "Credit" };
    // The two obstacles sit in different collections: a trade under the first id after ours, a
    // stake record under the second. Either one alone must make the transaction run again with a
    // new id.
    await server.services.store.set(Collections.trades, next(1), theirTrade);
    await server.services.store.set(Collections.transactions, next(2), theirRecord);
    const res = await place(user, qid, "Yes", 10);
    expect(res.status).toBe(200);
    expect(res.body.tid).toBe(next(3));
    expect(await stored(Collections.trades, next(1))).toEqual(theirTrade);
    expect(await stored(Collections.transactions, next(2))).toEqual(theirRecord);
    // The attempt under this id could create its trade but met the foreign record, so the trade
    // must have been dropped with the rest of that attempt.
    expect(await stored(Collections.trades, next(2))).toBeUndefined();
    expect((await stored(Collections.trades, next(3)))?.uid).toBe(user.uid);
    expect((await stored(Collections.transactions, next(3)))?.uid).toBe(user.uid);
    // Two stakes of 10 from 50 leave 30: the two failed attempts took no coins.
    expect(await balanceOf(user)).toEqual({ bonus: 30, added: 0, won: 0 });
  });

  it("copies a missing match_id as the text null", async () => {
    const user = await userWith({ bonus: 50 });
    const { qid } = await otherQuestion();
    const res = await place(user, qid, "No", 5);
    // Settlement reads the text "null" as no fixture, so such a trade is never looked up at the
    // sports service.
    expect((await stored(Collections.trades, res.body.tid))?.match_id).toBe("null");
  });

  // Each row breaks one condition and keeps the others valid. In the last, the price is raised to
  // 61 along with the stake, so the price check passes and the wallet's 20 + 30 + 10 = 60 falls
  // one short.
  it.each([
    {
      case: "a closed question",
      code: "question-closed",
      status: 409,
      change: { status: "Closed" as const },
      stake: 10,
    },
    {
      case: "a started match",
      code: "match-started",
      status: 409,
      change: { start_time: new Date(0) },
      stake: 10,
    },
    { case: "a moved price", code: "price-changed", status: 409, change: {}, stake: 9 },
    {
      case: "a stake not covered",
      code: "insufficient-balance",
      status: 422,
      change: { yes: { amount: 61, traders: 41 } },
      stake: 61,
    },
  ])("refuses $case with nothing written", async ({ code, status, change, stake }) => {
    const wallet = { bonus: 20, added: 30, won: 10 };
    const user = await userWith(wallet);
    const { qid } = await sportQuestion("cricket", change);
    // Taken before the call, so the comparison below also shows that the traders count did not
    // move.
    const before = await stored(Collections.questions, qid);
    const res = await place(user, qid, "Yes", stake);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect(await balanceOf(user)).toEqual(wallet);
    expect(await stored(Collections.questions, qid)).toEqual(before);
    const mine = await server.services.store.query({
      collection: Collections.trades,
      where: [{ field: "uid", value: user.uid }],
    });
    expect(mine).toEqual([]);
  });

  // Each trade reads the count and writes it back plus one, so two that overlap could both write
  // the same number. The full 100 is reached only if conflicting transactions run again on the
  // fresh count.
  it("counts every one of 100 simultaneous Yes trades", async () => {
    const traders = await Promise.all(Array.from({ length: 100 }, () => userWith({ bonus: 10 })));
    const { qid } = await sportQuestion("football", { yes: { amount: 10, traders: 0 } });
    const answers = await Promise.all(traders.map((user) => place(user, qid, "Yes", 10)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(100);
    expect((await stored(Collections.questions, qid))?.yes).toEqual({ amount: 10, traders: 100 });
  });
});

describe("closeStartedQuestion", () => {
  // Starts are minutes from now. The last row is an hour past its start and still stays open,
  // because a start time closes sports questions only.
  it.each([
    {
      case: "a cricket question whose start has passed",
      sport: true,
      start: -1,
      status: "Closed",
      changed: true,
    },
    { case: "a cricket question a minute ahead", sport: true, start: 1, status: "Open", changed: false },
    { case: "a question of another kind", sport: false, start: -60, status: "Open", changed: false },
  ])("$case → $status", async ({ sport, start, status, changed }) => {
    const user = await userWith();
    const start_time = new Date(now().getTime() + start * 60_000);
    const { qid } = sport
      ? await sportQuestion("cricket", { start_time })
      : await otherQuestion({ start_time });
    const res = await server.call("closeStartedQuestion", { qid }, user.token);
    expect(res.body).toEqual({ status, changed });
    // The stored status is checked as well, since a correct reply alone would not show that the
    // write happened.
    expect((await stored(Collections.questions, qid))?.status).toBe(status);
  });
});

/** A placed trade on a fresh fixture, and its owner. */
async function placed(sport: Sport, side: "Yes" | "No") {
  const user = await userWith({ bonus: 20 });
  const q = await sportQuestion(sport);
  // The stakes are the prices sportQuestion sets, 10 for Yes and 4 for No; another amount would be
  // refused as a changed price.
  const res = await place(user, q.qid, side, side === "Yes" ? 10 : 4);
  expect(res.status).toBe(200);
  return { user, tid: res.body.tid as string, fixture: q.fixture };
}

const settle = (user: SeededUser, tid: string) => server.call("settleTrade", { tid }, user.token);

describe("settlement", () => {
  it("a cricket Yes trade wins when the local team wins: closed, won grows by the winnings", async () => {
    const yes = await placed("cricket", "Yes");
    standIn.control.finish("cricket", yes.fixture, { winner_team_id: Number(yes.fixture) * 10 + 1 });
    const res = await settle(yes.user, yes.tid);
    expect(res.body).toEqual({ status: "Closed", win: true, changed: true });
    expect(await stored(Collections.trades, yes.tid)).toMatchObject({ status: "Closed", win: true });
    // The user was funded with bonus coins alone, so won starts at 0 and the full 18 comes from
    // this payout.
    expect((await balanceOf(yes.user)).won).toBe(18);
  });

  // A finished match without a winner counts for No: the question asks whether the local team
  // wins, and it did not.
  it.each([
    { case: "the other side wins", winner: 2, side: "Yes" as const, win: false },
    { case: "there is no winner", winner: null, side: "No" as const, win: true },
    { case: "there is no winner", winner: null, side: "Yes" as const, win: false },
  ])("cricket: when $case a $side trade closes with win $win", async ({ winner, side, win }) => {
    const trade = await placed("cricket", side);
    const winner_team_id = winner === null ? null : Number(trade.fixture) * 10 + winner;
    standIn.control.finish("cricket", trade.fixture, { winner_team_id });
    await settle(trade.user, trade.tid);
    expect(await stored(Collections.trades, trade.tid)).toMatchObject({ status: "Closed", win });
    expect((await balanceOf(trade.user)).won).toBe(win ? 18 : 0);
  });

  // Football is decided from the wording of the result, where cricket uses a winner's team id.
  it.each([
    { result: "Home won after full-time.", side: "Yes" as const, win: true },
    { result: "Away won after full-time.", side: "Yes" as const, win: false },
    { result: "Away won after full-time.", side: "No" as const, win: true },
  ])("football: '$result' settles a $side trade with win $win", async ({ result, side, win }) => {
    const trade = await placed("football", side);
    standIn.control.finish("football", trade.fixture, { result_info: result });
    await settle(trade.user, trade.tid);
    expect(await stored(Collections.trades, trade.tid)).toMatchObject({ status: "Closed", win });
  });

  // Both rows give a "pending" decision, so no settling is tried; the command reads the trade
  // again and reports it as open. An undefined finish leaves the fixture as it was added.
  it.each([
    {
      case: "a football fixture whose round is not finished",
      sport: "football" as const,
      finish: { round_finished: false },
    },
    { case: "a cricket fixture still going", sport: "cricket" as const, finish: undefined },
  ])("leaves $case open", async ({ sport, finish }) => {
    const trade = await placed(sport, "Yes");
    if (finish) standIn.control.finish(sport, trade.fixture, finish);
    const res = await settle(trade.user, trade.tid);
    expect(res.body).toEqual({ status: "Open", win: false, changed: false });
    expect((await stored(Collections.trades, trade.tid))?.status).toBe("Open");
  });

  it("leaves a trade open when the service does not know its fixture", async () => {
    const user = await userWith({ bonus: 20 });
    const { qid } = await sportQuestion("cricket", { match_id: "99999999" });
    const { body } = await place(user, qid, "Yes", 10);
    expect((await settle(user, body.tid)).body.changed).toBe(false);
    expect((await stored(Collections.trades, body.tid))?.status).toBe("Open");
  });

  it("pays a winning trade once however many checks race", async () => {
    const yes = await placed("cricket", "Yes");
    standIn.control.finish("cricket", yes.fixture, { winner_team_id: Number(yes.fixture) * 10 + 1 });
    // A losing call may find the trade closed before it asks the service, or only inside its
    // transaction. Both paths report the stored result, so all 50 answers say closed and won, but
    // one alone says changed.
    const answers = await Promise.all(Array.from({ length: 50 }, () => settle(yes.user, yes.tid)));
    expect(answers.filter((a) => a.body.changed === true)).toHaveLength(1);
    expect(answers.every((a) => a.body.status === "Closed" && a.body.win === true)).toBe(true);
    // A second payout would show here as 36.
    expect((await balanceOf(yes.user)).won).toBe(18);
  });

  it("treats another user's trade as missing", async () => {
    const trade = await placed("cricket", "Yes");
    const stranger = await userWith();
    // The owner is compared before the service is asked, and the answer is the same 404 as for an
    // id that does not exist.
    expect((await settle(stranger, trade.tid)).status).toBe(404);
  });

  it("the scheduled round closes started questions and settles finished trades", async () => {
    const trade = await placed("football", "No");
    standIn.control.finish("football", trade.fixture, { result_info: "Away won after full-time." });
    // One millisecond past the start is enough for the round to close the question.
    const { qid } = await sportQuestion("cricket", { start_time: new Date(now().getTime() - 1) });
    // The round covers the whole shared store, including trades earlier tests left open. That is
    // why the checks below look at this test's own documents and not at the report's closed and
    // settled totals. Trades that cannot be decided are skipped and do not count as failures.
    const report = await runTradeRound(server.services);
    expect(report.failures).toBe(0);
    expect(await stored(Collections.trades, trade.tid)).toMatchObject({ status: "Closed", win: true });
    expect((await balanceOf(trade.user)).won).toBe(18);
    expect((await stored(Collections.questions, qid))?.status).toBe("Closed");
  });
});

describe("myTrades", () => {
  it("lists only the caller's trades, open ones under Open and settled ones under Closed", async () => {
    const mine = await placed("cricket", "Yes");
    const theirs = await placed("cricket", "Yes");
    // Only the first trade's fixture is finished. The other user's trade stays open, so it would
    // turn up in the caller's open list if the query did not filter by user.
    standIn.control.finish("cricket", mine.fixture, { winner_team_id: Number(mine.fixture) * 10 + 1 });
    await settle(mine.user, mine.tid);
    const live = await server.live(mine.user.token);
    const open = await live.sub("open", "myTrades", { status: "Open" });
    const closed = await live.sub("closed", "myTrades", { status: "Closed" });
    // Throws on a refused subscription, and also narrows both answers to the kind that carries
    // docs.
    if (open.t !== "result" || closed.t !== "result") throw new Error("refused");
    expect(open.docs).toEqual([]);
    expect(closed.docs.map((d) => d.id)).toEqual([mine.tid]);
    expect(closed.docs.some((d) => d.id === theirs.tid)).toBe(false);
  });
});
