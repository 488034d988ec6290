import { SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** "Contests" before the start: the match's contests with a free place. */
export default defineQuery({
  name: "openContests",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ sport, mid }) => ({
    collection: sports[sport].contests,
    where: [{ field: "mid", value: mid }],
    greaterThan: { field: "spots_left", value: 0 },
  }),
  samples: SPORTS.map((sport) => ({ sport, mid: "sample" })),
});
