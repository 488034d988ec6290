import type { FixtureSeed } from "@quorvant/standins";
import { type DemoSide, demoFixture, demoPlayerIds } from "./fixtures.ts";

/**
 * The demo fixtures as the stand-in knows them: the sides' names, team ids and squads, so an
 * operator can announce a lineup or post a scorecard without typing player ids.
 */

/** A real team keeps one id across fixtures, like its players. */
export const demoTeamId = (side: DemoSide) => Math.floor(side.firstPlayerId / 100);

/** Adds the demo match's sides and squads to a seed that names only its id. */
export function withDemoDetails(seed: FixtureSeed): FixtureSeed {
  if (typeof seed !== "object" || seed === null) return seed;
  const demo = demoFixture(String(seed.id));
  if (!demo || demo.sport !== seed.sport || seed.teams) return seed;
  return {
    ...seed,
    teams: [
      { id: demoTeamId(demo.team1), name: demo.team1.name },
      { id: demoTeamId(demo.team2), name: demo.team2.name },
    ],
    squads: [demoPlayerIds(demo.team1), demoPlayerIds(demo.team2)],
  };
}
