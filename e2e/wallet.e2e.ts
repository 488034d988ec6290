/*
 * Follows a user's money and team through a contest, from joining it to the ranking on the
 * leaderboard. The setup registers a user with ₹500, saves a team by command and imports a contest
 * for the same match; `token` and `tid` carry the user and the team into both tests. The first
 * test joins through the screens and checks wallet, transactions and leaderboard. The second needs
 * that entry, so the tests must run in this order: it starts the match in the store, refreshes the
 * points and reads the rank.
 */
import { join } from "node:path";
import { openSqliteStore } from "@quorvant/server";
import { beforeAll, describe, expect, it } from "vitest";
import {
  command,
  currentRoute,
  onTop,
  openPhoneSignedIn,
  operatorImport,
  registerTestNumber,
  suiteServer,
  TEST_NUMBER_ENV,
} from "./harness";

const MID = "51830";
/**
 * Used as the record's key and its `cid` in the import, and in the test ids of the contest's
 * cards.
 */
const CID = "51830-fifty";
/** Eleven of the demo squads of the soonest match: six from India, five from Australia. */
const PICKS = ["2102", "2106", "2105", "2206", "2205", "2108", "2208", "2112", "2111", "2212", "2211"];

describe("wallet and contests: a granted user joins a contest and sees the money move", () => {
  const suite = suiteServer({ env: TEST_NUMBER_ENV });
  let token: string;
  // The id the server gives the saved team; the leaderboard rows are found by it.
  let tid: string;

  beforeAll(async () => {
    const { server } = suite;
    // ₹500 of test money from the operator.
    token = await registerTestNumber(
      server,
      { name: "Ravi Kumar", location: "Pune" },
      { bucket: "added", amount: 500 },
    );
    // A team saved for the match: eleven of the demo squads, 87 credits.
    ({ tid } = await command<{ tid: string }>(
      server,
      "saveTeam",
      { sport: "cricket", mid: MID, mode: "Create", players: PICKS, cap: "2105", vice: "2212" },
      token,
    ));
    // The operator adds a contest of entry 50 to the soonest demo match.
    await operatorImport(server.dataDir, {
      "Cricket Contests": {
        [CID]: {
          cid: CID,
          mid: MID,
          category: "Cricket",
          entry: 50,
          prize_pool: 900,
          prize_distribution: ["₹500", "₹300", "₹100"],
          spots_total: 20,
          spots_left: 20,
          win_ratio: "15%",
          teams: 6,
        },
      },
    });
  });

  it("joins with a saved team: the sheet shows 450, the record is red, My Contests lists it", async () => {
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, token);
    try {
      await page.getByTestId(`match-card-${MID}`).click();
      // Scopes lookups to the contests screen while it is on top; the locator is used again after
      // the wallet and transaction screens are left.
      const contests = onTop(page, "/cricketContests");
      await contests.waitFor();
      const card = contests.getByTestId(`contest-card-${CID}`);
      await card.getByRole("button", { name: "₹ 50" }).click();

      const dialog = page.getByTestId("join-dialog");
      await dialog.getByText("Amount Added (Unutilised) + Winnings = 500").waitFor();
      await dialog.getByRole("combobox").click();
      // The option is named by its captain and vice-captain, so the pattern checks that form
      // without fixing the players' names.
      await page.getByRole("option", { name: /^C: .+, VC: .+$/ }).click();
      await dialog.getByRole("button", { name: "JOIN CONTEST" }).click();
      await page.getByText("Contest Joined !").waitFor();
      expect(await currentRoute(page)).toBe("/cricketContests");
      // The contest was imported with 20 spots and this entry takes one.
      await card.getByText("19 Spots left").waitFor();

      await contests.getByRole("button", { name: "Wallet" }).click();
      const sheet = page.getByTestId("balance-card");
      // The amount can stand in more than one place on the sheet, and a wait on several matches
      // would fail, hence `first()`.
      await sheet.getByText("₹ 450").first().waitFor();
      // Ties the amount to its bucket: 500 added less the entry of 50 leaves 450. `textContent`
      // joins label and figure without a space.
      expect(await sheet.textContent()).toContain("AMMOUNT ADDED (UNUTILIZED)₹ 450");

      await sheet.getByRole("button", { name: "ADD CASH" }).click();
      await onTop(page, "/cashAdd").waitFor();
      await page.getByText("MY TRANSACTIONS").click();
      const transactions = onTop(page, "/transactionsPage");
      await transactions.getByText("My Transactions").waitFor();
      await transactions.getByText("Contest joined | IND vs AUS").waitFor();
      const amount = transactions.getByText("- ₹50");
      // The computed colour is always in rgb form; 198, 29, 36 is #C61D24.
      expect(await amount.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(198, 29, 36)");

      // Two steps back, one for the transactions page and one for the add-cash page, lead to the
      // contests again.
      await page.goBack();
      await page.goBack();
      await contests.waitFor();
      await contests.getByRole("tab", { name: "My Contests" }).click();
      await contests.getByTestId(`my-contest-card-${CID}`).waitFor();
      expect(await contests.getByTestId(`my-contest-card-${CID}`).textContent()).toContain(
        "Joined with 1 team",
      );

      await contests.getByTestId(`my-contest-card-${CID}`).click();
      const board = page.getByTestId("leaderboard");
      await board.getByTestId(`leaderboard-row-${tid}`).waitFor();
      expect(await board.getByTestId(`leaderboard-row-${tid}`).textContent()).toContain("Ravi Kumar");
      expect(await board.getByTestId(`leaderboard-row-${tid}`).textContent()).toContain("You");
    } finally {
      await context.close();
    }
  });

  it("after the start and a points refresh the leaderboard ranks the team", async () => {
    // The match has started (as its start time passing makes it) and the team's points are refreshed.
    const { server } = suite;
    // Opens the running server's own database file, because the match has to change underneath it;
    // the store is closed again before the server is asked for anything.
    const store = openSqliteStore({ file: join(server.dataDir, "quorvant.sqlite") });
    // A start time 60,000 ms back puts the start one minute in the past, in keeping with the Live
    // status.
    await store.update("Cricket Matches", MID, { status: "Live", start_time: new Date(Date.now() - 60_000) });
    await store.close();
    // The server's own total is kept and looked for in the row later, so no points figure is fixed
    // here.
    const { total } = await command<{ total: number }>(
      server,
      "refreshTeamPoints",
      { sport: "cricket", mid: MID, tid },
      token,
    );

    // A fresh context with the same token: the page loads after the change and depends on nothing
    // left open by the first test.
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, token);
    try {
      await page.getByRole("button", { name: "My Matches" }).click();
      const joined = page.getByTestId("joined-match-list");
      await joined.getByRole("tab", { name: "Live" }).click();
      await page.getByTestId(`match-card-${MID}`).click();
      const contests = onTop(page, "/cricketContests");
      await contests.getByTestId("contest-header-status").getByText("Live").waitFor();
      await contests.getByRole("tab", { name: "My Contests" }).click();
      await contests.getByTestId(`my-contest-card-${CID}`).click();
      const row = page.getByTestId("leaderboard").getByTestId(`leaderboard-row-${tid}`);
      // The only entry made in this contest is this team's, so it takes the first rank.
      await row.getByText("#1").waitFor();
      expect(await row.textContent()).toContain(String(total));
    } finally {
      await context.close();
    }
  });
});
