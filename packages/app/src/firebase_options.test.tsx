import { describe, expect, it } from "vitest";
import { optionsFor, UnsupportedPlatformError } from "./firebase_options";
import { detectPlatform } from "./platform/detect";

describe("backend connection options by platform", () => {
  it.each(["web", "android"] as const)(
    "%s: the server address (the page's origin by default)",
    (platform) => {
      expect(optionsFor(platform)).toEqual({ serverUrl: window.location.origin });
    },
  );

  it.each([
    ["ios", "DefaultFirebaseOptions have not been configured for ios"],
    ["macos", "DefaultFirebaseOptions have not been configured for macos"],
    ["windows", "DefaultFirebaseOptions have not been configured for windows"],
    ["linux", "DefaultFirebaseOptions have not been configured for linux"],
    ["other", "DefaultFirebaseOptions are not supported for this platform."],
  ] as const)("%s: refused with the platform named", (platform, message) => {
    expect(() => optionsFor(platform)).toThrow(UnsupportedPlatformError);
    expect(() => optionsFor(platform)).toThrow(message);
  });

  it.each([
    ["web", "web"],
    ["android", "android"],
    ["ios", "ios"],
    ["electron", "other"],
  ] as const)("the shell's %s is the platform %s", (reported, platform) => {
    expect(detectPlatform(reported)).toBe(platform);
  });
});
