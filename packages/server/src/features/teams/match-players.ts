import { playersCollectionPath, SPORTS } from "@quorvant/domain";
import { defineQuery } from "../../live/define.ts";

/** A match's player pool, dearest first: what the team creation screen chooses from. */
export default defineQuery({
  name: "matchPlayers",
  auth: "required",
  pageSize: 200,
  maxLimit: 200,
  build: ({ sport, mid }) => ({
    collection: playersCollectionPath(sport, mid),
    orderBy: { field: "credit", direction: "desc" },
  }),
  samples: SPORTS.map((sport) => ({ sport, mid: "1" })),
});
