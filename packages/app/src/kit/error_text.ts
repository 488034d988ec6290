import { isTeamRuleMessage, PAYMENT_TEXTS, ProfileMessage, TeamMessages } from "@quorvant/domain";
import type { ErrorCode } from "@quorvant/domain/contract";
import { CommandError } from "./api";

export const SERVER_ISSUE = "There is some issue with the server, please try again later";
export const NO_CONNECTION = "No internet connection, please try again";

/** The field's own message, for refusals that name a form field. */
const fieldMessage = (error: CommandError): string | undefined =>
  error.field !== undefined && error.field in ProfileMessage
    ? ProfileMessage[error.field as keyof typeof ProfileMessage]
    : undefined;

/** A team rule's refusal reads as the rule's own message, which the domain wrote for the user. */
const teamRuleText = (error: CommandError): string | undefined =>
  isTeamRuleMessage(error.message) ? error.message : undefined;

/**
 * What the user reads for each refusal. A code missing here (including refusals whose server
 * message is written for developers, such as "invalid-input") shows `SERVER_ISSUE`.
 */
export const errorTexts: Partial<Record<ErrorCode, string | ((error: CommandError) => string | undefined)>> =
  {
    network: NO_CONNECTION,
    unauthenticated: "Please sign in again",
    forbidden: "You are not allowed to do that",
    busy: "Too many changes at once. Please try again.",
    "rate-limited": "Too many attempts. Please wait a while and try again.",
    // The calling code has its own field: the number meant is the one typed beside it.
    "invalid-phone-number": "The number you typed is not a valid phone number for the chosen country code.",
    "resend-too-soon": "A code was sent moments ago. Please wait a minute before asking for a new one.",
    "invalid-verification-code": "The code is not correct.",
    "code-expired": "The code has expired. Request a new one.",
    "too-many-attempts": "Too many wrong codes. Request a new code.",
    "google-token-expired": "The Google sign-in has expired. Sign in again.",
    "google-token-wrong-issuer": "The Google sign-in was not issued by Google.",
    "google-token-wrong-audience": "The Google sign-in was made for another app.",
    "google-token-bad-signature": "The Google sign-in could not be verified.",
    "google-token-invalid": "The Google sign-in is not valid.",
    "google-token-used": "This Google sign-in was already used. Sign in again.",
    "google-unavailable": "Google sign-in cannot be reached. Try again later.",
    "firebase-token-expired": "The sign-in has expired. Sign in again.",
    "firebase-token-revoked": "This sign-in has ended. Sign in again.",
    "firebase-token-invalid": "The sign-in could not be verified.",
    "firebase-unavailable": "Sign-in cannot be checked right now. Try again later.",
    "invalid-profile": fieldMessage,
    "already-registered": "This account already has a profile.",
    "no-profile": "Register a profile first.",
    "match-not-found": "There is no such match.",
    "match-not-started": "The match has not started yet.",
    "photo-too-large": "The photo is too large.",
    "not-an-image": "Only JPEG, PNG, WebP or GIF pictures can be uploaded.",
    "picture-too-large": "The picture is too large.",
    "upload-quota-exceeded": "You have uploaded too many pictures. Remove some and try again.",
    "sms-unavailable": "Codes cannot be sent right now. Please try again later.",
    "match-started": teamRuleText,
    "team-invalid": teamRuleText,
    "team-not-found": "There is no such team.",
    "team-of-another-match": "This team is for another match.",
    "team-id-taken": "Please save the team again.",
    "player-not-in-match": TeamMessages.notInPool,
    "team-in-contest": TeamMessages.inContest,
    "scorecard-unavailable": "The scorecard is not available yet, please try again later",
    "idempotency-key-reused": SERVER_ISSUE,
    "giveaway-not-found": "This giveaway is no longer available.",
    "giveaway-already-joined": "You have already joined this giveaway.",
    "item-not-found": "This item is no longer in the shop.",
    "question-not-found": "This question is no longer available.",
    "question-closed": "This question is closed for trades.",
    "price-changed": "The price has changed. Please check it and try again.",
    "amount-too-small": "The amount is below the minimum.",
    "amount-too-large": "The amount is above the maximum.",
    "insufficient-balance": PAYMENT_TEXTS.notEnoughBalance,
    "gateway-unavailable": PAYMENT_TEXTS.somethingWrong,
    "price-unavailable": PAYMENT_TEXTS.somethingWrong,
    "invoice-not-found": "There is no such payment.",
    "withdrawal-in-progress": "This withdrawal is already under way.",
    // The gateway's own reason, which the server passes on as it came.
    "withdrawal-refused": (error) => error.message,
    "chat-not-found": "This conversation does not exist.",
    "not-our-picture": "This picture cannot be sent.",
    "self-chat": "You cannot start a chat with yourself.",
    "receiver-not-found": "This user does not exist.",
  };

/**
 * The one place that turns a failed command into what the user reads: the table's words for its
 * code, else one generic sentence. The server's own message never reaches the screen.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof CommandError)) return SERVER_ISSUE;
  const entry = errorTexts[error.code as ErrorCode];
  const text = typeof entry === "function" ? entry(error) : entry;
  return text ?? SERVER_ISSUE;
}

/** The message to show under a form field, when the refusal names one that has its own message. */
export function fieldErrorText(error: unknown): { field: string; text: string } | null {
  if (!(error instanceof CommandError) || error.field === undefined) return null;
  const text = fieldMessage(error);
  return text === undefined ? null : { field: error.field, text };
}
