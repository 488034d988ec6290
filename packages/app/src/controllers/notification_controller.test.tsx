/*
 * Drives `NotificationController` with a scripted push device and checks what it leaves behind:
 * the device's log, the console lines, the opened links and the navigation stack. Taps come in
 * either as the launch tap read during start or through `device.tap` afterwards, and both end in
 * the same routing, which needs `/home` somewhere in the stack. The start-up steps run unawaited,
 * so the tests settle before they tap or assert. The stack and the registry are shared by the
 * tests and set back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPushService } from "../../test/push_service";
import { nav, registry } from "../kit";
import { LiveConnection } from "../kit/live";
import type { ReceivedPush } from "../platform/push/push_service";
import { firebaseMessagingBackgroundHandler, NotificationController } from "./notification_controller";

const opened: string[] = [];
function start(device: ReturnType<typeof testPushService>) {
  // All four dependencies are passed in, so the constructor falls back on neither the app's live
  // connection nor `uc()` or `platform`.
  const controller = new NotificationController({
    push: device.service,
    connection: new LiveConnection({ url: () => "ws://127.0.0.1:9/live", token: () => null }),
    senderName: () => "Asha",
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
  });
  return registry.register(controller);
}
/**
 * A zero timer fires after the promise callbacks already queued, which lets the awaits behind
 * `onStart` run out. The tap listener is attached only after the foreground and launch-tap steps,
 * so a tap sent before settling would find no listener.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `type` and `uid` together select the chat branch; without a `uid` the same push would open
 * nothing.
 */
const chatPush: ReceivedPush = {
  title: "Ravi",
  body: "hello",
  data: { type: "chat", uid: "u-ravi", name: "Ravi", image: "http://x/r.jpg", pushToken: "", chatId: "c1" },
};

beforeEach(() => {
  nav.setRoutes([
    { name: "/splash", page: () => null },
    { name: "/home", page: () => null },
    { name: "/chatPage", page: () => null },
  ]);
  // A tap is held instead of routed while `/home` is missing from the stack, so the usual starting
  // point is the home screen.
  nav.clearAndOpen("/home");
});
afterEach(() => {
  registry.reset();
  opened.length = 0;
  vi.restoreAllMocks();
});

describe("NotificationController start", () => {
  it("subscribes to the topic, keeps the token, registers both channels and the background handler", async () => {
    const device = testPushService({ token: "device-token-1" });
    const controller = start(device);
    await settle();
    expect(device.log.topics).toEqual(["all"]);
    expect(controller.pushToken).toBe("device-token-1");
    expect(device.log.channels).toEqual([
      expect.objectContaining({
        id: "chats",
        name: "Chats",
        description: "For Showing Message Notification",
      }),
      expect.objectContaining({ id: "admin", name: "Admin", description: "For Showing Admin Notification" }),
    ]);
    expect(device.log.channels).toEqual([
      expect.objectContaining({ importance: 4, visibility: 1, vibration: true }),
      expect.objectContaining({ importance: 4, visibility: 1, vibration: true }),
    ]);
    // Two registrations: `messageListner` sets the handler at once, and `initPushNotifications`
    // sets it again after attaching the tap listener.
    expect(device.log.background).toBe(2);
  });

  it.each([
    ["authorized", "Notification permission granted !"],
    ["provisional", "Provisional Notification permission granted !"],
    ["denied", "Notification permission Declined or not Accepted !"],
  ] as const)("a %s answer logs %j", async (permission, line) => {
    // The token and channel steps write to the console as well, so the line is looked for among
    // the calls rather than expected alone.
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    start(testPushService({ permission }));
    await settle();
    expect(logged).toHaveBeenCalledWith(line);
  });

  // Each step catches its own error and none awaits another, so the rejected token only skips the
  // assignment and `pushToken` keeps its initial value.
  it("a failed token request leaves the token empty and the other steps done", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const device = testPushService({ token: "fail" });
    const controller = start(device);
    await settle();
    expect(controller.pushToken).toBe("");
    expect(device.log.channels).toHaveLength(2);
  });
});

describe("a tap on a push", () => {
  it("on a chat push opens the conversation with its sender", async () => {
    const device = testPushService({ token: "device-token-1" });
    start(device);
    await settle();
    device.tap(chatPush);
    await settle();
    expect(nav.top?.name).toBe("/chatPage");
    expect(nav.top?.args.value).toEqual({
      senderName: "Asha",
      receiverName: "Ravi",
      receiverImage: "http://x/r.jpg",
      receiverId: "u-ravi",
      receiverPushToken: "",
      chatId: "c1",
    });
  });

  // Both the type and a non-empty `url` are needed: the promo row carries an address and still
  // opens nothing.
  it.each([
    [
      "a url push opens its link",
      { type: "url", url: "https://example.com/offer" },
      ["https://example.com/offer"],
    ],
    ["a push without type does nothing", {}, []],
    ["another type does nothing", { type: "promo", url: "https://example.com" }, []],
  ])("%s", async (_name, data, links) => {
    const device = testPushService({ token: "device-token-1" });
    start(device);
    await settle();
    device.tap({ title: null, body: null, data });
    await settle();
    expect(opened).toEqual(links);
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/home"]);
  });

  it("replaces a conversation screen that is open with the sender's", async () => {
    const device = testPushService({ token: "device-token-1" });
    start(device);
    await settle();
    nav.push("/chatPage", { receiverId: "u-other", chatId: "c-other" });
    // The controller goes back until no `/chatPage` is left and then pushes the new one, so the
    // stack shrinks to `/home` before c1 is added.
    device.tap(chatPush);
    await settle();
    expect(
      nav.stack.map((entry) => [entry.name, (entry.args.value as { chatId?: string } | undefined)?.chatId]),
    ).toEqual([
      ["/home", undefined],
      ["/chatPage", "c1"],
    ]);
  });

  it("a tap that comes before the home screen waits for it", async () => {
    nav.clearAndOpen("/splash");
    // Under the splash the launch tap goes into the module's `heldTap`. The second device below
    // has no launch tap, so that start falls through to the held one.
    start(testPushService({ launch: chatPush }));
    await settle();
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/splash"]);
    nav.clearAndOpen("/home");
    start(testPushService());
    await settle();
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/home", "/chatPage"]);
    // Routed once: a later controller finds nothing held.
    registry.reset();
    // `heldTap` belongs to the module and is emptied by being taken, not by the registry reset, so
    // a third start is what shows that it is gone.
    nav.clearAndOpen("/home");
    start(testPushService());
    await settle();
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/home"]);
  });

  it("the push that started the app is routed once the controller starts", async () => {
    start(testPushService({ launch: chatPush }));
    await settle();
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/home", "/chatPage"]);
  });

  it("is routed once, also after a fresh controller replaced a closed one", async () => {
    const device = testPushService({ token: "device-token-1" });
    start(device);
    // The tap's unsubscribe function joins `stops` only near the end of `initPushNotifications`;
    // closing the controller earlier would empty `stops` first and leave the later subscription in
    // place.
    await settle();
    registry.reset();
    start(device);
    await settle();
    device.tap(chatPush);
    await settle();
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/home", "/chatPage"]);
  });
});

describe("the background handler", () => {
  it("logs the title, body and payload, and nothing else", () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    // Called directly with no controller started, since the handler uses nothing but its argument
    // and the console.
    firebaseMessagingBackgroundHandler({ title: null, body: "hi", data: { type: "chat" } });
    expect(logged.mock.calls).toEqual([["Title: null"], ["Body: hi"], ['Payload: {"type":"chat"}']]);
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/home"]);
  });
});
