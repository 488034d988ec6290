/**
 * Google account sign-in as a full-page redirect (OpenID Connect, `response_type=id_token`): the app
 * leaves for the account chooser and comes back to its own address with the ID token in the
 * fragment. In the embedded default the sandbox's stand-in is the chooser. The server verifies the
 * token; the app only checks that the answer belongs to the request it made (`state`, and the
 * token's `nonce`, so a token issued for another request cannot be slipped in).
 */
const PENDING_KEY = "quorvant.google";

export interface GoogleChooser {
  authUrl: string;
  clientId: string;
}

export type GoogleResult = { idToken: string } | { cancelled: true };

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The address the chooser returns to: the app's start page. */
export function returnAddress(loc: Location = location): string {
  return `${loc.origin}/`;
}

/** Sends the browser to the chooser; the answer arrives on the next start (`takeGoogleResult`). */
export function goToGoogleChooser(chooser: GoogleChooser, loc: Location = location): void {
  const state = randomText();
  const nonce = randomText();
  sessionStorage.setItem(PENDING_KEY, JSON.stringify({ state, nonce }));
  const target = new URL(chooser.authUrl);
  target.search = new URLSearchParams({
    client_id: chooser.clientId,
    redirect_uri: returnAddress(loc),
    response_type: "id_token",
    scope: "openid email profile",
    state,
    nonce,
  }).toString();
  loc.assign(target.toString());
}

/**
 * The chooser's answer, when the app was opened by one that answers our own pending request;
 * null otherwise. The fragment is removed from the address either way, so it is used once.
 */
export function takeGoogleResult(
  loc: Location = location,
  history: History = window.history,
): GoogleResult | null {
  const fragment = new URLSearchParams(loc.hash.replace(/^#/, ""));
  if (!fragment.has("id_token") && !fragment.has("error")) return null;
  history.replaceState(history.state, "", `${loc.pathname}${loc.search}`);
  const pending = sessionStorage.getItem(PENDING_KEY);
  sessionStorage.removeItem(PENDING_KEY);
  let expected: { state?: unknown; nonce?: unknown } | null;
  try {
    expected = JSON.parse(pending ?? "null") as { state?: unknown; nonce?: unknown } | null;
  } catch {
    expected = null;
  }
  // An answer to a request this app did not make is ignored (it could be planted by a link).
  if (typeof expected?.state !== "string" || fragment.get("state") !== expected.state) return null;
  const idToken = fragment.get("id_token");
  if (!idToken) return { cancelled: true };
  if (typeof expected.nonce !== "string" || tokenNonce(idToken) !== expected.nonce) return null;
  return { idToken };
}

/** The `nonce` claim of an ID token, read without checking the signature (the server does that). */
function tokenNonce(idToken: string): string | undefined {
  const payload = idToken.split(".")[1];
  if (!payload) return undefined;
  try {
    const json = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
    const nonce = (JSON.parse(json) as { nonce?: unknown }).nonce;
    return typeof nonce === "string" ? nonce : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets a request still waiting for its answer (sign-out). */
export function forgetGoogleRequest(): void {
  sessionStorage.removeItem(PENDING_KEY);
}
