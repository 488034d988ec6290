import { SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** The caller's own teams of a match (the contest screen's list and the join dialog). */
export default defineQuery({
  name: "myTeams",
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
  samples: SPORTS.map((sport) => ({ sport, mid: "1" })),
});
