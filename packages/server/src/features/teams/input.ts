import { SPORTS } from "@quorvant/domain";
import { z } from "zod";
import { conflict, forbidden, notFound } from "../../errors.ts";

/** A document id sent by a client: short, and never a path. */
export const docIdInput = z
  .string()
  .min(1)
  .max(64)
  .refine((id) => !id.includes("/"), "must not contain /");

/** A player's sports data id as the client sends it: decimal digits. */
export const playerIdInput = z.string().regex(/^\d{1,20}$/, "must be decimal digits");

export const sportInput = z.enum(SPORTS);

export const matchNotFound = () => notFound("match-not-found", "There is no such match.");
export const teamNotFound = () => notFound("team-not-found", "There is no such team.");
export const notYourTeam = () => forbidden("This team belongs to another user.");
export const matchStarted = () =>
  conflict("match-started", "The match has started: teams can no longer be created or changed");
