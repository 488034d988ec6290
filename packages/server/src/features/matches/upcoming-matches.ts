import { SPORTS, sports } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** The match list of a sport: upcoming matches, soonest first. */
export default defineQuery({
  name: "upcomingMatches",
  auth: "required",
  pageSize: 15,
  maxLimit: 300,
  build: ({ sport }) => ({
    collection: sports[sport].matches,
    where: [{ field: "status", value: "Upcoming" }],
    orderBy: { field: "start_time", direction: "asc" },
  }),
  samples: SPORTS.map((sport) => ({ sport })),
});
