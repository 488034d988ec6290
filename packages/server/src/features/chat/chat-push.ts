import {
  CHAT_CHANNEL_ID,
  type ChatMessage,
  Collections,
  MessageTypes,
  PushTypes,
  pushBody,
} from "@quorvant/domain";
import type { Services } from "../../services.ts";

interface ChatPushInput {
  chatId: string;
  senderId: string;
  receiverId: string;
  message: Pick<ChatMessage, "msg" | "type">;
}

/**
 * Tells the receiver of a new message. The receiver's token is the one stored on their profile;
 * without one nothing is sent. Runs after the commit.
 */
export async function sendChatPush(services: Services, input: ChatPushInput): Promise<void> {
  const [receiver, sender] = await Promise.all([
    services.store.get<{ push_token?: string }>(Collections.users, input.receiverId),
    services.store.get<{ name?: string; image?: string }>(Collections.users, input.senderId),
  ]);
  const token = receiver.data?.push_token ?? "";
  if (token === "") {
    services.log.debug("no push token, no chat push", { uid: input.receiverId });
    return;
  }
  const name = sender.data?.name ?? "";
  await services.push.send(
    { uid: input.receiverId, token },
    {
      title: name,
      body: pushBody(input.message),
      channel: CHAT_CHANNEL_ID,
      // Only a picture is a picture to show; a text already is the body.
      ...(input.message.type === MessageTypes.picture ? { image: input.message.msg } : {}),
      data: {
        type: PushTypes.chat,
        uid: input.senderId,
        name,
        image: sender.data?.image ?? "",
        // Tokens stay on the server: the reply's push finds the receiver's token itself.
        pushToken: "",
        chatId: input.chatId,
      },
    },
  );
  services.log.info("Push Notification sent !", { uid: input.receiverId, chatId: input.chatId });
}
