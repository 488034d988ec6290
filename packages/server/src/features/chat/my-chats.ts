/*
 * Builds a live query over conversations whose `users` array contains the caller; the uid comes
 * from the session, never from parameters.
 */
import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** The caller's conversations, latest first. */
export default defineQuery({
  name: "myChats",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: (_params, caller) => ({
    collection: Collections.chats,
    arrayContains: { field: "users", value: caller.uid },
    orderBy: { field: "last_update", direction: "desc" },
  }),
});
