import { formatDate, isSameLocalDay } from "./dates.ts";
import type { ChatMessage } from "./documents/chats.ts";
import { MessageTypes } from "./documents/message-types.ts";

// What a chat push carries lives apart: the first screen reads it without the date formatting here.
export * from "./push-data.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The chat list's time label of a message, on the device's local date: the time of day for today,
 * "Yesterday" for the date 24 hours ago, the day and month within this year, else with the year.
 */
export function getTime(at: Date, now: Date = new Date()): string {
  if (isSameLocalDay(at, now)) return formatDate(at, "jm").toLowerCase();
  if (isSameLocalDay(at, new Date(now.getTime() - DAY_MS))) return "Yesterday";
  if (at.getFullYear() === now.getFullYear()) return formatDate(at, "d MMM");
  return formatDate(at, "d MMM y");
}

/** A bubble's time: "KK:mm a " in lower case, e.g. "03:07 pm ". */
export function bubbleTime(at: Date): string {
  return formatDate(at, "KK:mm a ").toLowerCase();
}

/** What the user typed into the directory's search field, as it is matched. */
export function searchText(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Whether a user's name matches a search text made by `searchText`; no search text matches all. */
export function nameMatchesSearch(name: string, search: string): boolean {
  return name.toLowerCase().includes(search);
}

/** Longest search text the directory accepts. */
export const SEARCH_MAX_LENGTH = 100;

/** Longest text message, in characters; longer ones are refused, never cut. */
export const MESSAGE_MAX_LENGTH = 4000;

export const PHOTO_PREVIEW = "📷 Photo";
export const PHOTO_PUSH_BODY = "Sent a 📷 Photo";

/** The chat list's subtitle for the last message. */
export function messagePreview(message: Pick<ChatMessage, "msg" | "type">): string {
  return message.type === MessageTypes.text ? message.msg : PHOTO_PREVIEW;
}

/** The push body for a new message. */
export function pushBody(message: Pick<ChatMessage, "msg" | "type">): string {
  return message.type === MessageTypes.text ? message.msg : PHOTO_PUSH_BODY;
}

/** The other member of a conversation, seen from `me`. */
export function otherMember(users: readonly string[], me: string): string {
  return users[0] === me ? (users[1] ?? "") : (users[0] ?? "");
}
