import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/**
 * The directory: every other user, as anyone may see them (the presenter keeps the public fields).
 * Searching by name filters the loaded users on the device.
 */
export default defineQuery({
  name: "userList",
  auth: "required",
  pageSize: 25,
  maxLimit: 1000,
  build: () => ({ collection: Collections.users }),
  present: (doc, caller) => (doc.id === caller.uid ? null : doc.data),
});
