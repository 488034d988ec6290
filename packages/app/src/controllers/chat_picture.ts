import { CommandError } from "../kit/api";
import { type PickedPhoto, uploadPicture } from "./profile_photo";

/** Chat pictures are re-encoded at this JPEG quality (of 1) before upload. */
export const CHAT_PICTURE_QUALITY = 0.5;

/**
 * Uploads a picture for the conversation `chatId` ("" before the first message); the server checks
 * the picture and the membership, names the stored file and answers its download address.
 */
export async function uploadChatPicture(chatId: string, photo: PickedPhoto): Promise<string> {
  const query = chatId === "" ? "" : `?chatId=${encodeURIComponent(chatId)}`;
  const body = await uploadPicture(`/api/uploadChatPicture${query}`, photo);
  if (typeof body.url === "string") return body.url;
  throw new CommandError(200, "bad-response", "Unreadable response to the upload");
}
