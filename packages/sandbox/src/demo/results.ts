import { sports } from "@quorvant/domain";
import type { Logger, Store } from "@quorvant/server";
import type { SportsControl } from "@quorvant/standins";
import { type DemoFixture, demoFixtures } from "./fixtures.ts";
import { demoTeamId } from "./sports-seeds.ts";

const MINUTE = 60_000;

/** Finishes one demo fixture at the stand-in as its result says; `roundFinished` for football. */
function finish(control: SportsControl, fixture: DemoFixture, roundFinished: boolean): void {
  const { winner } = fixture.result;
  if (fixture.sport === "cricket") {
    control.finish("cricket", fixture.mid, {
      winner_team_id: winner === null ? null : demoTeamId(fixture[winner]),
    });
    return;
  }
  const result_info =
    winner === null ? "Draw after full-time." : `${fixture[winner].name} won after full-time.`;
  control.finish("football", fixture.mid, { result_info, round_finished: roundFinished });
}

/**
 * Plays the demo fixtures' results at the stand-in, timed from each match's stored start, so that
 * demo matches complete and demo trades settle on their own: some with a winner, some without, and
 * football rounds that finish after their fixture. Results already due are played at once.
 */
export async function playDemoResults(
  store: Store,
  control: SportsControl,
  log: Pick<Logger, "info" | "warn">,
  now: () => number = Date.now,
): Promise<() => void> {
  const timers: NodeJS.Timeout[] = [];
  const at = (when: number, step: () => void) => {
    const timer = setTimeout(step, Math.max(0, when - now()));
    timer.unref();
    timers.push(timer);
  };
  for (const fixture of demoFixtures) {
    const match = await store.get(sports[fixture.sport].matches, fixture.mid);
    const start = match.data?.start_time;
    if (!(start instanceof Date)) continue;
    const { afterStartMinutes, roundAfterStartMinutes } = fixture.result;
    const roundLater = roundAfterStartMinutes !== undefined && roundAfterStartMinutes > afterStartMinutes;
    const play = (roundFinished: boolean) => () => {
      try {
        finish(control, fixture, roundFinished);
        log.info("demo result", { sport: fixture.sport, mid: fixture.mid, roundFinished });
      } catch (error) {
        log.warn("demo result not played", { mid: fixture.mid, error: String(error) });
      }
    };
    at(start.getTime() + afterStartMinutes * MINUTE, play(!roundLater));
    if (roundLater) at(start.getTime() + roundAfterStartMinutes * MINUTE, play(true));
  }
  return () => {
    for (const timer of timers) clearTimeout(timer);
  };
}
