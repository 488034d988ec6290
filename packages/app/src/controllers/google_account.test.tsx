/*
 * Checks the redirect sign-in from both ends: a request is started against a fake address, then a
 * made-up answer for it is read back from the fragment. The two halves are linked by the state and
 * nonce kept in `sessionStorage`, so a request has to be started before its answer can be
 * accepted. The tokens are built locally and carry no real signature, which suffices because the
 * app reads just the nonce claim.
 */
import { afterEach, describe, expect, it } from "vitest";
import { goToGoogleChooser, takeGoogleResult } from "./google_account";

const APP = "http://127.0.0.1:5173/";

/** A browser address the test controls: where the app was sent, and what it came back with. */
function fakeLocation(hash = "") {
  // A real `URL` does the parsing, so origin, path, search and hash read as they would in a
  // browser.
  const loc = new URL(APP);
  loc.hash = hash;
  const assigned: string[] = [];
  const replaced: string[] = [];
  const location = {
    get origin() {
      return loc.origin;
    },
    get pathname() {
      return loc.pathname;
    },
    get search() {
      return loc.search;
    },
    get hash() {
      return loc.hash;
    },
    assign: (to: string) => void assigned.push(to),
  } as unknown as Location;
  const history = {
    state: null,
    replaceState: (_s: unknown, _t: string, to: string) => void replaced.push(to),
  };
  return { location, history: history as unknown as History, assigned, replaced };
}

/**
 * The URL-safe base64 of token parts: "+" becomes "-", "/" becomes "_" and the "=" padding is
 * dropped, which `tokenNonce` has to reverse.
 */
const base64url = (value: object) =>
  btoa(JSON.stringify(value)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
const idTokenWith = (claims: object) => `${base64url({ alg: "RS256" })}.${base64url(claims)}.c2ln`;

/** Starts a request as the "Google" button does; returns its state and nonce. */
function startRequest(): { state: string; nonce: string } {
  const browser = fakeLocation();
  goToGoogleChooser(
    { authUrl: "http://127.0.0.1:9/o/oauth2/v2/auth", clientId: "client-1" },
    browser.location,
  );
  const sent = new URL(browser.assigned[0] ?? "");
  expect(sent.searchParams.get("redirect_uri")).toBe(APP);
  expect(sent.searchParams.get("response_type")).toBe("id_token");
  return { state: sent.searchParams.get("state") ?? "", nonce: sent.searchParams.get("nonce") ?? "" };
}

// A pending request left in storage would otherwise be waiting in the next test.
afterEach(() => sessionStorage.clear());

describe("the chooser's answer", () => {
  // The refused token cases each break one thing, for instance a wrong state with the right nonce,
  // so a failure points at one check.
  it.each<[string, (r: { state: string; nonce: string }) => string, "token" | "cancelled" | null]>([
    [
      "our own request's token",
      (r) => `state=${r.state}&id_token=${idTokenWith({ nonce: r.nonce })}`,
      "token",
    ],
    ["a cancelled choice", (r) => `state=${r.state}&error=access_denied`, "cancelled"],
    ["another request's state", (r) => `state=x${r.state}&id_token=${idTokenWith({ nonce: r.nonce })}`, null],
    [
      "a token made for another request",
      (r) => `state=${r.state}&id_token=${idTokenWith({ nonce: "other" })}`,
      null,
    ],
    ["a token without a nonce", (r) => `state=${r.state}&id_token=${idTokenWith({ sub: "1" })}`, null],
    ["a token that is no token", (r) => `state=${r.state}&id_token=garbage`, null],
  ])("%s → %s, and the fragment is gone either way", (_label, fragment, expected) => {
    const request = startRequest();
    const browser = fakeLocation(`#${fragment(request)}`);
    const result = takeGoogleResult(browser.location, browser.history);
    if (expected === "token") expect(result).toEqual({ idToken: expect.any(String) });
    else if (expected === "cancelled") expect(result).toEqual({ cancelled: true });
    else expect(result).toBeNull();
    // The fake address has path "/" and no query, so "/" is what remains without the fragment.
    expect(browser.replaced).toEqual(["/"]);
    // One answer per request: the same address opened again is not taken a second time.
    expect(takeGoogleResult(fakeLocation(`#${fragment(request)}`).location, browser.history)).toBeNull();
  });

  it("ignores an answer when no request is waiting, and an address without an answer", () => {
    const planted = fakeLocation(`#state=s&id_token=${idTokenWith({ nonce: "n" })}`);
    expect(takeGoogleResult(planted.location, planted.history)).toBeNull();
    // An app route in the fragment has neither `id_token` nor `error`, so it must be left in the
    // address: nothing is replaced.
    const plain = fakeLocation("#/home");
    expect(takeGoogleResult(plain.location, plain.history)).toBeNull();
    expect(plain.replaced).toEqual([]);
  });
});
