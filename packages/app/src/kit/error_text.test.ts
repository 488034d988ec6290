/*
 * Pins the sentences users read, using hand-made errors and no server. The table goes through
 * `errorText`, which chooses by code; the last test goes through `fieldErrorText`, which ignores
 * the code and looks only at the field.
 */
import { describe, expect, it } from "vitest";
import { CommandError } from "./api";
import { errorText, fieldErrorText, NO_CONNECTION, SERVER_ISSUE } from "./error_text";

describe("the words a user sees for a refusal", () => {
  // No row expects the error's own message back. The two `invalid-profile` rows share a code: with
  // field `email` the table's function finds a message, without a field it returns undefined and
  // `SERVER_ISSUE` steps in.
  it.each([
    {
      name: "a developer's validation text",
      error: new CommandError(
        400,
        "invalid-input",
        "name: Too big: expected string to have <=100 characters",
        "name",
      ),
      text: SERVER_ISSUE,
    },
    {
      name: "a code without an entry",
      error: new CommandError(409, "contest-full", "Contest is full"),
      text: SERVER_ISSUE,
    },
    { name: "no connection", error: new CommandError(0, "network", "fetch failed"), text: NO_CONNECTION },
    {
      name: "a wrong code",
      error: new CommandError(400, "invalid-verification-code", "x", "code"),
      text: "The code is not correct.",
    },
    {
      name: "a profile field refused",
      error: new CommandError(422, "invalid-profile", "x", "email"),
      text: "Invalid Email",
    },
    {
      name: "a profile refusal naming no known field",
      error: new CommandError(422, "invalid-profile", "x"),
      text: SERVER_ISSUE,
    },
    {
      name: "a rate limit",
      error: new CommandError(429, "rate-limited", "Too many requests. Try again in 30 seconds."),
      text: "Too many attempts. Please wait a while and try again.",
    },
    { name: "not a command error", error: new TypeError("boom"), text: SERVER_ISSUE },
  ])("$name", ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });

  it("a refusal naming a form field gives that field's own message", () => {
    expect(fieldErrorText(new CommandError(422, "invalid-profile", "x", "name"))).toEqual({
      field: "name",
      text: "Invalid Name",
    });
    // `errorText` would give the generic sentence for this same error; here the field alone
    // decides.
    expect(fieldErrorText(new CommandError(400, "invalid-input", "name: Too big", "name"))).toEqual({
      field: "name",
      text: "Invalid Name",
    });
    // The message is not parsed for a field name, so "body:" counts for nothing.
    expect(fieldErrorText(new CommandError(400, "invalid-input", "body: bad"))).toBeNull();
  });
});
