import { z } from "zod";
import { idText, nonEmptyText, nonNegative, text, textList } from "./common.ts";

/** A third winner entry of this text hides the third trophy column. */
export const HIDDEN_WINNER = "0";

/** Collection `Giveaway`, document id: `id`. */
export const giveawayDocSchema = z.strictObject({
  id: idText,
  name: nonEmptyText,
  details: text,
  winner: z.array(z.string()).length(3, "must hold three entries"),
  entry: nonNegative,
  joined_users: textList,
});
export type GiveawayDoc = z.infer<typeof giveawayDocSchema>;
