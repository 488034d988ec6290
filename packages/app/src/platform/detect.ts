import type { PlatformName } from "./platform";

const KNOWN: readonly PlatformName[] = ["web", "android", "ios", "macos", "windows", "linux"];

/** What a native shell's bridge puts on the page before any script runs; a browser has none of it. */
export interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * The platform the shell reports, read from its bridge on the page as the native runtime itself
 * reads it: importing that runtime here would put it on every browser's first screen.
 */
export function shellPlatform(win: ShellWindow = globalThis as ShellWindow): string {
  if (win.CapacitorCustomPlatform?.name) return win.CapacitorCustomPlatform.name;
  if (win.androidBridge) return "android";
  if (win.webkit?.messageHandlers?.bridge) return "ios";
  return "web";
}

/** The running platform as the native shell reports it ("web" in a browser). */
export function detectPlatform(reported: string = shellPlatform()): PlatformName {
  return (KNOWN as readonly string[]).includes(reported) ? (reported as PlatformName) : "other";
}

/** Whether the app runs inside a native shell rather than a browser. */
export const isNativeShell = (): boolean => shellPlatform() !== "web";
