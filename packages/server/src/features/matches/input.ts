import { SPORTS } from "@quorvant/domain";
import { z } from "zod";
import { conflict, notFound } from "../../errors.ts";

/** The match a command is about: its sport and the `mid` that is its document id. */
export const matchRefInput = z.object({
  sport: z.enum(SPORTS),
  mid: z
    .string()
    .min(1)
    .max(64)
    .refine((mid) => !mid.includes("/"), "must not contain /"),
});
export type MatchRefInput = z.infer<typeof matchRefInput>;

export const matchNotFound = () => notFound("match-not-found", "There is no such match.");

export const matchNotStarted = (startTime: Date | null) =>
  conflict(
    "match-not-started",
    startTime ? `The match starts at ${startTime.toISOString()}.` : "The match has no start time yet.",
  );
