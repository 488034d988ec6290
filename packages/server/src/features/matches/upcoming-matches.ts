import { SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/**
 * The match list of a sport: upcoming matches, soonest first. The cards show nobody's membership,
 * so `joined_users` is read as none of its entries: every viewer shares one watch, and its cost
 * stays flat however many users join.
 */
export default defineQuery({
  name: "upcomingMatches",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ sport }) => ({
    collection: sports[sport].matches,
    where: [{ field: "status", value: "Upcoming" }],
    orderBy: { field: "start_time", direction: "asc" },
    arrays: { joined_users: [] },
  }),
  samples: SPORTS.map((sport) => ({ sport })),
});
