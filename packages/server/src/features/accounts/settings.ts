/**
 * Settings of sign-in with Google and of profile photos. Unset provider addresses mean the local
 * account stand-in plays Google on the embedded store (`main` starts it and fills them in), and
 * no Google sign-in on Firestore.
 */

import { ConfigError, type Env, envInt, envString, envUrl } from "../../env.ts";

export interface AccountSettings {
  google: {
    /** GOOGLE_CLIENT_ID: our OAuth client id, the only accepted token audience. */
    clientId: string;
    /** GOOGLE_ISSUER: accepted token issuers, comma separated; empty = the stand-in's. */
    issuers: string[] | null;
    /** GOOGLE_JWKS_URL: the provider's signing keys; empty = the stand-in's. */
    jwksUrl: string | null;
    /** GOOGLE_AUTH_URL: where the client sends the user to choose an account; empty = the stand-in's. */
    authUrl: string | null;
  };
  /** PROFILE_PHOTO_MAX_BYTES: largest accepted profile photo. */
  profilePhotoMaxBytes: number;
}

export function loadAccountSettings(env: Env): AccountSettings {
  const issuers = envString(env, "GOOGLE_ISSUER", "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  const jwksUrl = envUrl(env, "GOOGLE_JWKS_URL");
  if ((issuers.length === 0) !== (jwksUrl === null)) {
    throw new ConfigError("GOOGLE_ISSUER", "set it together with GOOGLE_JWKS_URL, or leave both empty");
  }
  return {
    google: {
      clientId: envString(env, "GOOGLE_CLIENT_ID", "quorvant-local.apps.googleusercontent.com"),
      issuers: issuers.length > 0 ? issuers : null,
      jwksUrl,
      authUrl: envUrl(env, "GOOGLE_AUTH_URL"),
    },
    profilePhotoMaxBytes: envInt(env, "PROFILE_PHOTO_MAX_BYTES", 5 * 1_048_576, {
      min: 1024,
      max: 64 * 1_048_576,
    }),
  };
}
