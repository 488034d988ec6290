/*
 * Gathers the match queries into one list, which the full query list spreads in.
 */
import type { AnyQuery } from "../../define.ts";
import joinedMatches from "./joinedMatches.ts";
import openQuestions from "./openQuestions.ts";
import upcomingMatches from "./upcomingMatches.ts";

export const matchQueries: AnyQuery[] = [upcomingMatches, joinedMatches, openQuestions];
