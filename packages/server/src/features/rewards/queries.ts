import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** The "Giveway" tab: every giveaway (participants narrowed to the caller by the presenter). */
export const giveaways = defineQuery({
  name: "giveaways",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: () => ({ collection: Collections.giveaway }),
});

/** The "Shop" tab: every item of the store. */
export const storeItems = defineQuery({
  name: "storeItems",
  auth: "required",
  pageSize: 10,
  maxLimit: 300,
  build: () => ({ collection: Collections.store }),
});
