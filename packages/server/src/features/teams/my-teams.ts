import { SPORTS, sports } from "@quorvant/domain";
import { z } from "zod";
import { defineQuery } from "../../live/define.ts";
import { docIdInput } from "./input.ts";

/** The caller's own teams of a match (the contest screen's list and the join dialog). */
export default defineQuery({
  name: "myTeams",
  params: z.object({ sport: z.enum(SPORTS), mid: docIdInput }),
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
