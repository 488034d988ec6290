import { Collections } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** "Live" lists open trades by when they were placed, "Closed" settled ones by their result time. */
export default defineQuery({
  name: "myTrades",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ status }, caller) => ({
    collection: Collections.trades,
    where: [
      { field: "uid", value: caller.uid },
      { field: "status", value: status },
    ],
    orderBy: { field: status === "Open" ? "trade_time" : "result_time", direction: "desc" },
  }),
  samples: [{ status: "Open" }, { status: "Closed" }],
});
