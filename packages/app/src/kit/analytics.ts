import { call } from "./api";

/**
 * The analytics event log. Events go to the server, which records them through its analytics port;
 * a lost event is never the user's concern, so failures are only written to the console.
 */
export const analytics = {
  logEvent(name: string, parameters: Record<string, string> = {}): void {
    call("logEvent", { name, parameters }).catch((error: unknown) => {
      console.warn(`analytics: ${name} not recorded`, error);
    });
  },
};
