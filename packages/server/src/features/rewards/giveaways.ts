import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/**
 * The "Giveway" tab: every giveaway, its participants read cut to the caller's own entry, so the
 * list costs the same however many joined.
 */
export default defineQuery({
  name: "giveaways",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: (_params, caller) => ({ collection: Collections.giveaway, arrays: { joined_users: [caller.uid] } }),
});
