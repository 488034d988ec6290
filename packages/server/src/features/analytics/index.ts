/*
 * Registers the logEvent command as a feature with no queries.
 */
import type { Feature } from "../../feature.ts";
import logEvent from "./log-event.ts";

export const analytics: Feature = { name: "analytics", commands: [logEvent], queries: [] };
