/*
 * Runs the Android push service against a fake plugin and a command route. Registration answers
 * with an event that settles the service's token, and subscribing sends that token to the server;
 * taps emitted by the fake pass through the service to the app's listener. `plugin` and `commands`
 * are not reset between tests, so a test added ahead of the first that registers or subscribes
 * would upset its exact counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startCommandRoute } from "../../../test/command_route";

// The push plugin answers only inside the Android shell; here it records and plays its events.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    channels: [] as unknown[],
    registered: 0,
    emit: (name: string, event: unknown) => listeners.get(name)?.(event),
  };
});
vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      // One listener is kept per event name, so a service created by a later test takes over the
      // event from the earlier one.
      plugin.listeners.set(name, listener);
      return { remove: async () => plugin.listeners.delete(name) };
    },
    register: async () => {
      plugin.registered++;
      // The token comes as an event a microtask later, not as the result of register. The
      // registration listener must be in the map by then, or the event is dropped and getToken
      // stays pending.
      queueMicrotask(() => plugin.emit("registration", { value: "fcm-token-1" }));
    },
    requestPermissions: async () => ({ receive: "granted" }),
    createChannel: async (channel: unknown) => void plugin.channels.push(channel),
  },
}));

const { createAndroidPush } = await import("./android");

let route: Awaited<ReturnType<typeof startCommandRoute>>;
const commands: { command: string; body: unknown }[] = [];
beforeAll(async () => {
  route = await startCommandRoute(({ command, body }) => {
    commands.push({ command, body: JSON.parse(body) });
    return { status: 200, body: '{"ok":true}' };
  });
});
afterAll(() => route.close());

describe("Android push service", () => {
  it("registers once for its token and has the server subscribe it to the topic", async () => {
    const push = createAndroidPush();
    expect(await push.getToken()).toBe("fcm-token-1");
    await push.subscribeToTopic("all");
    expect(await push.getToken()).toBe("fcm-token-1");
    // Both direct getToken calls and the one inside subscribeToTopic share a single stored
    // promise.
    expect(plugin.registered).toBe(1);
    expect(commands).toEqual([{ command: "subscribeToTopic", body: { topic: "all", token: "fcm-token-1" } }]);
    expect(await push.requestPermission()).toBe("authorized");
  });

  it("makes a channel with the table's settings", async () => {
    const push = createAndroidPush();
    const channel = {
      id: "chats",
      name: "Chats",
      description: "For Showing Message Notification",
      importance: 4,
      visibility: 1,
      vibration: true,
      lights: true,
    } as const;
    await push.createChannel(channel);
    expect(plugin.channels.at(-1)).toEqual(channel);
  });

  it("hands each tap to the newest listener only, with the push's text data", async () => {
    const push = createAndroidPush();
    const older: unknown[] = [];
    const newer: unknown[] = [];
    push.onTap((tap) => older.push(tap));
    // This call binds nothing new on the plugin; it replaces the listener that the existing
    // binding delivers to.
    push.onTap((tap) => newer.push(tap));
    plugin.emit("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "1", title: "Ravi", body: "hi", data: { type: "chat", uid: "u-ravi", count: 3 } },
    });
    expect(older).toEqual([]);
    // The number in `count` is left out because only text values are kept.
    expect(newer).toEqual([{ title: "Ravi", body: "hi", data: { type: "chat", uid: "u-ravi" } }]);
  });
});
