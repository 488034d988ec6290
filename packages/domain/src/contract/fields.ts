/**
 * Field schemas of the profile forms. Bounds keep stored documents small; the form's own rules
 * (and their messages) are `inputIsValid` of the domain, checked after these.
 */
import { z } from "zod";
import { ORDER_FIELD_MAX_LENGTH } from "../rewards/order-form.ts";
import { SPORTS } from "../sports.ts";

export const nameField = z.string().max(100);
export const emailField = z.string().max(254);
export const phoneField = z.string().max(32);
export const locationField = z.string().max(200);
export const pushTokenField = z.string().max(4096);
export const inviteCodeField = z.string().max(64);

/** A photo is a download address (ours, or the Google account's); empty while none is chosen. */
export const imageField = z
  .string()
  .max(2048)
  .refine((value) => value === "" || isWebAddress(value), "must be an http(s) address");

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** A phone number as a command takes it: international form, e.g. "+919876543210"; the server normalises it. */
export const phoneInput = z.string().max(40);

/** The match a command is about: its sport and the `mid` that is its document id. */
export const matchRefInput = z.object({
  sport: z.enum(SPORTS),
  mid: z
    .string()
    .min(1)
    .max(64)
    .refine((mid) => !mid.includes("/"), "must not contain /"),
});

/** A document id a command or query names: never a path. */
export const docIdInput = z
  .string()
  .min(1)
  .max(128)
  .refine((id) => !id.includes("/"), "must not contain /");

/**
 * Chosen by the client once per intended money movement (one press of "JOIN CONTEST") and sent
 * again on every retry of it: the server answers a retry with the first outcome and moves nothing.
 */
export const idempotencyKeyInput = z
  .string()
  .regex(/^[A-Za-z0-9_-]{8,64}$/, "must be 8 to 64 letters, digits, - or _");

/** One input of the shop's delivery form: text as typed, never empty. */
export const orderFormField = z.string().min(1).max(ORDER_FIELD_MAX_LENGTH);
