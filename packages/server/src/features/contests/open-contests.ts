import { SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/**
 * "Contests" before the start: the match's contests with a free place. Member arrays are read as
 * the caller's own entry only (enough for "Joined"), from the members index.
 */
export default defineQuery({
  name: "openContests",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ sport, mid }, caller) => ({
    collection: sports[sport].contests,
    where: [{ field: "mid", value: mid }],
    greaterThan: { field: "spots_left", value: 0 },
    arrays: { joined_users: [caller.uid], joined_teams: [] },
  }),
  samples: SPORTS.map((sport) => ({ sport, mid: "sample" })),
});
