import { z } from "zod";
import { idText, numberField, text } from "./common.ts";
import { playerEntrySchema } from "./players.ts";

/**
 * Collections `Cricket Teams` and `Football Teams`, document id: `tid` (owner's phone, "-",
 * milliseconds; see `teamId`). Every save writes the whole document.
 */
export const teamDocSchema = z.strictObject({
  players: z.array(playerEntrySchema),
  points: numberField,
  cap: playerEntrySchema,
  vice: playerEntrySchema,
  tid: idText,
  uid: idText,
  mid: idText,
  /** Counts as decimal text: the sport's role keys plus `team1` and `team2`. */
  misc: z.record(z.string(), text),
});
export type TeamDoc = z.infer<typeof teamDocSchema>;

/** The `Create` mode text that opens the team screens for a new team (otherwise a `tid`). */
export const CREATE_TEAM_MODE = "Create";
