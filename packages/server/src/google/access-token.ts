import { applicationDefault } from "firebase-admin/app";

/** An OAuth access token for Google's APIs, fresh enough for the next call. */
export type AccessTokens = () => Promise<string>;

/**
 * Tokens of the deployment's service account, found the standard way (GOOGLE_APPLICATION_CREDENTIALS
 * or the machine's account), kept until a minute before they run out.
 */
export function serviceAccountTokens(): AccessTokens {
  const credential = applicationDefault();
  let current: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;
  return async () => {
    if (current && current.until > Date.now()) return current.token;
    pending ??= credential
      .getAccessToken()
      .then(({ access_token, expires_in }) => {
        current = { token: access_token, until: Date.now() + (expires_in - 60) * 1000 };
        return access_token;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };
}
