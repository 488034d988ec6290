import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** The "Giveway" tab: every giveaway (participants narrowed to the caller by the presenter). */
export default defineQuery({
  name: "giveaways",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: () => ({ collection: Collections.giveaway }),
});
