import {
  type PushPermission,
  type PushService,
  type ReceivedPush,
  TapListeners,
} from "../src/platform/push/push_service";

export interface TestPushOptions {
  permission?: PushPermission;
  launch?: ReceivedPush | null;
  /** The token the device is issued; undefined: it never arrives. "fail": the request fails. */
  token?: string | "fail";
}

/** The device's push service as the controllers see it, recording what it was asked. */
export function testPushService(options: TestPushOptions = {}) {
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
    getToken: () => {
      if (options.token === "fail") return Promise.reject(new Error("no token"));
      if (options.token === undefined) return new Promise<string>(() => {});
      return Promise.resolve(options.token);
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
