/*
 * Defines the shape of a match document and the rule for changing its status. The schema refuses
 * unknown keys and two teams with the same short name, while the status helper compares two values
 * without touching a document.
 */
import { z } from "zod";
import { idText, nonEmptyText, numberOrText, text, textList, timestamp } from "./common.ts";

/**
 * The order carries meaning: canMoveMatchStatus compares positions in this list, so reordering it
 * or inserting a status changes which moves are allowed.
 */
export const MATCH_STATUSES = ["Upcoming", "Live", "Completed"] as const;
export type MatchStatus = (typeof MATCH_STATUSES)[number];

/** Status only moves forward: Upcoming → Live → Completed. Staying put is allowed. */
export function canMoveMatchStatus(from: MatchStatus, to: MatchStatus): boolean {
  return MATCH_STATUSES.indexOf(to) >= MATCH_STATUSES.indexOf(from);
}

export const matchSideSchema = z.strictObject({
  name: nonEmptyText,
  short: nonEmptyText,
  image: text,
});
export type MatchSide = z.infer<typeof matchSideSchema>;

/** Collections `Cricket Matches` and `Football Matches`, document id: `mid`. */
export const matchDocSchema = z
  .strictObject({
    mid: idText,
    status: z.enum(MATCH_STATUSES),
    start_time: timestamp,
    league: text,
    team1: matchSideSchema,
    team2: matchSideSchema,
    lineup: z.boolean(),
    mega_prize: numberOrText,
    joined_users: textList,
  })
  .refine((m) => m.team1.short !== m.team2.short, {
    message: "team1.short and team2.short must differ",
    path: ["team2", "short"],
  });
export type MatchDoc = z.infer<typeof matchDocSchema>;
