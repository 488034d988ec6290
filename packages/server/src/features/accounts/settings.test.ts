/*
 * Passes plain objects as the environment to `loadAccountSettings`, covering an empty one, a full
 * set of Google values, and combinations that must raise `ConfigError`.
 */
import { describe, expect, it } from "vitest";
import { ConfigError } from "../../env.ts";
import { loadAccountSettings } from "./settings.ts";

describe("account settings", () => {
  it("leaves the provider to the local stand-in when nothing is set", () => {
    const settings = loadAccountSettings({});
    expect(settings.google).toMatchObject({ issuers: null, jwksUrl: null, authUrl: null });
  });

  it("reads Google's production settings", () => {
    // The issuer text is a comma-separated list: the space after the comma is dropped, leaving two
    // entries. The photo limit arrives as text and must come out as a number.
    const settings = loadAccountSettings({
      GOOGLE_CLIENT_ID: "123-abc.apps.googleusercontent.com",
      GOOGLE_ISSUER: "https://accounts.google.com, accounts.google.com",
      GOOGLE_JWKS_URL: "https://www.googleapis.com/oauth2/v3/certs",
      PROFILE_PHOTO_MAX_BYTES: "2097152",
    });
    expect(settings.google).toEqual({
      clientId: "123-abc.apps.googleusercontent.com",
      issuers: ["https://accounts.google.com", "accounts.google.com"],
      jwksUrl: "https://www.googleapis.com/oauth2/v3/certs",
      authUrl: null,
    });
    expect(settings.profilePhotoMaxBytes).toBe(2_097_152);
  });

  // Issuer and key address are accepted only together. The third row sets both, so its `file:`
  // scheme is what fails; in the last, 10 is a whole number but below the minimum.
  it.each([
    ["an issuer without its keys", { GOOGLE_ISSUER: "https://accounts.google.com" }],
    ["keys without an issuer", { GOOGLE_JWKS_URL: "https://www.googleapis.com/oauth2/v3/certs" }],
    ["a key address that is not http", { GOOGLE_ISSUER: "x", GOOGLE_JWKS_URL: "file:///etc/keys" }],
    ["a photo limit that is not a number", { PROFILE_PHOTO_MAX_BYTES: "5MB" }],
    ["a photo limit below 1 KB", { PROFILE_PHOTO_MAX_BYTES: "10" }],
  ])("refuses %s", (_label, env) => {
    expect(() => loadAccountSettings(env)).toThrow(ConfigError);
  });
});
