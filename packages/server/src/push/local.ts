import type { Logger } from "../log.ts";
import type { Outbox } from "../outbox.ts";
import type { LiveConnections } from "../services.ts";
import type { PushSender } from "./port.ts";

/** Embedded default: pushes reach the user's open app over the live connection and the outbox. */
export function createLocalPush(deps: { live: LiveConnections; outbox: Outbox; log: Logger }): PushSender {
  return {
    async toUser(uid, message) {
      const delivered = deps.live.sendToUser(uid, { t: "push", ...message });
      deps.log.debug("push", { uid, connections: delivered });
      await deps.outbox.append("push.log", `push to ${uid}: ${JSON.stringify(message)}`);
    },
  };
}
