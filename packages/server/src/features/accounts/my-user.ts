import { defineQuery } from "../../live/define.ts";

/** The caller's own `Users` document (none until registration). */
export default defineQuery({
  name: "myUser",
  auth: "required",
  pageSize: 1,
  maxLimit: 1,
  build: (_params, caller) => ({ doc: { collection: "Users", id: caller.uid } }),
});
