import { Capacitor } from "@capacitor/core";
import type { PlatformName } from "./platform";

const KNOWN: readonly PlatformName[] = ["web", "android", "ios", "macos", "windows", "linux"];

/** The running platform as the native shell reports it ("web" in a browser). */
export function detectPlatform(reported: string = Capacitor.getPlatform()): PlatformName {
  return (KNOWN as readonly string[]).includes(reported) ? (reported as PlatformName) : "other";
}
