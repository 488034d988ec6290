import { SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** The caller's own teams of a match (the "My Teams" tab and the join dialog's choices). */
export default defineQuery({
  name: "myMatchTeams",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ sport, mid }, caller) => ({
    collection: sports[sport].teams,
    where: [
      { field: "mid", value: mid },
      { field: "uid", value: caller.uid },
    ],
  }),
  samples: SPORTS.map((sport) => ({ sport, mid: "sample" })),
});
