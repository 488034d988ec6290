/*
 * Exercises the register, editProfile and updateDevice commands against a running test server. A
 * typical test signs a user in, sends a form through `server.call`, then reads the user document
 * straight from the store to see what was really saved. One server, store and clock serve the
 * whole suite, so tests stay apart by using different users. Many refusals are checked from both
 * sides: the status or error body, and a stored document that is absent or unchanged.
 */
import { Collections, INVITE_NUMBER_MAX, INVITE_NUMBER_MIN } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registrationForm, type TestServer } from "../../../test/harness.ts";
import { type AccountsTestServer, startAccountsTestServer } from "./testing.ts";

let fixture: AccountsTestServer;
let server: TestServer;
let phoneNo = 0;

beforeAll(async () => {
  fixture = await startAccountsTestServer();
  server = fixture.server;
});
// The optional call covers a failed `beforeAll`: `fixture` is then still unassigned, and a plain
// call would add a second error.
afterAll(() => fixture?.close());

/** A fresh phone user for each test, so profiles never carry over. */
async function newPhoneUser() {
  phoneNo += 1;
  // The counter is raised before use and never reset, so no number repeats within the run. Padding
  // keeps the length constant: the first user gets +919876500001, the twelfth +919876500012.
  const phone = `+9198765${String(phoneNo).padStart(5, "0")}`;
  return { phone, ...(await server.signIn(phone)) };
}

/**
 * A function, not a constant, because `server.url` is known only once `beforeAll` has run. `over`
 * is spread last, so a test can spoil one field or add one the command refuses.
 */
const form = (over: Record<string, unknown> = {}) =>
  registrationForm({ image: `${server.url}/files/Profiles/x-1.jpg`, ...over });

const userDoc = async (uid: string) => (await server.services.store.get(Collections.users, uid)).data;

describe("register", () => {
  it("builds the whole document from the server's own values and the verified phone", async () => {
    const user = await newPhoneUser();
    const res = await server.call("register", form(), user.token);
    expect(res.status).toBe(200);
    const stored = await userDoc(user.uid);
    // The whole document is compared, so an unexpected extra field with a value fails the test as
    // surely as a wrong one.
    expect(stored).toEqual({
      uid: user.uid,
      email: "asha@example.com",
      location: "Pune",
      name: "Asha Rao",
      // The typed number is ignored: a phone sign-in keeps the number it verified.
      phone: user.phone,
      image: `${server.url}/files/Profiles/x-1.jpg`,
      created_at: server.clock.now(),
      user_type: "Normal",
      push_token: "push-1",
      device: "",
      balance: { added: 0, won: 0, bonus: 0 },
      joined_matches: [],
      invite_code: expect.stringMatching(/^AS\d{5}$/),
      invited_by: "VI12345",
      signin_method: "Phone",
      kyc_verified: "No",
    });
    // The pattern above accepts any five digits; this holds them to the domain's range. `slice(2)`
    // drops the two letters, so AS12345 would give 12345.
    const n = Number(String(stored?.invite_code).slice(2));
    expect(n).toBeGreaterThanOrEqual(INVITE_NUMBER_MIN);
    expect(n).toBeLessThanOrEqual(INVITE_NUMBER_MAX);
    expect(res.body.user).toEqual(stored);
  });

  it("stores the name trimmed", async () => {
    const user = await newPhoneUser();
    const res = await server.call("register", form({ name: "  Asha Rao  " }), user.token);
    expect(res.status).toBe(200);
    expect((await userDoc(user.uid))?.name).toBe("Asha Rao");
  });

  it("keeps a Google user's typed phone and records the method", async () => {
    const user = await fixture.googleSignIn(0);
    // An undefined `invited_by` stands for a form without an invite; the stored document then
    // holds an empty string, not a missing field.
    const res = await server.call(
      "register",
      form({ phone: "+919812345678", invited_by: undefined }),
      user.token,
    );
    expect(res.status).toBe(200);
    expect(await userDoc(user.uid)).toMatchObject({
      phone: "+919812345678",
      signin_method: "Google",
      invited_by: "",
    });
  });

  // Each row is a field whose value the server decides. Sending one is not silently ignored: the
  // whole call is refused with a 400 naming the field, so the valid rest of the form is not stored
  // either.
  it.each([
    ["balance", { added: 1_000_000, won: 0, bonus: 0 }],
    ["user_type", "Admin"],
    ["kyc_verified", "Yes"],
    ["uid", "someone-else"],
    ["signin_method", "Google"],
    ["invite_code", "ZZ99999"],
    ["created_at", new Date("2020-01-01T00:00:00Z")],
    ["joined_matches", ["m1"]],
    ["device", "Pixel"],
  ])("refuses a client-set %s and writes nothing", async (field, value) => {
    const user = await newPhoneUser();
    const res = await server.call("register", form({ [field]: value }), user.token);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: "invalid-input", field });
    expect(await userDoc(user.uid)).toBeUndefined();
  });

  // The last row breaks two fields at once to pin the order: the name is reported before the
  // photo, and only the first problem is returned. The row of spaces fails although its string is
  // not empty.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["a one-word name", { name: "Asha" }, "Invalid Name", "name"],
    ["a name of only spaces", { name: "       " }, "Invalid Name", "name"],
    ["an e-mail without @", { email: "asha.example.com" }, "Invalid Email", "email"],
    ["a two-letter location", { location: "Po" }, "Invalid Location", "location"],
    ["no photo", { image: "" }, "Select a photo", "image"],
    ["a bad name and no photo", { name: "Asha", image: "" }, "Invalid Name", "name"],
  ])("answers %s with 422 %j and writes nothing", async (_label, change, message, field) => {
    const user = await newPhoneUser();
    const res = await server.call("register", form(change), user.token);
    expect(res.status).toBe(422);
    expect(res.body.error).toEqual({ code: "invalid-profile", message, field });
    expect(await userDoc(user.uid)).toBeUndefined();
  });

  // Google sign-in verifies no phone number, so the typed one is what gets checked, and a bare
  // country code is refused.
  it("checks a Google user's typed phone", async () => {
    const user = await fixture.googleSignIn(1);
    const res = await server.call("register", form({ phone: "+91" }), user.token);
    expect(res.status).toBe(422);
    expect(res.body.error.message).toBe("Invalid Phone");
  });

  // `checkProfileForm` receives the phone picked by `registeredPhone`, so the empty string typed
  // here does not decide the outcome.
  it("does not check the typed phone of a phone sign-in, whose number is verified", async () => {
    const user = await newPhoneUser();
    expect((await server.call("register", form({ phone: "" }), user.token)).status).toBe(200);
  });

  // A filled-in but unacceptable photo address ends in 400, unlike an empty one, which gets 422
  // from the form check.
  it.each([
    ["a script address", "javascript:alert(1)"],
    ["a file path", "/etc/passwd"],
  ])("refuses %s as the photo", async (_label, image) => {
    const user = await newPhoneUser();
    const res = await server.call("register", form({ image }), user.token);
    expect(res.status).toBe(400);
    expect(res.body.error.field).toBe("image");
  });

  it("never replaces an existing profile", async () => {
    const user = await newPhoneUser();
    await server.call("register", form(), user.token);
    const first = await userDoc(user.uid);
    // With the clock a minute on, a rewritten document would also carry a different `created_at`,
    // which the final comparison would catch.
    server.clock.advance(60_000);
    const again = await server.call("register", form({ name: "Other Person", location: "Goa" }), user.token);
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe("already-registered");
    expect(await userDoc(user.uid)).toEqual(first);
  });

  it("lets exactly one of two registrations at the same moment through", async () => {
    const user = await newPhoneUser();
    // Both calls start before either is awaited. Which one wins is left open, so the statuses are
    // sorted before comparing, and the stored document is matched against the winner's own
    // response.
    const results = await Promise.all([
      server.call("register", form({ name: "First Try" }), user.token),
      server.call("register", form({ name: "Second Try" }), user.token),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = results.find((r) => r.status === 200);
    expect(await userDoc(user.uid)).toEqual(winner?.body.user);
  });

  it("needs a session", async () => {
    const res = await server.call("register", form());
    expect(res.status).toBe(401);
  });
});

describe("editProfile", () => {
  async function registered() {
    const user = await newPhoneUser();
    await server.call("register", form(), user.token);
    // Money and verification as other parts of the system would have left them.
    await server.services.store.update(Collections.users, user.uid, {
      balance: { added: 120, won: 35.5, bonus: 50 },
      kyc_verified: "Yes",
    });
    // The snapshot is taken after the direct store update, so an edit that put balance or
    // verification back to their registration values would show up against it.
    return { ...user, before: await userDoc(user.uid) };
  }

  // Every value differs from the registered one, so a field that was not saved is noticed. The
  // phone is there to be checked, not stored.
  const edit = (over: Record<string, unknown> = {}) => ({
    name: "  Asha R Menon ",
    email: "asha.menon@example.com",
    location: "Kochi",
    image: `${server.url}/files/Profiles/x-2.jpg`,
    push_token: "push-2",
    phone: "+911111111111",
    ...over,
  });

  it("changes e-mail, location, trimmed name, photo and push token, and nothing else", async () => {
    const user = await registered();
    server.clock.advance(1000);
    const res = await server.call("editProfile", edit(), user.token);
    expect(res.status).toBe(200);
    // Spreading `before` first keeps the phone, balance, invite code and creation time at their
    // old values; only the five fields listed after it may differ.
    expect(await userDoc(user.uid)).toEqual({
      ...user.before,
      name: "Asha R Menon",
      email: "asha.menon@example.com",
      location: "Kochi",
      image: `${server.url}/files/Profiles/x-2.jpg`,
      push_token: "push-2",
    });
  });

  it.each([
    ["phone", "+911111111111"],
    ["balance", { added: 9999, won: 0, bonus: 0 }],
    ["invite_code", "ZZ10000"],
    ["kyc_verified", "No"],
  ])("leaves %s alone when the client sends it", async (field, value) => {
    const user = await registered();
    const res = await server.call("editProfile", edit({ [field]: value }), user.token);
    // The phone belongs to the edit form, so it is accepted but not saved; the other three are not
    // inputs of this command and get the call refused. The stored value must survive both ways.
    if (field === "phone") expect(res.status).toBe(200);
    else expect(res.status).toBe(400);
    expect((await userDoc(user.uid))?.[field]).toEqual(user.before?.[field]);
  });

  // The phone row shows that a number sent with the form must be valid even though it is never
  // saved.
  it.each<[Record<string, unknown>, string]>([
    [{ name: "Asha" }, "Invalid Name"],
    [{ phone: "12345" }, "Invalid Phone"],
    [{ email: "@" }, "Invalid Email"],
    [{ image: "" }, "Select a photo"],
  ])("refuses %j with %j and changes nothing", async (change, message) => {
    const user = await registered();
    const res = await server.call("editProfile", edit(change), user.token);
    expect(res.status).toBe(422);
    expect(res.body.error.message).toBe(message);
    expect(await userDoc(user.uid)).toEqual(user.before);
  });

  it("checks the stored phone when the form sends none", async () => {
    const user = await registered();
    // The key is removed, not blanked: the command falls back to the stored phone through `??`, so
    // an empty string would be checked as typed.
    const { phone: _omitted, ...withoutPhone } = edit();
    expect((await server.call("editProfile", withoutPhone, user.token)).status).toBe(200);
  });

  it("answers 404 for a user without a profile", async () => {
    const user = await newPhoneUser();
    // The form itself is valid and the session exists, so the missing document is the only reason
    // for the 404.
    const res = await server.call("editProfile", edit(), user.token);
    expect(res.status).toBe(404);
    expect(res.body.error.code).toBe("no-profile");
    expect(await userDoc(user.uid)).toBeUndefined();
  });
});

describe("updateDevice", () => {
  it("stores the device description and push token only", async () => {
    const user = await newPhoneUser();
    await server.call("register", form(), user.token);
    const before = await userDoc(user.uid);
    // An empty push token is a real value here: it replaces the "push-1" saved at registration
    // instead of being skipped.
    const res = await server.call("updateDevice", { device: "Web Browser", push_token: "" }, user.token);
    expect(res.status).toBe(200);
    expect(await userDoc(user.uid)).toEqual({ ...before, device: "Web Browser", push_token: "" });
  });

  it("refuses a user without a profile and other fields", async () => {
    const user = await newPhoneUser();
    const missing = await server.call("updateDevice", { device: "Web Browser", push_token: "t" }, user.token);
    expect(missing.status).toBe(404);
    expect(await userDoc(user.uid)).toBeUndefined();
    // The user still has no profile, yet the answer is 400 and not 404: the unknown `name` field
    // is refused before the profile is looked up.
    const extra = await server.call(
      "updateDevice",
      { device: "x", push_token: "t", name: "Zed Zed" },
      user.token,
    );
    expect(extra.status).toBe(400);
  });
});
