/*
 * Runs the document schemas over sample documents and checks the small helpers that read or
 * compare their fields. One valid base object per larger document is spread into each case with a
 * field or two changed, so a refusal can be traced to that change. Accepted cases must yield no
 * problem; refused ones must name the expected field path. The base objects are shared between
 * cases, so they must stay valid and unmutated.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  canMoveMatchStatus,
  contestDocSchema,
  giveawayDocSchema,
  homeScreenSlidesDocSchema,
  isKycVerified,
  latestVersionDocSchema,
  matchDocSchema,
  playerDocSchema,
  questionDocSchema,
  signinMethodOf,
  storeItemDocSchema,
  userDocSchema,
} from "./index.ts";

/**
 * The argument becomes the short name, so passing "IND" for the second team as well is enough to
 * break the rule that the two must differ.
 */
const side = (short: string) => ({ name: `${short} side`, short, image: "/demo-assets/x.svg" });
const match = {
  mid: "65001",
  status: "Upcoming",
  start_time: new Date("2026-12-20T10:00:00Z"),
  league: "Demo League",
  team1: side("IND"),
  team2: side("AUS"),
  lineup: false,
  mega_prize: "10 Lakhs",
  joined_users: [],
};
/**
 * "Batsman" is a cricket role, so this same object is valid for cricket and refused for football,
 * where the accepted case swaps in "GK".
 */
const cricketPlayer = {
  id: 101,
  name: "A. Player",
  role: "Batsman",
  team: "IND",
  credit: 8.5,
  playerImg: "",
  points: 0,
};
/**
 * With 100 places, a spots_left of 101 is still a valid count by itself and fails only the
 * comparison between the two fields.
 */
const contest = {
  cid: "c1",
  mid: "65001",
  category: "Cricket",
  entry: 49,
  prize_pool: 1000,
  prize_distribution: ["₹500", "₹300"],
  spots_total: 100,
  spots_left: 25,
  win_ratio: "40%",
  teams: 1,
  joined_users: [],
  joined_teams: [],
};
/**
 * It has no title, which a match question may omit. Changing only the category to "Crypto" makes
 * title required and the document is refused, while the match fields may stay.
 */
const sportQuestion = {
  qid: "q1",
  image: "",
  category: ["Cricket"],
  status: "Open",
  start_time: new Date(),
  team_name: "India",
  league: "Demo League",
  yes: { amount: 10.0, traders: 3 },
  no: { amount: 5, traders: 4 },
  won_amount: 20,
  match_id: 65001,
};
/**
 * The last two fields hold null, which the schema accepts; leaving the keys out would be refused,
 * since they are nullable but not optional.
 */
const user = {
  uid: "u1",
  name: "Asha",
  email: "",
  phone: "+911234567890",
  location: "",
  image: "",
  created_at: new Date(),
  user_type: "Normal",
  push_token: "",
  device: "",
  balance: { added: 0, won: 0.5, bonus: 0 },
  joined_matches: [],
  invite_code: "AS12345",
  invited_by: "",
  signin_method: null,
  kyc_verified: null,
};

/**
 * Gives the dotted path of the first issue, such as "team2.short", or undefined when the value
 * passes. An issue on the object itself has an empty path and gives "", so "" means refused, not
 * accepted.
 */
function firstProblem(schema: z.ZodType, value: unknown): string | undefined {
  const result = schema.safeParse(value);
  return result.success ? undefined : result.error.issues[0]?.path.join(".");
}

describe("document schemas", () => {
  // An explicit undefined counts as absent for an optional field, which is how the crypto case
  // drops match_id from the sport question it spreads.
  it.each<[string, z.ZodType, unknown]>([
    ["match", matchDocSchema, match],
    ["match with numeric prize", matchDocSchema, { ...match, mega_prize: 5000.5 }],
    ["cricket player", playerDocSchema("cricket"), cricketPlayer],
    [
      "player id as text, in the lineup",
      playerDocSchema("cricket"),
      { ...cricketPlayer, id: "101", playing: true },
    ],
    ["football player", playerDocSchema("football"), { ...cricketPlayer, role: "GK" }],
    ["contest, teams as text", contestDocSchema, { ...contest, teams: "Single" }],
    ["sport question", questionDocSchema, sportQuestion],
    [
      "crypto question",
      questionDocSchema,
      {
        ...sportQuestion,
        category: ["Crypto"],
        title: "BTC above 100k?",
        coin_id: "Qwsogvtv82FCd",
        match_id: undefined,
      },
    ],
    ["user with empty method and kyc", userDocSchema, user],
    [
      "free giveaway",
      giveawayDocSchema,
      { id: "g1", name: "G", details: "", winner: ["A", "B", "0"], entry: 0, joined_users: [] },
    ],
  ])("accepts a %s", (_, schema, value) => {
    expect(firstProblem(schema, value)).toBeUndefined();
  });

  // The last column is the path of the first issue only; a value may raise more. Schemas are
  // strict, so the misspelt start_tme is reported as an unknown key on the whole object, hence its
  // empty path. Rules across fields choose their own path: one address for two pictures is
  // reported at action_url.
  it.each<[string, z.ZodType, unknown, string]>([
    ["unknown status", matchDocSchema, { ...match, status: "live" }, "status"],
    ["time as text", matchDocSchema, { ...match, start_time: "2026-12-20" }, "start_time"],
    ["missing team short", matchDocSchema, { ...match, team2: { name: "X", image: "" } }, "team2.short"],
    ["same short names", matchDocSchema, { ...match, team2: side("IND") }, "team2.short"],
    ["misspelt field", matchDocSchema, { ...match, start_tme: new Date() }, ""],
    ["role that is no group", playerDocSchema("cricket"), { ...cricketPlayer, role: "All-Rounder" }, "role"],
    ["cricket role in football", playerDocSchema("football"), cricketPlayer, "role"],
    ["fractional player id", playerDocSchema("cricket"), { ...cricketPlayer, id: 1.5 }, "id"],
    ["credit as text", playerDocSchema("cricket"), { ...cricketPlayer, credit: "8" }, "credit"],
    ["more spots left than places", contestDocSchema, { ...contest, spots_left: 101 }, "spots_left"],
    ["no prizes", contestDocSchema, { ...contest, prize_distribution: [] }, "prize_distribution"],
    ["fractional spots", contestDocSchema, { ...contest, spots_total: 10.5 }, "spots_total"],
    ["negative entry", contestDocSchema, { ...contest, entry: -1 }, "entry"],
    [
      "sport question without match",
      questionDocSchema,
      { ...sportQuestion, match_id: undefined },
      "match_id",
    ],
    ["other question without title", questionDocSchema, { ...sportQuestion, category: ["Crypto"] }, "title"],
    ["empty category", questionDocSchema, { ...sportQuestion, category: [] }, "category"],
    [
      "traders as text",
      questionDocSchema,
      { ...sportQuestion, yes: { amount: 1, traders: "3" } },
      "yes.traders",
    ],
    [
      "two winners",
      giveawayDocSchema,
      { id: "g", name: "G", details: "", winner: ["A", "B"], entry: 0, joined_users: [] },
      "winner",
    ],
    ["price missing", storeItemDocSchema, { name: "Cap", image: "", item_id: "C1" }, "price"],
    ["version not digits", latestVersionDocSchema, { version: "1.2" }, "version"],
    [
      "slide without address",
      homeScreenSlidesDocSchema,
      { image_urls: ["a", "b"], action_url: ["x"] },
      "action_url",
    ],
  ])("refuses a %s", (_, schema, value, path) => {
    // Comparing the path, not just the failure, shows that the intended rule refused the value.
    expect(firstProblem(schema, value)).toBe(path);
  });
});

describe("user field readers", () => {
  // The null row covers the fallbacks: "Phone" for the method and "No" for kyc, which is not "Yes"
  // and so gives false.
  it.each([
    [null, null, "Phone", false],
    ["Google", "Yes", "Google", true],
    ["Phone", "No", "Phone", false],
  ] as const)("method %j, kyc %j → %s, %s", (signin_method, kyc_verified, method, verified) => {
    expect(signinMethodOf({ signin_method })).toBe(method);
    expect(isKycVerified({ kyc_verified })).toBe(verified);
  });
});

describe("match status", () => {
  // Moves compare positions in the status list: Upcoming to Completed is 2 >= 0, so skipping Live
  // is allowed, Live to Live is 1 >= 1, and Live to Upcoming is 0 >= 1, refused.
  it.each([
    ["Upcoming", "Live", true],
    ["Live", "Completed", true],
    ["Upcoming", "Completed", true],
    ["Live", "Live", true],
    ["Live", "Upcoming", false],
    ["Completed", "Live", false],
  ] as const)("%s → %s allowed: %s", (from, to, allowed) => {
    expect(canMoveMatchStatus(from, to)).toBe(allowed);
  });
});
