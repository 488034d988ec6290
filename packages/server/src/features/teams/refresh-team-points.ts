import { earnerOf, lineUpVisible, type PlayerEntry, playersCollectionPath, sports } from "@quorvant/domain";
import { defineCommand } from "../../commands/define.ts";
import { AppError, badRequest, forbidden } from "../../errors.ts";
import { teamNotFound } from "./input.ts";
import { hasStarted, readMatch } from "./match-facts.ts";
import { pointsOf, type StoredTeam, storePoints } from "./refresh.ts";
import { fetchScorecard } from "./scorecard.ts";

const noScorecard = () =>
  new AppError(503, "scorecard-unavailable", "The scorecard cannot be read right now; try again shortly.");

/**
 * A team's points from the match's scorecard, computed here and never by a client: the total is
 * stored for the leaderboards, and each player's working value is returned for the preview.
 */
export default defineCommand({
  name: "refreshTeamPoints",
  auth: "required",
  async prepare({ services }, input) {
    if ((input.tid === undefined) === (input.lineup === undefined)) {
      throw badRequest("invalid-input", "Give either tid or lineup.", "tid");
    }
    const scorecard = await fetchScorecard(services.sports, input.sport, input.mid);
    if (!scorecard) throw noScorecard();
    return earnerOf(scorecard);
  },
  /** The saved team, and whether its match has started: another user's line-up stays hidden until then. */
  async read({ tx, now }, input) {
    if (input.tid === undefined) return null;
    const stored = await tx.get<StoredTeam>(sports[input.sport].teams, input.tid);
    if (!stored.data || stored.data.mid !== input.mid) throw teamNotFound();
    return { team: stored.data, started: hasStarted(await readMatch(tx, input.sport, input.mid), now) };
  },
  authorize: (session, saved) =>
    saved && !lineUpVisible(saved.team, session?.uid ?? null, saved.started) ? forbidden() : null,
  async run({ tx }, input, earn, saved) {
    if (saved) {
      const points = pointsOf(saved.team, earn);
      storePoints(tx, input.sport, saved.team, points.total);
      return { ...points, stored: true };
    }
    const lineup = input.lineup!;
    const pool = playersCollectionPath(input.sport, input.mid);
    const players: PlayerEntry[] = [];
    for (const id of lineup.players) {
      const player = await tx.get<PlayerEntry>(pool, id);
      if (player.data) players.push(player.data);
    }
    const team = { players, cap: { id: lineup.cap || undefined }, vice: { id: lineup.vice || undefined } };
    return { ...pointsOf(team, earn), stored: false };
  },
});
