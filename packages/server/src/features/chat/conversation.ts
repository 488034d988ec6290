import { type ChatMessage, Collections, otherMember } from "@quorvant/domain";
import { forbidden, notFound } from "../../errors.ts";
import type { Transaction } from "../../store/port.ts";

/**
 * One conversation per pair of users: this internal collection maps the pair (ids in sorted order)
 * to the conversation's id, so finding or creating it is one document read in a transaction.
 */
export const CHAT_PAIRS = "_chat_pairs";

export function pairKey(a: string, b: string): string {
  const [first, second] = a < b ? [a, b] : [b, a];
  // Session ids are letters, digits, "_" and "-": "~" never occurs in them.
  return `${first}~${second}`;
}

export interface Conversation {
  cid: string;
  users: string[];
}

/** The conversation's members without its messages, so the cost of a send never grows with them. */
export async function readConversation(tx: Transaction, cid: string): Promise<Conversation | null> {
  const snap = await tx.get<{ cid: string; users: string[] }>(Collections.chats, cid, {
    arrays: { messages: [] },
  });
  if (!snap.exists || !snap.data) return null;
  return { cid, users: snap.data.users };
}

export const chatNotFound = () => notFound("chat-not-found", "This conversation does not exist.");
export const notAMember = () => forbidden("Only the two members can read or write a conversation.");

/** Refuses unless `uid` is one of the conversation's members. */
export function requireMember(conversation: Conversation | null, uid: string): Conversation {
  if (!conversation) throw chatNotFound();
  if (!conversation.users.includes(uid)) throw notAMember();
  return conversation;
}

export const receiverOf = (conversation: Conversation, sender: string): string =>
  otherMember(conversation.users, sender);

let lastMessageMs = 0;

/**
 * Message times are the server's clock, made strictly increasing within this server so two
 * messages never compare equal (a conversation's messages are appended as a set union).
 */
export function messageTime(now: Date): Date {
  lastMessageMs = Math.max(now.getTime(), lastMessageMs + 1);
  return new Date(lastMessageMs);
}

export function chatMessage(input: { msg: string; type: ChatMessage["type"] }, sender: string, time: Date) {
  return { msg: input.msg, sender, time, type: input.type } satisfies ChatMessage;
}
