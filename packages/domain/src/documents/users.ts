import { z } from "zod";
import { idText, numberField, text, timestamp } from "./common.ts";

export const SIGNIN_METHODS = ["Phone", "Google"] as const;
export type SigninMethod = (typeof SIGNIN_METHODS)[number];

export const USER_TYPE_NORMAL = "Normal";

/** The wallet: three rupee buckets, created as integer zeros, fractional after arithmetic. */
export const balanceSchema = z.strictObject({
  added: numberField,
  won: numberField,
  bonus: numberField,
});
export type Balance = z.infer<typeof balanceSchema>;
export type BalanceBucket = keyof Balance;
export const BALANCE_BUCKETS: readonly BalanceBucket[] = ["added", "won", "bonus"];

/** Collection `Users`, document id: the user id. */
export const userDocSchema = z.strictObject({
  uid: idText,
  name: text,
  email: text,
  phone: text,
  location: text,
  image: text,
  created_at: timestamp,
  user_type: text,
  push_token: text,
  device: text,
  balance: balanceSchema,
  joined_matches: z.array(z.unknown()),
  invite_code: text,
  invited_by: text,
  // Present without a value on some older documents: read through the helpers below.
  signin_method: z.enum(SIGNIN_METHODS).nullable(),
  kyc_verified: z.string().nullable(),
});
export type UserDoc = z.infer<typeof userDocSchema>;

/** The fields any other user may see. */
export const PUBLIC_USER_FIELDS = ["uid", "name", "image", "invite_code"] as const;
export type PublicUser = Pick<UserDoc, (typeof PUBLIC_USER_FIELDS)[number]>;

/** A field without a value reads as "Phone". */
export function signinMethodOf(user: Pick<UserDoc, "signin_method">): SigninMethod {
  return user.signin_method ?? "Phone";
}

/** A field without a value reads as "No"; only the administrator's "Yes" counts. */
export function isKycVerified(user: Pick<UserDoc, "kyc_verified">): boolean {
  return (user.kyc_verified ?? "No") === "Yes";
}
