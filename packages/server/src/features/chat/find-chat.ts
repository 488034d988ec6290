import { defineCommand } from "../../commands/define.ts";
import { CHAT_PAIRS, pairKey } from "./conversation.ts";

/** The caller's conversation with another user: its id, or "" when the two have none yet. */
export default defineCommand({
  name: "findChat",
  auth: "required",
  async run(ctx, input) {
    const pair = await ctx.tx.get<{ cid: string }>(CHAT_PAIRS, pairKey(ctx.uid, input.uid));
    return { chatId: pair.data?.cid ?? "" };
  },
});
