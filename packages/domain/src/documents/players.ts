import { z } from "zod";
import { roleGroupOf, type Sport, sports } from "../sports.ts";
import { nonEmptyText, numberField, numberOrText, text } from "./common.ts";

/**
 * The player's sports data id; scorecards are matched by comparing it as text. A number must be a
 * whole non-negative one, since its decimal text is the document id.
 */
export const playerIdSchema = z.union([
  z.number().int().min(0),
  z.string().regex(/^\d+$/, "must be decimal digits"),
]);

const playerFields = {
  id: playerIdSchema,
  name: nonEmptyText,
  role: text,
  team: nonEmptyText,
  credit: numberField.min(0),
  playerImg: text,
  playing: z.boolean().optional(),
  points: numberField,
};

/** A player entry as copied into saved teams: the document's fields, carried unchanged. */
export const playerEntrySchema = z.looseObject({
  ...playerFields,
  id: numberOrText,
});
export type PlayerEntry = z.infer<typeof playerEntrySchema>;

/** Sub-collection `Players` under `Cricket Players/<mid>` or `Football Players/<mid>`; id: `id` as text. */
export function playerDocSchema(sport: Sport) {
  return z.strictObject(playerFields).refine((p) => roleGroupOf(sport, p.role) !== undefined, {
    message: `unknown ${sports[sport].label.toLowerCase()} role (expected one of ${sports[sport].roleTexts.join(", ")})`,
    path: ["role"],
  });
}
export type PlayerDoc = z.infer<ReturnType<typeof playerDocSchema>>;

/** The document id of a player: its sports data id as decimal text. */
export function playerDocId(player: Pick<PlayerDoc, "id">): string {
  return String(player.id);
}
