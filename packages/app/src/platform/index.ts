import { androidPlatform } from "./android";
import { detectPlatform } from "./detect";
import type { PlatformServices } from "./platform";
import { webPlatform } from "./web";

/** The services of the running platform (the browser's everywhere but the Android shell). */
export const platform: PlatformServices = detectPlatform() === "android" ? androidPlatform : webPlatform;

export { detectPlatform } from "./detect";
export type { PlatformName, PlatformServices, ShareOutcome } from "./platform";
