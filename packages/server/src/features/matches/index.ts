/*
 * Gathers the match commands, live queries and scheduled job into one feature object. `satisfies`
 * checks it against `Feature` but keeps the inferred type, from which `Unserved` reads the names.
 */
import type { Feature } from "../../feature.ts";
import checkMatchFinished from "./check-match-finished.ts";
import checkMatchLineup from "./check-match-lineup.ts";
import { matchLifeJob } from "./job.ts";
import joinedMatches from "./joined-matches.ts";
import openQuestions from "./open-questions.ts";
import startMatch from "./start-match.ts";
import upcomingMatches from "./upcoming-matches.ts";

export const matches = {
  name: "matches",
  commands: [startMatch, checkMatchFinished, checkMatchLineup],
  queries: [upcomingMatches, joinedMatches, openQuestions],
  jobs: [matchLifeJob],
} satisfies Feature;
