import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** Another user's public profile (`uid`, `name`, `image`, `invite_code`: the presenter's rule). */
export default defineQuery({
  name: "publicUser",
  auth: "required",
  pageSize: 1,
  maxLimit: 1,
  samples: [{ uid: "u1" }],
  build: ({ uid }) => ({ doc: { collection: Collections.users, id: uid } }),
});
