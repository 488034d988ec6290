/*
 * Covers two steps that together choose the backend address: detecting the platform from what the
 * page's window offers, and turning that platform into options or a refusal. Web and Android
 * depend on `VITE_SERVER_URL`, which the tests stub and restore after each case; the other
 * platforms are refused whatever it holds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { optionsFor, UnsupportedPlatformError } from "./firebase_options";
import { detectPlatform, type ShellWindow, shellPlatform } from "./platform/detect";

describe("backend connection options by platform", () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each(["web", "android"] as const)("%s: the configured server address", (platform) => {
    // The surrounding spaces show that the address is trimmed before use.
    vi.stubEnv("VITE_SERVER_URL", " https://quorvant.example.test ");
    expect(optionsFor(platform)).toEqual({ serverUrl: "https://quorvant.example.test" });
  });

  it("web without a configured address: the page's origin", () => {
    // Stubbed so that an address set in the environment of the test run cannot decide the result.
    vi.stubEnv("VITE_SERVER_URL", "");
    expect(optionsFor("web")).toEqual({ serverUrl: window.location.origin });
  });

  it("android without a configured address: refused, since the shell's origin is no server", () => {
    vi.stubEnv("VITE_SERVER_URL", "");
    expect(() => optionsFor("android")).toThrow(UnsupportedPlatformError);
    // The message has to name the variable, so whoever builds the app knows what to set.
    expect(() => optionsFor("android")).toThrow("VITE_SERVER_URL");
  });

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

  // A name outside the known platforms, such as "electron", becomes "other", which `optionsFor`
  // refuses.
  it.each([
    ["web", "web"],
    ["android", "android"],
    ["ios", "ios"],
    ["electron", "other"],
  ] as const)("the shell's %s is the platform %s", (reported, platform) => {
    expect(detectPlatform(reported)).toBe(platform);
  });

  // `webkit` counts as iOS only with a `bridge` handler in it, and a custom platform name wins
  // over `androidBridge`.
  it.each([
    [{}, "web"],
    [{ androidBridge: {} }, "android"],
    [{ webkit: { messageHandlers: { bridge: {} } } }, "ios"],
    [{ webkit: { messageHandlers: {} } }, "web"],
    [{ CapacitorCustomPlatform: { name: "electron" }, androidBridge: {} }, "electron"],
  ] as [ShellWindow, string][])("a page with %j is reported as %s", (win, reported) => {
    expect(shellPlatform(win)).toBe(reported);
  });
});
