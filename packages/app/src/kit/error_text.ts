import { CommandError } from "./api";

export const SERVER_ISSUE = "There is some issue with the server, please try again later";
export const NO_CONNECTION = "No internet connection, please try again";

/** Words for refusals whose server message is not meant for users. Features may add their codes. */
export const errorTexts: Record<string, string> = {
  network: NO_CONNECTION,
  unauthenticated: "Please sign in again",
  forbidden: "You are not allowed to do that",
  "too-many": "Too many attempts, please try again later",
};

/**
 * The one place that turns a failed command into what the user reads. A refusal (4xx) carries the
 * app's own text as its message; anything else never shows raw details.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof CommandError)) return SERVER_ISSUE;
  const known = errorTexts[error.code];
  if (known) return known;
  if (error.status >= 400 && error.status < 500 && error.message) return error.message;
  return SERVER_ISSUE;
}
