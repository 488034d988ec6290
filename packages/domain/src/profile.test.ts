/*
 * Covers the sign-in number check, the profile form check and the invite code. The form cases
 * start from one valid form and override fields, so the expected message is tied to the change
 * made. Invite codes take their randomness as a function, which lets fixed draws give exact codes;
 * the default source can be checked just for shape and variation.
 */
import { describe, expect, it } from "vitest";
import {
  INVITE_NUMBER_MAX,
  INVITE_NUMBER_MIN,
  inputIsValid,
  makeInviteCode,
  type ProfileInput,
  validPhone,
} from "./profile.ts";

describe("validPhone", () => {
  // Lengths decide the result: "+" is too short at one character, "+1684" too long at five, and a
  // 14-digit number passes because there is no upper limit.
  it.each([
    ["+9", "9876543210", true],
    ["+91", "9876543210", true],
    ["+355", "9876543210", true],
    ["+", "9876543210", false],
    ["+1684", "9876543210", false],
    ["+91", "987654321", false],
    ["+91", "98765432101234", true],
    ["", "", false],
  ])("country code %j with number %j → %s", (code, phone, expected) => {
    expect(validPhone(code, phone)).toBe(expected);
  });
});

describe("inputIsValid", () => {
  // The phone holds the calling code too, and its "+" counts towards the minimum of ten:
  // "+91987654" has nine characters and fails.
  const valid: ProfileInput = {
    name: "Asha Rao",
    phone: "+919876543210",
    email: "asha@example.com",
    location: "Pune",
    image: "http://127.0.0.1/files/Profiles/u1-1.jpg",
  };

  it.each<[string, Partial<ProfileInput>, string]>([
    ["a valid form", {}, "Valid"],
    ["a one-word name", { name: "Asha" }, "Invalid Name"],
    ["an empty name", { name: "" }, "Invalid Name"],
    ["a one-word name with a trailing space", { name: "Asha " }, "Invalid Name"],
    ["a name of one letter and a space", { name: "A " }, "Invalid Name"],
    ["a name of only spaces", { name: "     " }, "Invalid Name"],
    ["two words between spaces", { name: "  Asha Rao  " }, "Valid"],
    ["two one-letter words", { name: "A B" }, "Valid"],
    ["a nine-character phone", { phone: "+91987654" }, "Invalid Phone"],
    ["a ten-character phone", { phone: "9876543210" }, "Valid"],
    ["an e-mail without @", { email: "asha.example.com" }, "Invalid Email"],
    ["an e-mail of two characters", { email: "a@" }, "Invalid Email"],
    ["any three characters with @", { email: "a@b" }, "Valid"],
    ["a two-letter location", { location: "Po" }, "Invalid Location"],
    ["no photo", { image: "" }, "Select a photo"],
    // Order: the first failing rule wins.
    ["everything wrong", { name: "A", phone: "1", email: "x", location: "", image: "" }, "Invalid Name"],
    ["phone and e-mail wrong", { phone: "1", email: "x" }, "Invalid Phone"],
    ["e-mail, location and photo wrong", { email: "x", location: "", image: "" }, "Invalid Email"],
    ["location and photo wrong", { location: "", image: "" }, "Invalid Location"],
  ])("%s → %s", (_label, change, expected) => {
    // The spread builds a new object in which the changed fields replace the valid ones, so
    // `valid` stays intact for the next case.
    expect(inputIsValid({ ...valid, ...change })).toBe(expected);
  });
});

describe("makeInviteCode", () => {
  // The number is 10000 plus the draw times 9999, rounded down: 0.5 gives 4999.5, so 14999. The
  // name is trimmed before its first two characters are taken, which leaves "a " with the single
  // letter "A".
  it.each([
    ["abhishek kumar", 0, "AB10000"],
    ["  ravi shastri", 0.5, "RA14999"],
    ["zoe  ", 0.999999999, `ZO${INVITE_NUMBER_MAX}`],
    ["Éva Nagy", 0.25, "ÉV12499"],
    ["a ", 0.1, "A10999"],
    ["😀x y", 0, "😀X10000"],
  ])("%j with draw %s → %s", (name, draw, expected) => {
    expect(makeInviteCode(name, () => draw)).toBe(expected);
  });

  it("keeps the number within its range for every draw of [0, 1)", () => {
    // The draws include both ends of the range: 0 must give the lowest number, and the value just
    // below 1 must not step past the highest.
    for (const draw of [0, Number.EPSILON, 0.3, 0.9999, 1 - Number.EPSILON]) {
      const code = makeInviteCode("Asha Rao", () => draw);
      expect(code).toMatch(/^AS\d{5}$/);
      // Dropping the two-letter prefix "AS" leaves the digits to compare with the bounds.
      const n = Number(code.slice(2));
      expect(n).toBeGreaterThanOrEqual(INVITE_NUMBER_MIN);
      expect(n).toBeLessThanOrEqual(INVITE_NUMBER_MAX);
    }
  });

  it("draws from Math.random by default", () => {
    const codes = new Set(Array.from({ length: 50 }, () => makeInviteCode("Asha Rao")));
    // Numbers run from 10000 to 19998, so the first digit is 1 whatever is drawn.
    for (const code of codes) expect(code).toMatch(/^AS1\d{4}$/);
    // Single codes may repeat among the 50; the check fails if all of them are the same.
    expect(codes.size).toBeGreaterThan(1);
  });
});
