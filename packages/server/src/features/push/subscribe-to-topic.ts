import { defineCommand } from "../../commands/define.ts";

/**
 * Subscribes this device's token to a topic, for push services that cannot do it on the device
 * (Capacitor's push plugin). An outside call, so it runs before the (empty) transaction, and a
 * failure reaches the caller.
 */
export default defineCommand({
  name: "subscribeToTopic",
  auth: "required",
  async prepare(ctx, input) {
    await ctx.services.push.subscribeToTopic(input.token, input.topic);
  },
  async run() {
    return { ok: true };
  },
});
