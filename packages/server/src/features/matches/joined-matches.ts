import { MATCH_STATUSES, SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/**
 * The caller's matches of one sport at one stage: those whose `joined_users` holds the caller's id
 * (bound here, never a parameter). Upcoming and live ones soonest first, completed ones latest first.
 * `joined_users` is read as the caller's own entry only, from the members index.
 */
export default defineQuery({
  name: "joinedMatches",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ sport, stage }, caller) => ({
    collection: sports[sport].matches,
    where: [{ field: "status", value: stage }],
    arrayContains: { field: "joined_users", value: caller.uid },
    orderBy: { field: "start_time", direction: stage === "Completed" ? "desc" : "asc" },
    arrays: { joined_users: [caller.uid] },
  }),
  samples: SPORTS.flatMap((sport) => MATCH_STATUSES.map((stage) => ({ sport, stage }))),
});
