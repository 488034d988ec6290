/*
 * Gathers the chat commands, live queries and the picture upload route into one value for the
 * server to register. `satisfies` checks it against `Feature` without widening its own, more exact
 * type.
 */
import type { Feature } from "../../feature.ts";
import chat from "./chat.ts";
import createNewChat from "./create-new-chat.ts";
import findChat from "./find-chat.ts";
import myChats from "./my-chats.ts";
import publicUser from "./public-user.ts";
import sendMessage from "./send-message.ts";
import { UPLOAD_CHAT_PICTURE_PATH, uploadChatPicture } from "./upload-chat-picture.ts";
import userList from "./user-list.ts";

export const chatFeature = {
  name: "chat",
  commands: [createNewChat, sendMessage, findChat],
  queries: [myChats, chat, userList, publicUser],
  routes: [{ path: UPLOAD_CHAT_PICTURE_PATH, handle: uploadChatPicture }],
} satisfies Feature;
