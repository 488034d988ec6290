import { Collections } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { FieldOps } from "../../store/port.ts";
import { checkPictureMessage } from "./chat-picture.ts";
import { sendChatPush } from "./chat-push.ts";
import {
  chatMessage,
  chatNotFound,
  messageTime,
  notAMember,
  readConversation,
  receiverOf,
} from "./conversation.ts";

/**
 * A message to an existing conversation, appended to the stored messages (never rewritten from a
 * copy, so messages sent at the same moment all stay). Members only. The other member is pushed.
 */
export default defineCommand({
  name: "sendMessage",
  auth: "required",
  async prepare(ctx, input) {
    checkPictureMessage(ctx.services.blobs, input, [input.chatId, ctx.uid]);
    return { time: messageTime(ctx.now) };
  },
  read: (ctx, input) => readConversation(ctx.tx, input.chatId),
  authorize(session, conversation) {
    if (!conversation) return chatNotFound();
    return session && conversation.users.includes(session.uid) ? null : notAMember();
  },
  async run(ctx, input, { time }, conversation) {
    const message = chatMessage(input, ctx.uid, time);
    ctx.tx.update(Collections.chats, input.chatId, {
      messages: FieldOps.arrayUnion(message),
      last_update: time,
    });
    return {
      chatId: input.chatId,
      receiverId: conversation ? receiverOf(conversation, ctx.uid) : "",
      message,
    };
  },
  after: (ctx, result) =>
    sendChatPush(ctx.services, {
      chatId: result.chatId,
      senderId: ctx.uid,
      receiverId: result.receiverId,
      message: result.message,
    }),
  reply: (result) => ({ chatId: result.chatId }),
});
