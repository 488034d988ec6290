import { SPORTS, type Sport } from "@quorvant/domain";
import type { Clock } from "../../clock.ts";
import type { Logger } from "../../log.ts";
import type { QueryDoc } from "../../store/port.ts";
import { createMatchLife, type MatchLifeDeps, WITHOUT_MEMBERS } from "./life.ts";
import { SPORT_LIFE } from "./rules.ts";
import type { MatchJobSettings } from "./sports/settings.ts";

/**
 * Keeps match statuses right when nobody is looking: due matches go live, live ones are checked
 * against the service, and cricket lineups are copied once announced. Every change is conditional
 * on the stored document, so several servers running this at once agree.
 */

export interface MatchJobDeps extends Omit<MatchLifeDeps, "log"> {
  clock: Clock;
  log: Pick<Logger, "info" | "warn" | "error">;
}

export interface RoundReport {
  wentLive: number;
  completed: number;
  lineups: number;
  failures: number;
}

/** Matches read per query; a round continues past it only for due matches. */
const BATCH = 200;
/** Checks that ask the service run this many at a time. */
const PARALLEL = 4;

/** One round over both sports. A failure with one match is logged and the round goes on. */
export async function runMatchRound(deps: MatchJobDeps, settings: MatchJobSettings): Promise<RoundReport> {
  const life = createMatchLife(deps);
  const report: RoundReport = { wentLive: 0, completed: 0, lineups: 0, failures: 0 };
  const guard: Guard = async (what, fields, step) => {
    try {
      await step();
    } catch (error) {
      report.failures++;
      deps.log.error(`match job: ${what} failed`, { ...fields, error });
    }
  };
  for (const sport of SPORTS) {
    await guard("round", { sport }, () => sportRound(sport));
  }
  return report;

  async function sportRound(sport: Sport) {
    const { matches, copiesLineups } = SPORT_LIFE[sport];
    const now = deps.clock.now();
    const lineupBefore = now.getTime() + settings.lineupWindowMs;

    // Due matches first; after going live they leave the query, so the next batch is new ones.
    let upcoming: QueryDoc[];
    const soon: string[] = [];
    do {
      upcoming = await deps.store.query(
        {
          collection: matches,
          where: [{ field: "status", value: "Upcoming" }],
          orderBy: { field: "start_time", direction: "asc" },
          limit: BATCH,
        },
        WITHOUT_MEMBERS,
      );
      let due = 0;
      const liveBefore = report.wentLive;
      for (const match of upcoming) {
        const start = startOf(match);
        if (start === null) continue;
        if (start <= now.getTime()) {
          due++;
          await guard("go live", { sport, mid: match.id }, async () => {
            if ((await life.goLive({ sport, mid: match.id }, now)).outcome === "live") report.wentLive++;
          });
        } else if (copiesLineups && start <= lineupBefore && match.data.lineup === false) {
          soon.push(match.id);
        }
      }
      // A full batch of due matches none of which could move would come back unchanged.
      if (due < BATCH || report.wentLive === liveBefore) break;
    } while (upcoming.length === BATCH);

    const live = await deps.store.query(
      {
        collection: matches,
        where: [{ field: "status", value: "Live" }],
        orderBy: { field: "start_time", direction: "asc" },
        limit: BATCH,
      },
      WITHOUT_MEMBERS,
    );
    const lineupIds = [
      ...soon,
      ...(copiesLineups ? live.filter((m) => m.data.lineup === false).map((m) => m.id) : []),
    ];

    await eachLimited(lineupIds, PARALLEL, (mid) =>
      guard("lineup check", { sport, mid }, async () => {
        if ((await life.checkLineup(mid)).outcome === "announced") report.lineups++;
      }),
    );
    await eachLimited(
      live.map((m) => m.id),
      PARALLEL,
      (mid) =>
        guard("finish check", { sport, mid }, async () => {
          if ((await life.checkFinished({ sport, mid })).outcome === "completed") report.completed++;
        }),
    );
  }
}

type Guard = (what: string, fields: Record<string, unknown>, step: () => Promise<void>) => Promise<void>;

function startOf(match: QueryDoc): number | null {
  const start = match.data.start_time;
  return start instanceof Date ? start.getTime() : null;
}

async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
