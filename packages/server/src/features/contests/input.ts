import { SPORTS } from "@quorvant/domain";
import { z } from "zod";

/** A document id as commands and queries take it: never a path. */
export const docId = z
  .string()
  .min(1)
  .max(128)
  .refine((id) => !id.includes("/"), "must not contain /");

/** One match of one sport. */
export const matchParams = z.object({ sport: z.enum(SPORTS), mid: docId });
