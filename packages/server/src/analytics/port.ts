import type { Logger } from "../log.ts";

/** The analytics event log: named events with short text parameters, never anything secret. */
export interface Analytics {
  logEvent(name: string, fields: { uid: string | null; parameters?: Record<string, string> }): void;
}

/** The embedded default: one log line per event. */
export function createLogAnalytics(log: Pick<Logger, "info">): Analytics {
  return {
    logEvent(name, { uid, parameters }) {
      log.info("analytics event", { event: name, uid, ...(parameters ? { parameters } : {}) });
    },
  };
}
