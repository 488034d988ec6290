/**
 * The `Users` document as the server builds it. Only the form's own texts come from the client;
 * the id, sign-in method, verified phone, wallet, type, verification and times are ours.
 */
import type { SigninMethod } from "@quorvant/domain";
import { makeInviteCode, profileName } from "@quorvant/domain";
import type { DocData } from "../../store/port.ts";

/** What the registration form sends. */
export interface RegistrationForm {
  name: string;
  email: string;
  phone: string;
  location: string;
  image: string;
  invited_by: string;
  push_token: string;
}

/** Who the session says the caller is. */
export interface VerifiedIdentity {
  uid: string;
  method: SigninMethod;
  /** The number the phone sign-in verified; absent for other methods. */
  phone?: string;
  /** The e-mail the Google sign-in verified; the form shows it locked, so it is kept as verified. */
  email?: string;
}

/** The phone the profile keeps: a phone sign-in's verified number wins over whatever was typed. */
export function registeredPhone(form: Pick<RegistrationForm, "phone">, who: VerifiedIdentity): string {
  return who.method === "Phone" && who.phone ? who.phone : form.phone;
}

/** The e-mail the profile keeps: a Google sign-in's verified address wins over whatever was typed. */
export function registeredEmail(form: Pick<RegistrationForm, "email">, who: VerifiedIdentity): string {
  return who.method === "Google" && who.email ? who.email : form.email;
}

export function buildUserDocument(
  form: RegistrationForm,
  who: VerifiedIdentity,
  now: Date,
  draw: () => number = Math.random,
): DocData {
  return {
    uid: who.uid,
    email: registeredEmail(form, who),
    location: form.location,
    name: profileName(form.name),
    phone: registeredPhone(form, who),
    image: form.image,
    created_at: now,
    user_type: "Normal",
    push_token: form.push_token,
    device: "",
    balance: { added: 0, won: 0, bonus: 0 },
    joined_matches: [],
    invite_code: makeInviteCode(form.name, draw),
    invited_by: form.invited_by,
    signin_method: who.method,
    kyc_verified: "No",
  };
}

/** The fields a profile edit may change; the name is kept trimmed. */
export interface ProfileEdit {
  name: string;
  email: string;
  location: string;
  image: string;
  push_token: string;
}

export function profileEditFields(edit: ProfileEdit): DocData {
  return {
    email: edit.email,
    location: edit.location,
    name: profileName(edit.name),
    image: edit.image,
    push_token: edit.push_token,
  };
}
