/**
 * Field schemas of the profile forms. Bounds keep stored documents small; the form's own rules
 * (and their messages) are `inputIsValid` of the domain, checked after these.
 */
import { z } from "zod";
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
