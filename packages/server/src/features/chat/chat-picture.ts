import type { ChatMessage } from "@quorvant/domain";
import { MessageTypes } from "@quorvant/domain";
import type { BlobStore } from "../../blob/port.ts";
import { unprocessable } from "../../errors.ts";
import type { ImageType } from "../accounts/image.ts";

/** Ids in storage paths: session and store ids are letters, digits, "_" and "-". */
const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const PICTURE_NAME = /^([A-Za-z0-9_-]{1,128})-\d{1,16}\.(jpg|png|webp|gif)$/;

/** "Chats/" + the conversation id (the uploader's id before the first message) + "-" + ms + "." + extension. */
export function chatPicturePath(owner: string, at: Date, type: ImageType): string {
  if (!SAFE_ID.test(owner)) throw new Error("unsafe id for a storage path");
  return `Chats/${owner}-${at.getTime()}.${type.ext}`;
}

const notOurPicture = () =>
  unprocessable("not-our-picture", "A picture message must be a picture uploaded to this conversation.");

/**
 * A picture message carries the download address of a chat picture stored here for one of `owners`
 * (the conversation, or the sender before it exists); anything else is refused.
 */
export function checkPictureMessage(
  blobs: BlobStore,
  message: Pick<ChatMessage, "msg" | "type">,
  owners: readonly string[],
): void {
  if (message.type !== MessageTypes.picture) return;
  const prefix = blobs.url("Chats/");
  const name = message.msg.startsWith(prefix) ? message.msg.slice(prefix.length) : "";
  const owner = PICTURE_NAME.exec(name)?.[1];
  if (owner === undefined || !owners.includes(owner)) throw notOurPicture();
}
