import { Collections } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { notFound, unprocessable } from "../../errors.ts";
import { FieldOps } from "../../store/port.ts";
import { noProfile } from "../accounts/profile-errors.ts";
import { checkPictureMessage } from "./chat-picture.ts";
import { sendChatPush } from "./chat-push.ts";
import { CHAT_PAIRS, chatMessage, messageTime, pairKey } from "./conversation.ts";

/**
 * The first message to another user: finds the pair's conversation or creates it, in one
 * transaction, so two users starting at once end up in one conversation with both messages. A new
 * conversation lists the sender first and sends no push; a found one is pushed like any message.
 */
export default defineCommand({
  name: "createNewChat",
  auth: "required",
  async prepare(ctx, input) {
    if (input.receiverId === ctx.uid)
      throw unprocessable("self-chat", "You cannot start a chat with yourself.");
    checkPictureMessage(ctx.services.blobs, input, [ctx.uid]);
    return { time: messageTime(ctx.now) };
  },
  async run(ctx, input, { time }) {
    const key = pairKey(ctx.uid, input.receiverId);
    const [pair, sender, receiver] = await Promise.all([
      ctx.tx.get<{ cid: string }>(CHAT_PAIRS, key),
      ctx.tx.get(Collections.users, ctx.uid),
      ctx.tx.get(Collections.users, input.receiverId),
    ]);
    if (!sender.exists) throw noProfile();
    if (!receiver.exists) throw notFound("receiver-not-found", "This user does not exist.");
    const message = chatMessage(input, ctx.uid, time);
    if (pair.exists && pair.data) {
      const cid = pair.data.cid;
      ctx.tx.update(Collections.chats, cid, { messages: FieldOps.arrayUnion(message), last_update: time });
      return { chatId: cid, created: false, message };
    }
    const cid = ctx.services.store.newId();
    ctx.tx.set(Collections.chats, cid, {
      cid,
      users: [ctx.uid, input.receiverId],
      messages: [message],
      last_update: time,
    });
    ctx.tx.set(CHAT_PAIRS, key, { cid });
    return { chatId: cid, created: true, message };
  },
  async after(ctx, result, input) {
    if (result.created) return;
    await sendChatPush(ctx.services, {
      chatId: result.chatId,
      senderId: ctx.uid,
      receiverId: input.receiverId,
      message: result.message,
    });
  },
  reply: (result) => ({ chatId: result.chatId }),
});
