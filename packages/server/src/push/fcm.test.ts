import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Collections } from "@quorvant/domain";
import { type FcmAnswer, type FcmStandIn, startFcm } from "@quorvant/standins";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLogger } from "../log.ts";
import type { Store } from "../store/port.ts";
import { openSqliteStore } from "../store/sqlite.ts";
import { createFcmPush } from "./fcm.ts";
import type { PushMessage, PushSender } from "./port.ts";

const projectId = "quorvant-test";
const accessToken = "ya29.fcm-test";
let dir: string;
let store: Store;
let fcm: FcmStandIn;
let push: PushSender;
/**
 * Collects the pauses the sender asks for, in milliseconds, so tests can check them without
 * waiting.
 */
const waits: number[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quorvant-fcm-"));
  store = openSqliteStore({ file: join(dir, "store.sqlite") });
  fcm = await startFcm({ projectId, accessToken, retryAfterSeconds: 3 });
  push = createFcmPush({
    projectId,
    apiUrl: fcm.url,
    iidUrl: fcm.url,
    retries: 2,
    tokens: async () => accessToken,
    store,
    log: silentLogger,
    // Resolves at once, so a retry costs no real time.
    wait: async (ms) => {
      waits.push(ms);
    },
  });
});
afterAll(async () => {
  await fcm.close();
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

const message: PushMessage = {
  title: "Asha Rao",
  body: "📷 Photo",
  image: "https://storage.example.com/b/Chats/c1-1.jpg",
  channel: "chats",
  data: { type: "chat", chatId: "c1" },
};

/**
 * Counts up over the whole file, so attempts recorded by an earlier test cannot match a later
 * test's token.
 */
let n = 0;
/** A user whose profile holds a fresh device token. */
async function userWithToken(): Promise<{ uid: string; token: string }> {
  n += 1;
  const uid = `u${n}`;
  const token = `device-${n}`;
  await store.set(Collections.users, uid, { uid, push_token: token });
  return { uid, token };
}
const storedToken = async (uid: string) => (await store.get(Collections.users, uid)).data?.push_token;

describe("push through FCM HTTP v1", () => {
  it("sends the notification, its picture, the data and the Android channel once", async () => {
    const to = await userWithToken();
    await push.send(to, message);
    // Comparing the filtered list as a whole proves that there was one delivery and that the
    // message held nothing further. The message's channel arrives as
    // android.notification.channel_id.
    expect(fcm.delivered.filter((d) => d.token === to.token)).toEqual([
      {
        token: to.token,
        message: {
          token: to.token,
          notification: { title: "Asha Rao", body: "📷 Photo", image: message.image },
          data: { type: "chat", chatId: "c1" },
          android: { notification: { channel_id: "chats" } },
        },
      },
    ]);
  });

  // answers scripted per attempt → delivered count, attempts, pauses asked for, token kept, fails
  const cases: [string, FcmAnswer[], number, number, "retry-after" | "backoff" | "none", boolean, boolean][] =
    [
      ["an unregistered token is removed from the profile", ["unregistered"], 0, 1, "none", false, false],
      [
        "a quota answer is sent again after the pause FCM asks for",
        ["quota"],
        1,
        2,
        "retry-after",
        true,
        false,
      ],
      [
        "unavailable twice, then sent, with growing pauses",
        ["unavailable", "unavailable"],
        1,
        3,
        "backoff",
        true,
        false,
      ],
      [
        "busy beyond the retries fails, delivered never",
        ["quota", "quota", "quota"],
        0,
        3,
        "retry-after",
        true,
        true,
      ],
      ["an invalid request is not retried and keeps the token", ["invalid"], 0, 1, "none", true, true],
    ];
  // With retries set to 2 a message gets at most three attempts: two unavailable answers still end
  // in a delivery, while three quota answers use up every attempt and the send fails. An
  // unregistered token is not a failure for the caller, but an invalid request is.
  it.each(cases)("%s", async (_label, answers, delivered, attempts, pauses, tokenKept, fails) => {
    const to = await userWithToken();
    fcm.script(to.token, answers);
    // Emptied in place because the sender's wait function keeps pushing to this same array.
    waits.length = 0;
    // Kept as a promise and not awaited yet, so that a rejection can be asserted on the next line.
    const sent = push.send(to, message);
    if (fails) await expect(sent).rejects.toThrow();
    else await sent;
    expect(fcm.delivered.filter((d) => d.token === to.token)).toHaveLength(delivered);
    expect(fcm.attempts.filter((t) => t === to.token)).toHaveLength(attempts);
    if (pauses === "retry-after") expect(waits.every((ms) => ms === 3000)).toBe(true);
    if (pauses === "backoff") {
      // Three attempts have two pauses between them. Only lower bounds are checked, at least 1000
      // ms and then 2000 ms, which leaves room for longer pauses.
      expect(waits).toHaveLength(2);
      expect(waits[0]).toBeGreaterThanOrEqual(1000);
      expect(waits[1]).toBeGreaterThanOrEqual(2000);
    }
    if (pauses === "none") expect(waits).toEqual([]);
    // Removing a token leaves an empty string in the profile, not a missing field.
    expect(await storedToken(to.uid)).toBe(tokenKept ? to.token : "");
  });

  it("a dead token leaves a newer token on the profile alone", async () => {
    const to = await userWithToken();
    // The profile moves to a new device while the send below still uses the old token. Clearing
    // the field without comparing it first would cut off the new device.
    await store.update(Collections.users, to.uid, { push_token: "newer-device" });
    fcm.script(to.token, ["unregistered"]);
    await push.send(to, message);
    expect(await storedToken(to.uid)).toBe("newer-device");
  });

  it("no token, nothing sent", async () => {
    // There is no token to filter by, so the total number of attempts is compared before and
    // after.
    const before = fcm.attempts.length;
    await push.send({ uid: "u-none", token: "" }, message);
    expect(fcm.attempts.length).toBe(before);
  });

  it("subscribes a device to a topic", async () => {
    await push.subscribeToTopic("device-topic", "all");
    expect([...(fcm.topics.get("all") ?? [])]).toEqual(["device-topic"]);
  });

  it("a refused access token fails without delivering", async () => {
    const wrong = createFcmPush({
      projectId,
      apiUrl: fcm.url,
      iidUrl: fcm.url,
      retries: 2,
      tokens: async () => "expired",
      store,
      log: silentLogger,
    });
    const to = await userWithToken();
    await expect(wrong.send(to, message)).rejects.toThrow("401");
    expect(fcm.delivered.filter((d) => d.token === to.token)).toEqual([]);
  });
});
