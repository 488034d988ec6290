import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry } from "../kit";
import { LiveConnection } from "../kit/live";
import {
  type PushPermission,
  type PushService,
  type ReceivedPush,
  TapListeners,
} from "../platform/push/push_service";
import { firebaseMessagingBackgroundHandler, NotificationController } from "./notification_controller";

/** The device's push service as the controller sees it, recording what it was asked. */
function devicePush(
  options: { permission?: PushPermission; launch?: ReceivedPush | null; failToken?: boolean } = {},
) {
  const taps = new TapListeners();
  const log = {
    topics: [] as string[],
    channels: [] as unknown[],
    background: 0,
    shownInApp: [] as ReceivedPush[],
  };
  const service: PushService = {
    subscribeToTopic: async (topic) => void log.topics.push(topic),
    requestPermission: async () => options.permission ?? "authorized",
    getToken: async () => {
      if (options.failToken) throw new Error("no token");
      return "device-token-1";
    },
    createChannel: async (channel) => {
      log.channels.push(channel);
      return `created ${channel.id}`;
    },
    setBackgroundHandler: () => void log.background++,
    showInForeground: async () => {},
    takeLaunchTap: async () => options.launch ?? null,
    onTap: (listener) => taps.set(listener),
    showInApp: (push) => void log.shownInApp.push(push),
  };
  return { service, log, tap: (push: ReceivedPush) => taps.deliver(push) };
}

const opened: string[] = [];
function start(device: ReturnType<typeof devicePush>) {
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
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const chatPush: ReceivedPush = {
  title: "Ravi",
  body: "hello",
  data: { type: "chat", uid: "u-ravi", name: "Ravi", image: "http://x/r.jpg", pushToken: "", chatId: "c1" },
};

beforeEach(() => {
  nav.setRoutes([
    { name: "/home", page: () => null },
    { name: "/chatPage", page: () => null },
  ]);
  nav.clearAndOpen("/home");
});
afterEach(() => {
  registry.reset();
  opened.length = 0;
  vi.restoreAllMocks();
});

describe("NotificationController start", () => {
  it("subscribes to the topic, keeps the token, registers both channels and the background handler", async () => {
    const device = devicePush();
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
    expect(device.log.background).toBe(2);
  });

  it.each([
    ["authorized", "Notification permission granted !"],
    ["provisional", "Provisional Notification permission granted !"],
    ["denied", "Notification permission Declined or not Accepted !"],
  ] as const)("a %s answer logs %j", async (permission, line) => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    start(devicePush({ permission }));
    await settle();
    expect(logged).toHaveBeenCalledWith(line);
  });

  it("a failed token request leaves the token empty and the other steps done", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const device = devicePush({ failToken: true });
    const controller = start(device);
    await settle();
    expect(controller.pushToken).toBe("");
    expect(device.log.channels).toHaveLength(2);
  });
});

describe("a tap on a push", () => {
  it("on a chat push opens the conversation with its sender", async () => {
    const device = devicePush();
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

  it.each([
    [
      "a url push opens its link",
      { type: "url", url: "https://example.com/offer" },
      ["https://example.com/offer"],
    ],
    ["a push without type does nothing", {}, []],
    ["another type does nothing", { type: "promo", url: "https://example.com" }, []],
  ])("%s", async (_name, data, links) => {
    const device = devicePush();
    start(device);
    await settle();
    device.tap({ title: null, body: null, data });
    await settle();
    expect(opened).toEqual(links);
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/home"]);
  });

  it("the push that started the app is routed once the controller starts", async () => {
    start(devicePush({ launch: chatPush }));
    await settle();
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/home", "/chatPage"]);
  });

  it("is routed once, also after a fresh controller replaced a closed one", async () => {
    const device = devicePush();
    start(device);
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
    firebaseMessagingBackgroundHandler({ title: null, body: "hi", data: { type: "chat" } });
    expect(logged.mock.calls).toEqual([["Title: null"], ["Body: hi"], ['Payload: {"type":"chat"}']]);
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/home"]);
  });
});
