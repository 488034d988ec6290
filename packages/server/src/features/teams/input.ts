/*
 * Gives the team commands one shared set of refusals, built anew at each call; the started-match
 * refusal takes another message when a caller passes one.
 */
import { TeamMessages } from "@quorvant/domain";
import { conflict, forbidden, notFound } from "../../errors.ts";

export const matchNotFound = () => notFound("match-not-found", "There is no such match.");
export const teamNotFound = () => notFound("team-not-found", "There is no such team.");
export const notYourTeam = () => forbidden("This team belongs to another user.");
export const matchStarted = (message: string = TeamMessages.startedNoChange) =>
  conflict("match-started", message);
