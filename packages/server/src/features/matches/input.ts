/*
 * Builds errors about a match's existence and start time, which the caller throws, as in `throw
 * matchNotFound()`.
 */
import { conflict, notFound } from "../../errors.ts";

export const matchNotFound = () => notFound("match-not-found", "There is no such match.");

export const matchNotStarted = (startTime: Date | null) =>
  conflict(
    "match-not-started",
    startTime ? `The match starts at ${startTime.toISOString()}.` : "The match has no start time yet.",
  );
