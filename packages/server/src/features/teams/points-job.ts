import { earnerOf, SPORTS, type Sport, sports } from "@quorvant/domain";
import type { Job } from "../../jobs/define.ts";
import type { Services } from "../../services.ts";
import { refreshMatchTeams } from "./refresh.ts";
import { fetchScorecard } from "./scorecard.ts";

/**
 * Internal: matches whose teams the job has refreshed while live, by "<sport>-<mid>". `final` turns
 * true after the refresh that follows completion, so the points settlement reads are the last ones.
 */
export const POINTS_REFRESHES = "Points Refreshes";

interface RefreshMark {
  sport: Sport;
  mid: string;
  final: boolean;
}

const LIVE_BATCH = 200;

async function refreshMatch(services: Services, sport: Sport, mid: string): Promise<boolean> {
  const scorecard = await fetchScorecard(services.sports, sport, mid);
  if (!scorecard) return false;
  const result = await refreshMatchTeams(services.store, sport, mid, earnerOf(scorecard));
  if (result.changed > 0) services.log.info("team points refreshed", { sport, mid, ...result });
  return true;
}

/** One round: every team of each live match, then once more each match that has completed since. */
export async function runPointsRound(services: Services): Promise<void> {
  for (const sport of SPORTS) {
    const live = await services.store.query({
      collection: sports[sport].matches,
      where: [{ field: "status", value: "Live" }],
      orderBy: { field: "start_time", direction: "asc" },
      limit: LIVE_BATCH,
    });
    for (const match of live) {
      try {
        if (await refreshMatch(services, sport, match.id)) {
          const mark: RefreshMark = { sport, mid: match.id, final: false };
          await services.store.set(POINTS_REFRESHES, `${sport}-${match.id}`, { ...mark });
        }
      } catch (error) {
        services.log.error("team points: live refresh failed", { sport, mid: match.id, error });
      }
    }
  }
  const pending = await services.store.query<RefreshMark>({
    collection: POINTS_REFRESHES,
    where: [{ field: "final", value: false }],
    limit: LIVE_BATCH,
  });
  for (const { id, data } of pending) {
    try {
      const match = await services.store.get<{ status?: unknown }>(sports[data.sport].matches, data.mid);
      if (!match.data) await services.store.delete(POINTS_REFRESHES, id);
      else if (match.data.status === "Completed" && (await refreshMatch(services, data.sport, data.mid))) {
        await services.store.update(POINTS_REFRESHES, id, { final: true });
      }
    } catch (error) {
      services.log.error("team points: final refresh failed", { ...data, error });
    }
  }
}

/** Leaderboards move while nobody opens a preview (POINTS_REFRESH_SECONDS). */
export const teamPointsJob: Job = {
  name: "teamPoints",
  intervalMs: (services) => services.config.teams.pointsRefreshMs,
  run: runPointsRound,
};
