import { z } from "zod";
import { MESSAGE_MAX_LENGTH } from "../chat.ts";
import { MessageTypes } from "../documents/chats.ts";
import type { ChatDoc, PublicUser } from "../documents/index.ts";
import { pushTokenField } from "./fields.ts";

/** A user or conversation id as a command or query names it: letters, digits, "_" and "-". */
export const idInput = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/, "must be an id");

/** A chat message as the sender writes it: a text, or the address of an uploaded picture. */
export const messageInput = z.object({
  /** Trimmed; a text of only spaces is refused. */
  msg: z.string().trim().min(1).max(MESSAGE_MAX_LENGTH),
  type: z.enum([MessageTypes.text, MessageTypes.picture]),
});

/** Topics a device may subscribe to. */
export const PUSH_TOPICS = ["all"] as const;
export type PushTopic = (typeof PUSH_TOPICS)[number];

/** Chat and push commands' bodies and refusals (merged into the command contract). */
export const messagingCommandContract = {
  sendMessage: {
    input: messageInput.extend({ chatId: idInput }),
    errors: ["chat-not-found", "not-our-picture"],
  },
  createNewChat: {
    input: messageInput.extend({ receiverId: idInput }),
    errors: ["self-chat", "receiver-not-found", "no-profile", "not-our-picture"],
  },
  findChat: { input: z.object({ uid: idInput }), errors: [] },
  subscribeToTopic: {
    input: z.object({ topic: z.enum(PUSH_TOPICS), token: pushTokenField.min(1) }),
    errors: [],
  },
} as const;

export interface MessagingCommandResults {
  /** The conversation the message was stored in. */
  sendMessage: { chatId: string };
  createNewChat: { chatId: string };
  /** "" when the two have no conversation yet. */
  findChat: { chatId: string };
  subscribeToTopic: { ok: boolean };
}

/** Chat queries' parameters (merged into the query contract). */
export const messagingQueryContract = {
  myChats: { params: z.object({}) },
  chat: { params: z.object({ chatId: idInput }) },
  userList: { params: z.object({}) },
  publicUser: { params: z.object({ uid: idInput }) },
};

export interface MessagingQueryDocuments {
  myChats: ChatDoc;
  chat: ChatDoc;
  userList: PublicUser;
  publicUser: PublicUser;
}
