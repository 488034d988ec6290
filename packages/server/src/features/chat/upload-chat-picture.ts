/**
 * POST /api/uploadChatPicture[?chatId=<conversation>]: a picture for a chat message, checked like a
 * profile photo. With a conversation only its members may upload; before the first message the
 * picture is filed under the uploader. Answers `{ url, path }`; `sendMessage` or `createNewChat`
 * then sends the address.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { Collections } from "@quorvant/domain";
import type { Services } from "../../services.ts";
import { handlePictureUpload } from "../accounts/upload-profile-photo.ts";
import { chatPicturePath } from "./chat-picture.ts";
import { chatNotFound, requireMember } from "./conversation.ts";

export const UPLOAD_CHAT_PICTURE_PATH = "/api/uploadChatPicture";

const CHAT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function uploadChatPicture(
  services: Services,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  return handlePictureUpload(services, req, res, "chat", async ({ uid, type, address, store }) => {
    const chatId = address.searchParams.get("chatId") ?? "";
    if (chatId !== "") {
      if (!CHAT_ID.test(chatId)) throw chatNotFound();
      const snap = await services.store.get<{ users: string[] }>(Collections.chats, chatId, {
        arrays: { messages: [] },
      });
      requireMember(snap.data ? { cid: chatId, users: snap.data.users } : null, uid);
    }
    const path = chatPicturePath(chatId === "" ? uid : chatId, services.clock.now(), type);
    await store(path);
    return { url: services.blobs.url(path), path };
  });
}
