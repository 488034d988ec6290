import { detectPlatform } from "./detect";
import type { PlatformServices } from "./platform";
import { webPlatform } from "./web";

/**
 * The services of the running platform (the browser's everywhere but the Android shell). The
 * shell's native plugins are fetched only there, so browsers do not load them with the first screen.
 */
export const platform: PlatformServices =
  detectPlatform() === "android" ? (await import("./android")).androidPlatform : webPlatform;

export { detectPlatform } from "./detect";
export type { PlatformName, PlatformServices, ShareOutcome } from "./platform";
