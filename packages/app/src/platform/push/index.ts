import { detectPlatform } from "../detect";
import type { PushService } from "./push_service";
import { createWebPush } from "./web";

// Made as the app loads, so the browser's service reads a launching tap before navigation starts.
// The shell's push plugin is fetched only in the shell.
const service: PushService =
  detectPlatform() === "android" ? (await import("./android")).createAndroidPush() : createWebPush();

/** The running platform's push service. */
export function pushService(): PushService {
  return service;
}

export type { PushChannel, PushPermission, PushService, ReceivedPush } from "./push_service";
