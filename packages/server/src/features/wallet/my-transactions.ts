import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** The caller's own transaction records, newest first (the caller's id is bound here). */
export default defineQuery({
  name: "myTransactions",
  auth: "required",
  pageSize: 10,
  maxLimit: 500,
  build: (_params, caller) => ({
    collection: Collections.transactions,
    where: [{ field: "uid", value: caller.uid }],
    orderBy: { field: "time", direction: "desc" },
  }),
});
