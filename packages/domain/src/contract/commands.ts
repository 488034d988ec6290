import { z } from "zod";
import { type ContestCommandResults, contestCommandContract } from "./contests.ts";
import type { CommonErrorCode, RouteErrorCode } from "./errors.ts";
import {
  emailField,
  imageField,
  inviteCodeField,
  locationField,
  matchRefInput,
  nameField,
  phoneField,
  phoneInput,
  pushTokenField,
} from "./fields.ts";
import { type MessagingCommandResults, messagingCommandContract } from "./messaging.ts";
import { type PaymentCommandResults, paymentCommandContract } from "./payments.ts";
import { type RewardCommandResults, rewardCommandContract } from "./rewards.ts";
import { type TeamCommandResults, teamCommandContract } from "./teams.ts";
import { type TradeCommandResults, tradeCommandContract } from "./trades.ts";

/** A command's body schema and the refusal codes it may give besides the common ones. */
const command = <S extends z.ZodObject, const E extends readonly string[]>(input: S, errors: E) => ({
  input,
  errors,
});

const none = z.object({});

/** Every command the server answers: `POST /api/<name>`. */
export const commandContract = {
  requestPhoneCode: command(z.object({ phone: phoneInput }), [
    "invalid-phone-number",
    "resend-too-soon",
    "sms-unavailable",
  ]),
  verifyPhoneCode: command(
    z.object({
      /** The id `requestPhoneCode` answered with: attempts count per verification. */
      verificationId: z.string().min(1).max(100),
      /** The six digits the user typed. */
      code: z.string().max(20),
    }),
    ["invalid-verification-code", "code-expired", "too-many-attempts"],
  ),
  signOut: command(none, []),
  getSession: command(none, []),
  getConfig: command(none, []),
  signInWithGoogle: command(
    z.object({
      /** The ID token the account chooser returned. */
      idToken: z.string().min(1).max(8192),
    }),
    [
      "google-token-expired",
      "google-token-wrong-issuer",
      "google-token-wrong-audience",
      "google-token-bad-signature",
      "google-token-invalid",
      "google-token-used",
      "google-unavailable",
    ],
  ),
  signInWithFirebase: command(
    z.object({
      /** The Firebase ID token of the user the app signed in with Firebase Authentication. */
      idToken: z.string().min(1).max(8192),
    }),
    [
      "firebase-token-expired",
      "firebase-token-revoked",
      "firebase-token-invalid",
      "firebase-unavailable",
      "sign-in-method-off",
    ],
  ),
  register: command(
    z.object({
      name: nameField,
      email: emailField,
      /** Ignored for a phone sign-in: the verified number is kept. */
      phone: phoneField.default(""),
      location: locationField,
      image: imageField,
      /** The invite code typed on the form, kept as typed. */
      invited_by: inviteCodeField.default(""),
      push_token: pushTokenField.default(""),
    }),
    ["invalid-profile", "already-registered"],
  ),
  editProfile: command(
    z.object({
      name: nameField,
      email: emailField,
      location: locationField,
      image: imageField,
      push_token: pushTokenField,
      /** The form's phone input: checked like the screen checks it, never stored. */
      phone: phoneField.optional(),
    }),
    ["invalid-profile", "no-profile"],
  ),
  updateDevice: command(
    z.object({
      /** "Web Browser", or brand - model (Android) as the home screen forms it. */
      device: z.string().max(200),
      /** Empty while the push service has not delivered one yet. */
      push_token: pushTokenField,
    }),
    ["no-profile"],
  ),
  startMatch: command(matchRefInput, ["match-not-found", "match-not-started"]),
  checkMatchFinished: command(matchRefInput, ["match-not-found"]),
  checkMatchLineup: command(matchRefInput.extend({ sport: z.literal("cricket") }), ["match-not-found"]),
  ...teamCommandContract,
  ...rewardCommandContract,
  ...tradeCommandContract,
  ...messagingCommandContract,
  ...contestCommandContract,
  ...paymentCommandContract,
};

/** What each command answers with. */
export interface CommandResults
  extends TeamCommandResults,
    MessagingCommandResults,
    ContestCommandResults,
    PaymentCommandResults,
    RewardCommandResults,
    TradeCommandResults {
  requestPhoneCode: {
    phone: string;
    /** Random; only the caller who asked for the code learns it. */
    verificationId: string;
    resendAfterSeconds: number;
    expiresInSeconds: number;
  };
  verifyPhoneCode: { token: string; uid: string; isNewUser: boolean };
  signOut: Record<string, never>;
  getSession: { uid: string; signInMethod: "Phone" | "Google"; phone?: string };
  /** The public client settings; unset ones are left out. */
  getConfig: Record<string, string>;
  signInWithGoogle: {
    token: string;
    uid: string;
    isNewUser: boolean;
    profile: { name: string; email: string; photo: string };
  };
  signInWithFirebase: {
    token: string;
    uid: string;
    isNewUser: boolean;
    profile: { name: string; email: string; photo: string };
  };
  register: { user: Record<string, unknown> };
  editProfile: { updated: Record<string, unknown> };
  updateDevice: { ok: boolean };
  /** The match's status as stored after the check. */
  startMatch: { status: string; changed: boolean };
  checkMatchFinished: { status: string; changed: boolean };
  checkMatchLineup: { lineup: boolean; changed: boolean };
}

export type CommandName = keyof typeof commandContract;
export type CommandInputSchema<N extends CommandName> = (typeof commandContract)[N]["input"];
/** The body a client sends (defaults may be left out). */
export type CommandInput<N extends CommandName> = z.input<CommandInputSchema<N>>;
/** The body as the server reads it after the schema. */
export type CommandParsedInput<N extends CommandName> = z.output<CommandInputSchema<N>>;
export type CommandResult<N extends CommandName> = CommandResults[N];
export type CommandErrorCode<N extends CommandName = CommandName> =
  (typeof commandContract)[N]["errors"][number] | CommonErrorCode;

// Results and schemas name the same commands: a command added to one map and not the other fails here.
type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never]
  ? true
  : { missing: Exclude<keyof A, keyof B>; extra: Exclude<keyof B, keyof A> };
const resultsCoverCommands: SameKeys<typeof commandContract, CommandResults> = true;
void resultsCoverCommands;

/** Every code a refusal may carry: what the app's table of user texts is keyed by. */
export type ErrorCode = CommandErrorCode | RouteErrorCode;
