import type { Logger } from "../log.ts";
import type { Outbox } from "../outbox.ts";
import type { LiveConnections } from "../services.ts";
import type { PushSender } from "./port.ts";

/**
 * Embedded default: pushes reach the user's open app over the live connection, and each is noted
 * in the outbox (without the device token, which is private).
 */
export function createLocalPush(deps: { live: LiveConnections; outbox: Outbox; log: Logger }): PushSender {
  return {
    async send(to, message) {
      const delivered = deps.live.sendToUser(to.uid, {
        t: "push",
        title: message.title,
        body: message.body,
        data: message.data,
      });
      deps.log.debug("push", { uid: to.uid, connections: delivered });
      await deps.outbox.append("push.log", `push to ${to.uid}: ${JSON.stringify(message)}`);
    },
    async subscribeToTopic(_token, topic) {
      // Every open app already hears what is sent to all: nothing to subscribe here.
      await deps.outbox.append("push.log", `device subscribed to topic ${topic}`);
    },
  };
}
