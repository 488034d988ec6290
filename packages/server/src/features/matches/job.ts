import type { Job } from "../../jobs/define.ts";
import { runMatchRound } from "./round.ts";

/** The match life on a schedule (MATCH_JOBS_SECONDS), so statuses move even when nobody looks. */
export const matchLifeJob: Job = {
  name: "matchLife",
  intervalMs: (services) => services.config.matchJobs.intervalMs,
  async run(services) {
    const report = await runMatchRound(services, services.config.matchJobs);
    if (report.wentLive + report.completed + report.lineups + report.failures > 0) {
      services.log.info("match job round", { ...report });
    }
  },
};
