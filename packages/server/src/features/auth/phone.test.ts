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
import { PHONE_CODE_RULES, PHONE_CODES } from "./phone-codes.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

let next = 100;
/** A fresh valid Indian mobile number per test, so tests do not share codes or waiting times. */
const freshPhone = () => `+9198765${String(next++).padStart(5, "0")}`;

const request = (phone: string) => server.call("requestPhoneCode", { phone });
const verify = (phone: string, code: string) => server.call("verifyPhoneCode", { phone, code });
const wrongCode = (code: string) => (code === "000000" ? "000001" : "000000");

describe("requesting a code", () => {
  test.each(["9876543210", "+91", "+91abc9876543", "+12", "+999 123 456 789 012", "+91 98765 4321x"])(
    "%s is refused as invalid-phone-number",
    async (phone) => {
      const res = await request(phone);
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe("invalid-phone-number");
    },
  );

  test("the code goes to the outbox and the log, and only its hash is stored", async () => {
    const phone = freshPhone();
    const res = await request(phone);
    expect(res).toEqual({ status: 200, body: { phone, resendAfterSeconds: 60, expiresInSeconds: 300 } });
    const code = await lastSentCode(server.dataDir, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(server.logs.some((line) => line.endsWith(`OTP for ${phone}: ${code}`))).toBe(true);
    const stored = await server.services.store.get(PHONE_CODES, phone);
    expect(stored.exists).toBe(true);
    expect(JSON.stringify(stored.data)).not.toContain(code);
  });

  test("a new code only 60 seconds after the last one was sent", async () => {
    const phone = freshPhone();
    expect((await request(phone)).status).toBe(200);
    server.clock.advance(45_000);
    const early = await fetch(`${server.url}/api/requestPhoneCode`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone }),
    });
    expect(early.status).toBe(429);
    expect(early.headers.get("retry-after")).toBe("15");
    const body = (await early.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe("resend-too-soon");
    expect(body.error.message).toContain("15 seconds");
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
    await request(phone);
    const first = await verify(phone, await lastSentCode(server.dataDir, phone));
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      token: expect.any(String),
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      isNewUser: true,
    });

    // Used up: the same code does not work twice.
    const reused = await verify(phone, await lastSentCode(server.dataDir, phone));
    expect(reused.body.error.code).toBe("code-expired");

    await server.services.store.set("Users", first.body.uid, { uid: first.body.uid, name: "Asha" });
    server.clock.advance(PHONE_CODE_RULES.resendAfterMs);
    await request(phone);
    const second = await verify(phone, await lastSentCode(server.dataDir, phone));
    expect(second.body.uid).toBe(first.body.uid);
    expect(second.body.isNewUser).toBe(false);
    expect(second.body.token).not.toBe(first.body.token);
  });

  test("a wrong code is refused and counted; after five, even the right one is refused", async () => {
    const phone = freshPhone();
    await request(phone);
    const code = await lastSentCode(server.dataDir, phone);
    for (let attempt = 1; attempt <= PHONE_CODE_RULES.maxAttempts; attempt++) {
      const res = await verify(phone, wrongCode(code));
      expect(res.status).toBe(400);
      expect(res.body.error.code).toBe("invalid-verification-code");
      expect((await server.services.store.get(PHONE_CODES, phone)).data?.attempts).toBe(attempt);
    }
    const locked = await verify(phone, code);
    expect(locked.status).toBe(429);
    expect(locked.body.error.code).toBe("too-many-attempts");
    expect(
      await server.services.store.query({
        collection: "_sessions",
        where: [{ field: "identity", value: phone }],
      }),
    ).toEqual([]);
  });

  test.each([
    ["a second before five minutes", PHONE_CODE_RULES.lifetimeMs - 1000, 200, undefined],
    ["at five minutes", PHONE_CODE_RULES.lifetimeMs, 400, "code-expired"],
  ])("a code typed %s after it was sent → %d", async (_when, afterMs, status, code) => {
    const phone = freshPhone();
    await request(phone);
    const sent = await lastSentCode(server.dataDir, phone);
    server.clock.advance(afterMs);
    const res = await verify(phone, sent);
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
  });

  test("after the attempts are used up, a new code a minute later can be tried again", async () => {
    const phone = freshPhone();
    await request(phone);
    const first = await lastSentCode(server.dataDir, phone);
    for (let i = 0; i < PHONE_CODE_RULES.maxAttempts; i++) await verify(phone, wrongCode(first));
    server.clock.advance(PHONE_CODE_RULES.resendAfterMs);
    expect((await request(phone)).status).toBe(200);
    const res = await verify(phone, await lastSentCode(server.dataDir, phone));
    expect(res.status).toBe(200);
  });

  test("sent twice at once, a code signs in only once", async () => {
    const phone = freshPhone();
    await request(phone);
    const code = await lastSentCode(server.dataDir, phone);
    const answers = await Promise.all([verify(phone, code), verify(phone, code), verify(phone, code)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
  });

  test("a first sign-in from two devices at once gives one user id", async () => {
    const phone = "+15555550123";
    const twin = await startTestServer({ env: { AUTH_TEST_PHONE_NUMBERS: `${phone}:111111` } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => twin.call("verifyPhoneCode", { phone, code: "111111" })),
      );
      expect(new Set(answers.map((a) => a.body.uid)).size).toBe(1);
      expect(await twin.services.store.query({ collection: "_accounts" })).toHaveLength(1);
    } finally {
      await twin.close();
    }
  });

  test("a number without a pending code gets code-expired", async () => {
    const res = await verify(freshPhone(), "123456");
    expect(res.body.error.code).toBe("code-expired");
  });
});

describe("test numbers", () => {
  test("sign in with their fixed code and are sent nothing", async () => {
    const outbox = join(server.dataDir, "outbox", "sms.log");
    const before = await readFile(outbox, "utf8").catch(() => "");
    expect((await request(TEST_PHONE)).status).toBe(200);
    // No waiting time either: there is nothing to resend.
    expect((await request(TEST_PHONE)).status).toBe(200);
    expect(await readFile(outbox, "utf8").catch(() => "")).toBe(before);
    expect((await verify(TEST_PHONE, wrongCode(TEST_CODE))).body.error.code).toBe(
      "invalid-verification-code",
    );
    const ok = await verify(TEST_PHONE, TEST_CODE);
    expect(ok.status).toBe(200);
    const again = await verify(TEST_PHONE, TEST_CODE);
    expect(again.body.uid).toBe(ok.body.uid);
  });
});
