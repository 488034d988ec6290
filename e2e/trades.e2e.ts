import { DEMO_CRICKET_FIXTURE_IDS, demoFixture, demoTeamId } from "@quorvant/sandbox";
import type { Page } from "playwright-core";
import { beforeAll, describe, it } from "vitest";
import { openPhoneSignedIn, registerTestNumber, standIn, suiteServer, TEST_NUMBER_ENV } from "./harness";

/** The demo's cricket match later today, with its question on the home side winning. */
const FIXTURE = DEMO_CRICKET_FIXTURE_IDS[1];
/**
 * The question's id is built from the fixture's, so both follow the one index above.
 */
const QUESTION = `q-cricket-${FIXTURE}`;

const home = (page: Page) => page.locator('[data-route="/home"]');

describe("trades: a Yes trade placed, settled by the fixture's result and paid", () => {
  // Rounds every two seconds settle the trade soon after the result; the service is asked afresh each time.
  const suite = suiteServer({
    env: {
      ...TEST_NUMBER_ENV,
      MATCH_JOBS_SECONDS: "2",
      SPORTS_CACHE_SECONDS: "0",
    },
  });
  let token: string;

  beforeAll(async () => {
    token = await registerTestNumber(
      suite.server,
      { name: "Dev Menon", location: "Kochi" },
      { bucket: "bonus", amount: 20, key: "e2e-trade-bonus" },
    );
  });

  it("trades Yes with bonus coins, sees it Live, then Closed with its returns and the winnings in the wallet", async () => {
    const { context, page } = await openPhoneSignedIn(suite.browser, suite.server.url, token);
    try {
      const list = page.getByTestId("match-list");
      await list.getByRole("tab", { name: "Quiz" }).click();
      await page.getByTestId(`question-card-${QUESTION}`).getByRole("button", { name: "Yes ₹5" }).click();
      const sheet = page.getByTestId("answer-sheet");
      // Bonus coins are not part of this sum: the user holds 20 of them and it still reads 0.
      await sheet.getByText("Amount Added + Winnings = 0").waitFor();
      await sheet.getByRole("button", { name: 'JOIN FOR "Yes"' }).click();
      await page.getByText("Order placed !").waitFor();

      await home(page).getByRole("button", { name: "My Matches", exact: true }).click();
      const joined = page.getByTestId("joined-match-list");
      await joined.getByRole("tab", { name: "Quiz" }).click();
      const trades = page.getByTestId("quiz-joined");
      // A locator is looked up anew on each use, so this one finds the card under Live and later
      // under Closed.
      const card = trades.locator('[data-testid^="trade-card-"]');
      await card.getByText("Invested ₹5 on Yes").waitFor();

      const fixture = demoFixture(FIXTURE);
      if (!fixture) throw new Error(`no demo fixture ${FIXTURE}`);
      // The home side wins, which makes Yes the right answer.
      await standIn(suite.server, `/cricket/${FIXTURE}/finish`, {
        winner_team_id: demoTeamId(fixture.team1),
      });
      // The card leaving the Live list shows that the trade was settled; only then is Closed
      // opened.
      await card.waitFor({ state: "detached" });

      await trades.getByRole("tab", { name: "Closed" }).click();
      await card.getByText("Returns ₹10").waitFor();

      await home(page).getByRole("button", { name: "Wallet" }).click();
      const wallet = page.getByTestId("balance-card");
      await wallet.getByText("WINNINGS").waitFor();
      // The ₹5 trade returns ₹10, paid into winnings; `exact` keeps "₹ 100" from matching.
      await wallet.getByText("₹ 10", { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
