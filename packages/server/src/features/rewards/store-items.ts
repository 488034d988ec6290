import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** The "Shop" tab: every item of the store. */
export default defineQuery({
  name: "storeItems",
  auth: "required",
  pageSize: 10,
  maxLimit: 300,
  build: () => ({ collection: Collections.store }),
});
