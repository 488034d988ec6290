/*
 * Checks how a user's document becomes profile fields, how the form check judges name and photo,
 * and what the drawer texts say. The document cases all vary one complete fixture, so each result
 * can be traced to a single changed field. The form cases build a real `UserController`, which
 * obtains its notification controller from the shared registry.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "../kit";
import { inviteText, kycText } from "./drawer_texts";
import { profileFromDocument, UserController } from "./user_controller";

// Constructing a `UserController` registers a `NotificationController`; the reset keeps it from
// being carried into the next test.
afterEach(() => registry.reset());

/**
 * Has to be a `Date`: `created_at` in any other type ends the copying, and `userType` and all
 * later fields would be missing.
 */
const created = new Date("2026-01-02T03:04:05Z");
const full = {
  name: "Ravi Kumar",
  email: "ravi@example.com",
  phone: "+919999999999",
  location: "Pune",
  image: "http://127.0.0.1/files/p.jpg",
  created_at: created,
  user_type: "Normal",
  balance: { added: 0, won: 0, bonus: 0 },
  invite_code: "RA12345",
  signin_method: "Phone",
  kyc_verified: "No",
};

describe("profile from the user's document", () => {
  it("copies every field in order", () => {
    expect(profileFromDocument(full)).toEqual({
      name: "Ravi Kumar",
      email: "ravi@example.com",
      phone: "+919999999999",
      location: "Pune",
      image: "http://127.0.0.1/files/p.jpg",
      created,
      userType: "Normal",
      balance: { added: 0, won: 0, bonus: 0 },
      inviteCode: "RA12345",
      signinMethod: "Phone",
      verification: "No",
    });
  });

  it("stops at the first missing field; the ones after it keep their values", () => {
    const { location: _gone, ...withoutLocation } = full;
    // `image` and the later fields are still in the document, yet absent here: copying ends at
    // `location`, the fourth step, after three keys.
    expect(Object.keys(profileFromDocument(withoutLocation))).toEqual(["name", "email", "phone"]);
  });

  it.each([
    { field: "signin_method", value: null, key: "signinMethod", expected: "Phone" },
    { field: "kyc_verified", value: null, key: "verification", expected: "No" },
    { field: "kyc_verified", value: "Yes", key: "verification", expected: "Yes" },
  ])("$field present as $value reads as $expected", ({ field, value, key, expected }) => {
    expect(profileFromDocument({ ...full, [field]: value })).toMatchObject({ [key]: expected });
  });
});

describe("profile form check", () => {
  it.each([
    { name: "Ravi", image: "x", expected: "Invalid Name" },
    { name: "Ravi ", image: "x", expected: "Invalid Name" },
    { name: "   ", image: "x", expected: "Invalid Name" },
    { name: " Ravi Kumar ", image: "x", expected: "Valid" },
    { name: "Ravi Kumar", image: "", expected: "Select a photo" },
  ])("name $name, photo $image → $expected, with the trimmed name kept", ({ name, image, expected }) => {
    const user = new UserController();
    user.setInput("nameInput", name);
    user.setInput("phoneInput", "+919999999999");
    user.setInput("emailInput", "a@b");
    user.setInput("locationInput", "Pune");
    // The Google branch overwrites name, e-mail and phone and is what sets the photo; only the
    // location still comes from `setInput`.
    user.fillRegistration(
      "Google",
      { phoneNumber: null, displayName: name, email: "a@b", photoURL: image },
      "+919999999999",
    );
    expect(user.inputIsValid()).toBe(expected);
    // Holds for the refused rows too, because `inputIsValid` writes the profile before it runs the
    // check.
    expect(user.profileName).toBe(name.trim());
  });
});

describe("drawer texts", () => {
  // Only the exact text "Yes" counts as verified; the lower-case row pins that down. The trailing
  // space belongs to the expected text.
  it.each([
    ["Yes", "KYC Verified "],
    ["No", "KYC Not Verified "],
    ["", "KYC Not Verified "],
    ["yes", "KYC Not Verified "],
  ])("verification %j shows %j", (verification, text) => {
    expect(kycText(verification)).toBe(text);
  });

  it("invite text carries the code and the download link on their own lines", () => {
    expect(inviteText("RA12345", "https://example.com")).toBe(
      "Download this app and start Winning !,\nMy invite code: RA12345,\nDownload link: https://example.com",
    );
  });
});
