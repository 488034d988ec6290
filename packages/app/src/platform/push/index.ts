import { detectPlatform } from "../detect";
import { createAndroidPush } from "./android";
import type { PushService } from "./push_service";
import { createWebPush } from "./web";

let service: PushService | undefined;

/** The running platform's push service, made on first use. */
export function pushService(): PushService {
  service ??= detectPlatform() === "android" ? createAndroidPush() : createWebPush();
  return service;
}

export type { PushChannel, PushPermission, PushService, ReceivedPush } from "./push_service";
