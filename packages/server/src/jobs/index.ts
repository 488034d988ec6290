import { teamJobs } from "../features/teams/index.ts";
import { matchLifeJob } from "../matches/job.ts";
import type { Job } from "./define.ts";

/** Every scheduled job, one line each. */
export const jobs: Job[] = [matchLifeJob, ...teamJobs];
