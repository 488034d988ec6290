import { getTime } from "@quorvant/domain";

/** The chat list tab. */
export class ChatListController {
  /** The list's time label of a message. */
  getTime(at: Date, now: Date = new Date()): string {
    return getTime(at, now);
  }
}
