/** What a chat push carries and the conversation a tap on it opens. */

/** The arguments "/chatPage" is opened with; every value is text. */
export interface ConversationArgs {
  senderName: string;
  receiverName: string;
  receiverImage: string;
  receiverId: string;
  receiverPushToken: string;
  /** "" while the two have no conversation yet. */
  chatId: string;
}

/** The channel chat pushes are shown in on Android. */
export const CHAT_CHANNEL_ID = "chats";

/** `data` keys of a push, read when it is tapped. */
export const PushTypes = { chat: "chat", url: "url" } as const;
