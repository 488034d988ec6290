/*
 * Drives phone sign-in through the HTTP commands: request a code, read it from the outbox, then
 * verify it for a session. The tests share one server and its clock, which they move forward
 * instead of sleeping, so time only grows from test to test. Fresh numbers keep them from running
 * into each other's resend wait. Some tests also look into the store, to see that attempts are
 * saved and that the code is not.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  lastSentCode,
  startTestServer,
  TEST_CODE,
  TEST_PHONE,
  type TestServer,
} from "../../../test/harness.ts";
import { findOrCreateAccount } from "./accounts.ts";
import { PHONE_CODE_RULES, PHONE_VERIFICATIONS } from "./phone-codes.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * Padded to five digits, so the first number is +919876500100 and the next +919876500101.
 */
let next = 100;
/** A fresh valid Indian mobile number per test, so tests do not share codes or waiting times. */
const freshPhone = () => `+9198765${String(next++).padStart(5, "0")}`;

const request = (phone: string) => server.call("requestPhoneCode", { phone });
const verify = (verificationId: string, code: string) =>
  server.call("verifyPhoneCode", { verificationId, code });
/**
 * Still six digits, so it passes the format check and fails on the hash. The second value is used
 * when the real code is 000000.
 */
const wrongCode = (code: string) => (code === "000000" ? "000001" : "000000");

/** Asks for a code: the verification id the caller got, and the code the outbox shows. */
async function asked(phone: string): Promise<{ id: string; code: string }> {
  const res = await request(phone);
  expect(res.status).toBe(200);
  // The code is not in the answer, so the outbox is the one place to read it.
  return { id: res.body.verificationId, code: await lastSentCode(server.dataDir, phone) };
}

describe("requesting a code", () => {
  // Most of these fail the pattern: no plus sign, too few digits or a letter. The +999 number
  // passes it and is refused by the phone number library instead.
  test.each(["9876543210", "+91", "+91abc9876543", "+12", "+999 123 456 789 012", "+91 98765 4321x"])(
    "%s is refused as invalid-phone-number",
    async (phone) => {
      const res = await request(phone);
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe("invalid-phone-number");
    },
  );

  test("the code goes to the outbox only: never the log, never the store", async () => {
    const phone = freshPhone();
    const res = await request(phone);
    // An exact match, so a code returned under an extra key would fail here.
    expect(res).toEqual({
      status: 200,
      body: {
        phone,
        verificationId: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
        resendAfterSeconds: 60,
        expiresInSeconds: 300,
      },
    });
    const code = await lastSentCode(server.dataDir, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(server.logs.filter((line) => line.includes(code))).toEqual([]);
    const stored = await server.services.store.get(PHONE_VERIFICATIONS, res.body.verificationId);
    expect(stored.exists).toBe(true);
    expect(JSON.stringify(stored.data)).not.toContain(code);
  });

  test("each request gets its own random verification id", async () => {
    const phone = freshPhone();
    const first = (await request(phone)).body.verificationId;
    // Exactly the full wait is enough: the remaining time is then 0, and only a wait above 0 is
    // refused.
    server.clock.advance(PHONE_CODE_RULES.resendAfterMs);
    const second = (await request(phone)).body.verificationId;
    expect(second).not.toBe(first);
  });

  test("a new code only 60 seconds after the last one was sent; the wait does not reveal the id", async () => {
    const phone = freshPhone();
    expect((await request(phone)).status).toBe(200);
    server.clock.advance(45_000);
    // Uses fetch directly because the Retry-After header is checked too. After 45 of 60 seconds,
    // 15 remain.
    const early = await fetch(`${server.url}/api/requestPhoneCode`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone }),
    });
    expect(early.status).toBe(429);
    expect(early.headers.get("retry-after")).toBe("15");
    const body = (await early.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe("resend-too-soon");
    expect(body).not.toHaveProperty("verificationId");
    // The refused request wrote nothing, so the wait still counts from the first code and 15 more
    // seconds complete it.
    server.clock.advance(15_000);
    expect((await request(phone)).status).toBe(200);
  });

  test("spaces and dashes in the number name the same phone", async () => {
    const res = await request("+91 98765-43219");
    expect(res.body.phone).toBe("+919876543219");
  });
});

describe("verifying a code", () => {
  test("the right code signs in once; the same phone keeps its user id", async () => {
    const phone = freshPhone();
    const { id, code } = await asked(phone);
    const first = await verify(id, code);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      token: expect.any(String),
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      isNewUser: true,
    });
    // Used up: the same code does not work twice.
    expect((await verify(id, code)).body.error.code).toBe("code-expired");
    // Stands in for registration: a user with an account but no profile still counts as new.
    await server.services.store.set("Users", first.body.uid, { uid: first.body.uid, name: "Asha" });
    // Using a code removes its verification but not the time it was sent, so the wait applies
    // after a sign-in too.
    server.clock.advance(PHONE_CODE_RULES.resendAfterMs);
    const again = await asked(phone);
    const second = await verify(again.id, again.code);
    expect(second.body.uid).toBe(first.body.uid);
    expect(second.body.isNewUser).toBe(false);
    expect(second.body.token).not.toBe(first.body.token);
  });

  test("wrong codes count against their verification; after five, even the right one is refused", async () => {
    const { id, code } = await asked(freshPhone());
    for (let attempt = 1; attempt <= PHONE_CODE_RULES.maxAttempts; attempt++) {
      const res = await verify(id, wrongCode(code));
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe("invalid-verification-code");
      // Read from the store after each try, to prove that the count is committed although the
      // command answers with an error.
      expect((await server.services.store.get(PHONE_VERIFICATIONS, id)).data?.attempts).toBe(attempt);
    }
    // The limit is checked before the code is compared, so with 5 attempts stored the right code
    // gets the same refusal.
    const locked = await verify(id, code);
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe("too-many-attempts");
  });

  test("guesses without the verification id cannot lock the owner out", async () => {
    const { id, code } = await asked(freshPhone());
    // Whoever does not hold the id can only guess ids; none of those guesses touches this one.
    for (const guess of ["x", "AAAAAAAAAAAAAAAAAAAAAA", `${id}x`, id.slice(1)]) {
      // An unknown id gets the same code as an expired one, so the answer does not tell whether
      // the id ever existed.
      expect((await verify(guess, code)).body.error.code).toBe("code-expired");
    }
    expect((await server.services.store.get(PHONE_VERIFICATIONS, id)).data?.attempts).toBe(0);
    expect((await verify(id, code)).status).toBe(200);
  });

  test("a new code ends the verification before it", async () => {
    const phone = freshPhone();
    const old = await asked(phone);
    server.clock.advance(PHONE_CODE_RULES.resendAfterMs);
    const fresh = await asked(phone);
    // Not a matter of time, as only 60 of the 300 seconds have passed: the second request deleted
    // the first verification.
    expect((await verify(old.id, old.code)).body.error.code).toBe("code-expired");
    expect((await verify(fresh.id, fresh.code)).status).toBe(200);
  });

  // The end is exclusive: at 299 seconds the code still works, at exactly 300 it has expired.
  test.each([
    ["a second before five minutes", PHONE_CODE_RULES.lifetimeMs - 1000, 200, undefined],
    ["at five minutes", PHONE_CODE_RULES.lifetimeMs, 400, "code-expired"],
  ])("a code typed %s after it was sent → %d", async (_when, afterMs, status, code) => {
    const sent = await asked(freshPhone());
    server.clock.advance(afterMs);
    const res = await verify(sent.id, sent.code);
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
  });

  test("sent twice at once, a code signs in only once", async () => {
    const { id, code } = await asked(freshPhone());
    // The check and the removal must share one transaction. The first to commit deletes the
    // verification, and the other two then find none and get 400.
    const answers = await Promise.all([verify(id, code), verify(id, code), verify(id, code)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
  });

  test("a first sign-in from two devices at once gives one user id", async () => {
    const identity = { provider: "phone" as const, subject: freshPhone() };
    const { store } = server.services;
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => store.runTransaction((tx) => findOrCreateAccount(tx, identity))),
    );
    // Every caller must get the uid that was stored, not one it drew itself in a lost race, and
    // just one may report the account as created.
    expect(new Set(answers.map((a) => a.uid)).size).toBe(1);
    expect(answers.filter((a) => a.created)).toHaveLength(1);
  });
});

describe("test numbers", () => {
  test("sign in with their fixed code and are sent nothing", async () => {
    const outbox = join(server.dataDir, "outbox", "sms.log");
    // The file may not exist before the first message is sent, so a failed read counts as empty
    // text.
    const before = await readFile(outbox, "utf8").catch(() => "");
    const first = await request(TEST_PHONE);
    expect(first.status).toBe(200);
    // No waiting time either: there is nothing to resend.
    const second = await request(TEST_PHONE);
    expect(second.status).toBe(200);
    expect(await readFile(outbox, "utf8").catch(() => "")).toBe(before);
    // The second id is used because the second request deleted the verification of the first, for
    // test numbers as well.
    const id = second.body.verificationId;
    expect((await verify(id, wrongCode(TEST_CODE))).body.error.code).toBe("invalid-verification-code");
    const ok = await verify(id, TEST_CODE);
    expect(ok.status).toBe(200);
    // Needs a new request, since the successful sign-in used up the verification even though the
    // code is fixed.
    const again = await verify((await request(TEST_PHONE)).body.verificationId, TEST_CODE);
    expect(again.body.uid).toBe(ok.body.uid);
  });

  test("have the same attempt limit: after five wrong codes the fixed one is refused", async () => {
    const id = (await request(TEST_PHONE)).body.verificationId;
    // Awaited one by one, so each wrong code is counted before the next is tried.
    for (let i = 0; i < PHONE_CODE_RULES.maxAttempts; i++) await verify(id, wrongCode(TEST_CODE));
    const locked = await verify(id, TEST_CODE);
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe("too-many-attempts");
  });
});

describe("without a text message sender", () => {
  test("codes are refused, never logged; test numbers still sign in", async () => {
    const bare = await startTestServer({ overrides: { sms: null } });
    try {
      const res = await bare.call("requestPhoneCode", { phone: freshPhone() });
      expect(res.status).toBe(503);
      expect(res.body.error.code).toBe("sms-unavailable");
      // The first word of each line is cut off so that digits in it cannot match. The word
      // boundaries let longer digit runs, such as phone numbers, pass.
      expect(bare.logs.filter((line) => /OTP|\b\d{6}\b/.test(line.replace(/^\S+ /, "")))).toEqual([]);
      const id = (await bare.call("requestPhoneCode", { phone: TEST_PHONE })).body.verificationId;
      expect((await bare.call("verifyPhoneCode", { verificationId: id, code: TEST_CODE })).status).toBe(200);
    } finally {
      // This server is the test's own, so the shared afterAll hook would not close it.
      await bare.close();
    }
  });
});
