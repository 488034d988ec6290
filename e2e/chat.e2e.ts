/*
 * Plays a conversation between two users, each in a browser context of their own, on one server.
 * Accounts are made through the server's commands and the app is opened with the session already
 * stored, so the browser steps cover only the chat itself. The tests depend on their order: the
 * first registers both users, records their sessions and creates the conversation, and the second
 * reuses all of it to start the app from a tapped notification.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { command, currentRoute, openPhoneSignedIn, suiteServer, testNumberSignIn } from "./harness";

const CODE = "123456";
const ASHA = { phone: "+919999900021", name: "Asha Rao" };
const BHARAT = { phone: "+919999900022", name: "Bharat Singh" };

/** A 2×2 red PNG, as a picked gallery picture. */
const PICTURE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEUlEQVR4nGP4z8DwnwGMgRQAH+4D/dJQfRoAAAAASUVORK5CYII=",
  "base64",
);

describe("chat between two users", () => {
  // `suite` is an empty object until `beforeAll` fills it, so `suite.server` and `suite.browser`
  // must be read inside the tests or helpers; destructuring them here would give undefined. The
  // setting becomes "+919999900021:123456,+919999900022:123456".
  const suite = suiteServer({
    env: { AUTH_TEST_PHONE_NUMBERS: [ASHA, BHARAT].map((u) => `${u.phone}:${CODE}`).join(",") },
  });

  // Keyed by phone number, written by `signedIn` and read by the second test, which therefore
  // cannot run alone.
  const sessions: Record<string, { token: string; uid: string }> = {};

  async function signedIn(user: { phone: string; name: string }): Promise<Page> {
    const { token, uid } = await testNumberSignIn(suite.server, user.phone, CODE);
    await command(
      suite.server,
      "register",
      {
        name: user.name,
        email: `${user.name.split(" ")[0]?.toLowerCase()}@example.com`,
        location: "Pune",
        image: "https://pictures.example.test/face.jpg",
      },
      token,
    );
    sessions[user.phone] = { token, uid };
    // A new context for each user keeps their `localStorage` apart; in a shared one the second
    // session would share its key with the first.
    const { page } = await openPhoneSignedIn(suite.browser, suite.server.url, token);
    await page.locator('[data-route="/home"]').waitFor();
    return page;
  }

  it("A finds B, sends a text and a picture; B sees the photo in the list and opens the chat from the push", async () => {
    const asha = await signedIn(ASHA);
    // B is registered before A searches and stays open on home, where the in-app push is expected
    // later.
    const bharat = await signedIn(BHARAT);

    // A finds B by a search typed with capitals and a trailing space.
    await asha.getByRole("button", { name: "Chat" }).click();
    await asha.getByText("No conversations found, Send a message to any user to start one !").waitFor();
    await asha.getByRole("button", { name: "New chat" }).click();
    await asha.locator('[data-route="/userList"]').waitFor();
    await asha.getByRole("button", { name: "Search" }).click();
    await asha.getByPlaceholder("Search for others").fill("BHA ");
    const rows = asha.locator('[data-testid="user-row"]');
    // Comparing the whole array demands exactly one row, so a search that also listed other users
    // would fail.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(BHARAT.name)]);
    await rows.first().click();
    await asha.locator('[data-route="/chatPage"]').waitFor();
    expect(await asha.getByTestId("chat-partner").innerText()).toBe(BHARAT.name);

    // The first message makes the conversation.
    await asha.getByPlaceholder("Type a message").fill("Hello Bharat");
    // Without `exact` the name would also match the "Send a picture" button.
    await asha.getByRole("button", { name: "Send", exact: true }).click();
    await asha.getByTestId("bubble-mine").filter({ hasText: "Hello Bharat" }).waitFor();

    // The picture goes through the gallery chooser.
    const chooser = asha.waitForEvent("filechooser");
    await asha.getByRole("button", { name: "Send a picture" }).click();
    await (await chooser).setFiles({ name: "red.png", mimeType: "image/png", buffer: PICTURE });
    await asha.getByTestId("image-msg").waitFor();

    // B is told of the picture in the app, and its tap opens the conversation with the sender.
    const push = bharat.getByTestId("in-app-push");
    await push.waitFor();
    expect(await push.innerText()).toBe(`${ASHA.name}: Sent a 📷 Photo`);
    await push.click();
    await bharat.locator('[data-route="/chatPage"]').waitFor();
    expect(await currentRoute(bharat)).toBe("/chatPage");
    expect(await bharat.getByTestId("chat-partner").innerText()).toBe(ASHA.name);
    await bharat.getByTestId("bubble-theirs").filter({ hasText: "Hello Bharat" }).waitFor();
    await bharat.getByTestId("image-msg").waitFor();

    // Back home, B's chat list shows the picture as the last message.
    await bharat.getByRole("button", { name: "Back" }).click();
    // Home stays in the page beneath the chat, so the selector accepts it only once it is no
    // longer marked as covered.
    await bharat.locator('[data-route="/home"]:not([aria-hidden="true"])').waitFor();
    await bharat.getByRole("button", { name: "Chat" }).click();
    await expect.poll(() => bharat.getByTestId("chat-last-message").innerText()).toBe("📷 Photo");
    expect(await bharat.getByTestId("chat-row").innerText()).toContain(ASHA.name);
  });

  it("a tapped notification that starts the app opens the conversation once home is up", async () => {
    const asha = sessions[ASHA.phone]!;
    const bharat = sessions[BHARAT.phone]!;
    // Asked with B's token about A's uid, this returns the id of the conversation made in the
    // first test.
    const { chatId } = await command<{ chatId: string }>(
      suite.server,
      "findChat",
      { uid: asha.uid },
      bharat.token,
    );
    const push = {
      title: ASHA.name,
      body: "Hello Bharat",
      data: { type: "chat", uid: asha.uid, name: ASHA.name, image: "", pushToken: "", chatId },
    };
    // The JSON contains quotes, braces and spaces, so it is encoded to travel as a single query
    // parameter.
    const address = `${suite.server.url}/?pushTap=${encodeURIComponent(JSON.stringify(push))}`;
    const { context, page } = await openPhoneSignedIn(suite.browser, address, bharat.token);
    try {
      await page.locator('[data-route="/chatPage"]').waitFor();
      expect(await page.getByTestId("chat-partner").innerText()).toBe(ASHA.name);
      // With the parameter gone from the address, a reload does not carry the same tap again.
      expect(await page.evaluate(() => window.location.search)).toBe("");
      await page.getByTestId("bubble-theirs").filter({ hasText: "Hello Bharat" }).waitFor();
    } finally {
      await context.close();
    }
  });
});
