/*
 * Groups the commands for sign-in by phone code or Firebase, sign-out and session lookup into one
 * feature without live queries.
 */
import type { Feature } from "../../feature.ts";
import getSession from "./get-session.ts";
import requestPhoneCode from "./request-phone-code.ts";
import signInWithFirebase from "./sign-in-with-firebase.ts";
import signOut from "./sign-out.ts";
import verifyPhoneCode from "./verify-phone-code.ts";

export const auth = {
  name: "auth",
  commands: [requestPhoneCode, verifyPhoneCode, signInWithFirebase, signOut, getSession],
  queries: [],
} satisfies Feature;
