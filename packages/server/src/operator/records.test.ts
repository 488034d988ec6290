/*
 * Checks the decoding and layout rules without a store. Most cases take a plain object through
 * JSON text, the decoder and `prepareRecords`, the same path a real file takes. Refusals are
 * compared by their structured place as well as by wording, so a message that blames the wrong
 * field fails.
 */
import { describe, expect, it } from "vitest";
import { ImportError } from "./problem.ts";
import { decodeImportFile, prepareRecords } from "./records.ts";

const time = { $time: "2026-12-20T14:00:00.000Z" };
const side = (short: string) => ({ name: short, short, image: "/demo-assets/x.svg" });
/**
 * Complete except for `joined_users`, which the first test relies on being left out. Its id
 * "51830" must be the key it is filed under.
 */
const match = {
  mid: "51830",
  status: "Upcoming",
  start_time: time,
  league: "L",
  team1: side("IND"),
  team2: side("AUS"),
  lineup: false,
  mega_prize: 1000,
};
/**
 * A good cricket player: "Wk" is a cricket role, which is why the same record is refused under
 * football.
 */
const player = { id: 2101, name: "P", role: "Wk", team: "IND", credit: 9, playerImg: "", points: 0 };

/**
 * Returns the refusal for a closer look. Any other error is thrown on, so a crash in the code
 * cannot pass for a refusal, and an accepted file fails the test too.
 */
function problemOf(file: unknown): ImportError {
  try {
    prepareRecords(decodeImportFile(JSON.stringify(file)));
  } catch (error) {
    if (error instanceof ImportError) return error;
    throw error;
  }
  throw new Error("expected the import to be refused");
}

describe("prepareRecords", () => {
  it("turns times into dates and leaves out nothing it was given", () => {
    const [record] = prepareRecords(
      decodeImportFile(JSON.stringify({ "Cricket Matches": { "51830": match } })),
    );
    expect(record!.data.start_time).toEqual(new Date(time.$time));
    // A left-out array is filled in as empty and also listed in `omitted`; without the list, the
    // writer could not tell it from an array the file gave as empty.
    expect(record!.data.joined_users).toEqual([]);
    expect(record!.omitted).toEqual(["joined_users"]);
  });

  // Each row holds a title, the file, the exact place expected and part of the message. Collection
  // faults carry no id, document faults no field, and nested fields are joined with dots, as in
  // "team2.short". The row without a zone is refused while decoding, before the layout is looked
  // at.
  it.each<[string, unknown, { collection: string; id?: string; field?: string }, string]>([
    ["an unknown collection", { Matches: {} }, { collection: "Matches" }, "unknown collection"],
    ["a collection the app writes", { Users: { u1: {} } }, { collection: "Users" }, "written by the app"],
    ["a team of the app", { "Cricket Teams": {} }, { collection: "Cricket Teams" }, "written by the app"],
    [
      "players outside a match",
      { "Cricket Players": { "51830": {} } },
      { collection: "Cricket Players" },
      "unknown collection",
    ],
    [
      "an id that differs from mid",
      { "Cricket Matches": { "51831": match } },
      { collection: "Cricket Matches", id: "51831", field: "mid" },
      'must equal the document id "51831"',
    ],
    [
      "a player filed under another id",
      { "Cricket Players/51830/Players": { "2102": player } },
      { collection: "Cricket Players/51830/Players", id: "2102", field: "id" },
      "must equal the document id",
    ],
    [
      "a time written as plain text",
      { "Cricket Matches": { "51830": { ...match, start_time: "2026-12-20" } } },
      { collection: "Cricket Matches", id: "51830", field: "start_time" },
      '{"$time": "<ISO-8601>"}',
    ],
    [
      "a time without a zone",
      { "Football Matches": { "51830": { ...match, start_time: { $time: "2026-12-20T14:00" } } } },
      { collection: "Football Matches", id: "51830", field: "start_time" },
      "with a zone",
    ],
    [
      "a misspelt field",
      { Store: { cap: { name: "Cap", image: "", price: 5, item_id: "C1", prise: 4 } } },
      { collection: "Store", id: "cap", field: "prise" },
      'unknown field (not in the store layout): "prise"',
    ],
    [
      "a missing nested field",
      { "Cricket Matches": { "51830": { ...match, team2: { name: "A", image: "" } } } },
      { collection: "Cricket Matches", id: "51830", field: "team2.short" },
      "required field is missing",
    ],
    [
      "a cricket role in football",
      { "Football Players/19146701/Players": { "2101": player } },
      { collection: "Football Players/19146701/Players", id: "2101", field: "role" },
      "unknown football role",
    ],
    [
      "an unknown App document",
      { App: { settings: {} } },
      { collection: "App", id: "settings" },
      "only the documents latest_version and home_screen_slides",
    ],
    [
      "a document that is not an object",
      { Store: { cap: [1, 2] } },
      { collection: "Store", id: "cap" },
      "must be an object of fields",
    ],
    ["documents given as a list", { Store: [] }, { collection: "Store" }, "keyed by document id"],
  ])("refuses %s, naming it", (_, file, place, problem) => {
    const error = problemOf(file);
    // `toEqual` ignores keys whose value is undefined, so a place with `field: undefined` matches
    // a row that names no field.
    expect(error.place).toEqual(place);
    expect(error.message).toContain(problem);
  });

  it.each([
    ["not JSON", "{", "not valid JSON"],
    ["a list", "[]", "must be an object of collections"],
  ])("refuses a file that is %s", (_, text, problem) => {
    // Both faults are found by the decoder itself, so `prepareRecords` is not needed here.
    expect(() => decodeImportFile(text)).toThrow(problem);
  });
});
