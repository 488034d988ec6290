import { SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** "My Contests" (and "Contests" after the start): the match's contests the caller is in. */
export default defineQuery({
  name: "joinedContests",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ sport, mid }, caller) => ({
    collection: sports[sport].contests,
    where: [{ field: "mid", value: mid }],
    arrayContains: { field: "joined_users", value: caller.uid },
    arrays: { joined_users: [caller.uid], joined_teams: [] },
  }),
  samples: SPORTS.map((sport) => ({ sport, mid: "sample" })),
});
