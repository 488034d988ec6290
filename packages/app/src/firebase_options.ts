import { detectPlatform } from "./platform/detect";
import type { PlatformName } from "./platform/platform";

/** How the app reaches its backend. */
export interface BackendOptions {
  /** Base address of the server: commands at /api, the live connection at /live, files at /files. */
  serverUrl: string;
}

/**
 * The configured address (build-time `VITE_SERVER_URL`); in a browser, the origin the app was loaded
 * from when none is set. The Android shell loads the app from the device itself, so its origin is no
 * server and the address must be configured.
 */
function configuredOptions(platform: "web" | "android"): BackendOptions {
  const configured = (import.meta.env.VITE_SERVER_URL as string | undefined)?.trim();
  if (configured) return { serverUrl: configured };
  if (platform === "android") {
    throw new UnsupportedPlatformError(
      "DefaultFirebaseOptions have not been configured for android - build the app with VITE_SERVER_URL set to the server's address.",
    );
  }
  return { serverUrl: globalThis.location?.origin || "http://127.0.0.1:8080" };
}

const UNCONFIGURED: Partial<Record<PlatformName, string>> = {
  ios: "ios",
  macos: "macos",
  windows: "windows",
  linux: "linux",
};

export class UnsupportedPlatformError extends Error {
  override name = "UnsupportedPlatformError";
}

export function optionsFor(platform: PlatformName): BackendOptions {
  if (platform === "web" || platform === "android") return configuredOptions(platform);
  const named = UNCONFIGURED[platform];
  if (named) {
    throw new UnsupportedPlatformError(
      `DefaultFirebaseOptions have not been configured for ${named} - ` +
        "you can reconfigure this by running the backend configuration again.",
    );
  }
  throw new UnsupportedPlatformError("DefaultFirebaseOptions are not supported for this platform.");
}

export const DefaultFirebaseOptions = {
  get currentPlatform(): BackendOptions {
    return optionsFor(detectPlatform());
  },
};
