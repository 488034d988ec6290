import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";
import { notAMember } from "./conversation.ts";

/** One conversation with all its messages; only its two members may follow it. */
export default defineQuery({
  name: "chat",
  auth: "required",
  pageSize: 1,
  maxLimit: 1,
  samples: [{ chatId: "c1" }],
  build: ({ chatId }) => ({ doc: { collection: Collections.chats, id: chatId } }),
  async authorize({ chatId }, caller, services) {
    const snap = await services.store.get<{ users: string[] }>(Collections.chats, chatId, {
      arrays: { messages: [] },
    });
    if (snap.exists && !snap.data?.users.includes(caller.uid)) throw notAMember();
  },
});
