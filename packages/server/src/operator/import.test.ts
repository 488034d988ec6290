/*
 * Runs the import command end to end against both store engines and reads the store back to see
 * what was kept. One Firestore emulator serves the whole run, while each test gets its own
 * temporary folder and project name, so no test sees another's records. The helpers write a file,
 * run the command on it, then open a store of their own from the same settings. The refusal tests
 * check both the message and that the store was left as it was.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadConfig } from "../config.ts";
import { type FirestoreEmulator, startFirestoreEmulator } from "../store/firestore-emulator.ts";
import { openStoreFromConfig } from "../store/open.ts";
import type { Store } from "../store/port.ts";
import { runOperatorCommand } from "./command.ts";

/**
 * The tagged form an import file uses for a timestamp; the command turns it into a `Date`.
 */
const time = (iso: string) => ({ $time: iso });
/**
 * `short` is the code a player's `team` must equal, so the matches below accept only "IND" and
 * "AUS" players.
 */
const side = (short: string) => ({ name: `${short} side`, short, image: "/demo-assets/team.svg" });
/**
 * The builders spread `extra` last, so a test can replace a default to make a single fault in an
 * otherwise good record.
 */
const match = (mid: string, extra: Record<string, unknown> = {}) => ({
  mid,
  status: "Upcoming",
  start_time: time("2026-12-20T14:00:00.000Z"),
  league: "Demo League",
  team1: side("IND"),
  team2: side("AUS"),
  lineup: false,
  mega_prize: "1 Lakh",
  ...extra,
});
const player = (id: number, team: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Player ${id}`,
  role: "Bowler",
  team,
  credit: 8.5,
  playerImg: "",
  points: 0,
  ...extra,
});
/**
 * The default figures agree with each other: prizes of 50, 30 and 20 add up to the pool of 100,
 * and three prizes over 10 spots give the 30% win ratio.
 */
const contest = (cid: string, mid: string, extra: Record<string, unknown> = {}) => ({
  cid,
  mid,
  category: "Cricket",
  entry: 0,
  prize_pool: 100,
  prize_distribution: ["₹50", "₹30", "₹20"],
  spots_total: 10,
  spots_left: 10,
  win_ratio: "30%",
  teams: 1,
  ...extra,
});

/**
 * A file that must import in full. The match and the contest leave out their joined arrays on
 * purpose, so the first test can see them stored as empty. The expected counts below depend on it:
 * adding a record here means changing them too.
 */
const goodFile = {
  "Cricket Matches": { "51830": match("51830") },
  "Cricket Players/51830/Players": {
    "2101": player(2101, "IND"),
    "2201": player(2201, "AUS", { playing: true }),
  },
  "Cricket Contests": { "51830-free": contest("51830-free", "51830") },
  Questions: {
    q1: {
      qid: "q1",
      title: "Will it rain?",
      image: "",
      category: ["Weather"],
      status: "Open",
      yes: { amount: 5, traders: 0 },
      no: { amount: 5, traders: 0 },
      won_amount: 10,
    },
  },
  Giveaway: { g1: { id: "g1", name: "G", details: "", winner: ["A", "B", "0"], entry: 0, joined_users: [] } },
  Store: { cap: { name: "Cap", image: "", price: 200, item_id: "C1" } },
  App: {
    latest_version: { version: "7" },
    home_screen_slides: { image_urls: ["/demo-assets/slide-1.svg"], action_url: [""] },
  },
};

let emulator: FirestoreEmulator;
/**
 * Kept so that the variable can be put back for whatever else runs in this process.
 */
const savedHost = process.env.FIRESTORE_EMULATOR_HOST;
beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  // The Firestore client library takes the emulator's address from the process environment, so
  // setting it in `env` alone would not reach it.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
});
afterAll(async () => {
  // `emulator` is still unset if the start failed, and the cleanup must not hide that error behind
  // its own.
  await emulator?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (savedHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
  else process.env.FIRESTORE_EMULATOR_HOST = savedHost;
});

/**
 * Set again before each test, together with `env`; the helpers read both when called, so they work
 * only inside a test.
 */
let dir: string;
/** The operator's settings, as for the server; a fresh data folder or Firestore project per test. */
let env: Record<string, string>;

/** Writes the file (an object, or its text as it is) and imports it. */
async function runImport(file: unknown) {
  const filePath = path.join(dir, `import-${Math.random()}.json`);
  // Text goes in untouched because some cases need a `__proto__` key, which an object literal
  // would take as its prototype and `JSON.stringify` would then leave out.
  writeFileSync(filePath, typeof file === "string" ? file : JSON.stringify(file));
  return runOperatorCommand(["import", filePath], env);
}

/**
 * Opens a second store from the same settings once the command has closed its own, so a test sees
 * what was really persisted. The store is closed even when an expectation inside `read` throws.
 */
async function withStore<T>(read: (store: Store) => Promise<T>): Promise<T> {
  const store = openStoreFromConfig(loadConfig(env));
  try {
    return await read(store);
  } finally {
    await store.close();
  }
}

/**
 * Counts the documents directly under each path. "Cricket Players" and its "51830/Players"
 * subcollection are counted apart, because the import also writes a parent document for the match.
 */
async function countAll() {
  return withStore(async (store) => {
    const counts: Record<string, number> = {};
    for (const collection of [
      "Cricket Matches",
      "Cricket Players",
      "Cricket Players/51830/Players",
      "Cricket Contests",
      "Questions",
      "Giveaway",
      "Store",
      "App",
    ]) {
      counts[collection] = (await store.query({ collection })).length;
    }
    return counts;
  });
}

// Every test below runs once per engine. The embedded store needs no setting, being what `env`
// selects when STORE is absent.
describe.each([
  ["the embedded store", {}],
  ["Firestore", { STORE: "firestore" }],
])("operator import into %s", (_engine, engineEnv: Record<string, string>) => {
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "quorvant-import-"));
    // The emulator outlives the single test, so a random project name is what separates the data.
    // `slice(2)` drops the leading "0." of the base-36 number.
    const project = `demo-import-${Math.random().toString(36).slice(2)}`;
    // DATA_DIR names a subfolder that does not exist yet, so the import also has to create it.
    // `engineEnv` comes last and can therefore override the defaults.
    env = { DATA_DIR: path.join(dir, "data"), FIRESTORE_PROJECT_ID: project, ...engineEnv };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("writes every record of a good file, with times as instants and the players' match document", async () => {
    const outcome = await runImport(goodFile);
    expect(outcome).toMatchObject({ code: 0 });
    // "Cricket Players" is 1 although the file names no such document: it is the match's parent
    // document, added by the import.
    expect(await countAll()).toEqual({
      "Cricket Matches": 1,
      "Cricket Players": 1,
      "Cricket Players/51830/Players": 2,
      "Cricket Contests": 1,
      Questions: 1,
      Giveaway: 1,
      Store: 1,
      App: 2,
    });
    await withStore(async (store) => {
      const stored = await store.get("Cricket Matches", "51830");
      // `joined_users` was left out of the file, yet a new document must hold an empty array
      // rather than lack the field.
      expect(stored.data).toMatchObject({
        start_time: new Date("2026-12-20T14:00:00.000Z"),
        joined_users: [],
      });
      expect((await store.get("Cricket Contests", "51830-free")).data).toMatchObject({ joined_teams: [] });
    });
  });

  it("imports the documented example file, and again without change", async () => {
    const example = new URL("../../examples/operator-import.json", import.meta.url);
    const args = ["import", example.pathname];
    expect(await runOperatorCommand(args, env)).toMatchObject({ code: 0 });
    // The second run finds every document already there, so it shows that importing over existing
    // records is accepted.
    expect(await runOperatorCommand(args, env)).toMatchObject({ code: 0 });
    await withStore(async (store) => {
      const stored = await store.get("Cricket Matches", "51840");
      expect(stored.data).toMatchObject({ start_time: new Date("2027-01-10T08:30:00.000Z") });
      expect((await store.get("Giveaway", "gw-new-year")).data).toMatchObject({ joined_users: [] });
    });
  });

  // Each row gives a file with one fault and the part of the message that must name it. Most rows
  // start from the good file, so valid records stand beside the bad one. The first `__proto__` row
  // cuts the closing brace off the JSON text and appends the key by hand.
  it.each<[string, unknown, string]>([
    [
      "a bad last record",
      {
        ...goodFile,
        Store: { cap: goodFile.Store.cap, mug: { name: "Mug", image: "", price: "cheap", item_id: "M1" } },
      },
      '"Store" document "mug" field "price"',
    ],
    ["an unknown collection", { ...goodFile, Leagues: { l1: {} } }, '"Leagues": unknown collection'],
    [
      "a player of neither side",
      { ...goodFile, "Cricket Players/51830/Players": { "2301": player(2301, "ENG") } },
      '"Cricket Players/51830/Players" document "2301" field "team": must be "IND" or "AUS"',
    ],
    [
      "players of a match that does not exist",
      { ...goodFile, "Cricket Players/99999/Players": { "2101": player(2101, "IND") } },
      'field "id": no match "99999" in Cricket Matches',
    ],
    [
      "a contest of a match of the other sport",
      { ...goodFile, "Football Contests": { f1: contest("f1", "51830", { category: "Football" }) } },
      '"Football Contests" document "f1" field "mid": no match "51830" in Football Matches',
    ],
    [
      "a cricket contest marked football",
      { ...goodFile, "Cricket Contests": { c2: contest("c2", "51830", { category: "Football" }) } },
      'field "category"',
    ],
    [
      "an App document of another id",
      { ...goodFile, App: { constructor: { version: "3" } } },
      '"App" document "constructor": this collection holds only the documents latest_version and home_screen_slides',
    ],
    [
      'a collection named "__proto__"',
      `${JSON.stringify(goodFile).slice(0, -1)},"__proto__":{"x":{}}}`,
      '"__proto__": unknown collection',
    ],
    [
      'a field named "__proto__"',
      '{"Store":{"mug":{"name":"Mug","image":"","price":150,"item_id":"M1","__proto__":{"price":1}}}}',
      '"Store" document "mug" field "__proto__": unknown field',
    ],
  ])("writes nothing for a file with %s, and names it", async (_, file, named) => {
    const outcome = await runImport(file);
    expect(outcome.code).toBe(1);
    expect(outcome.message).toContain(named);
    expect(outcome.message).toContain("Nothing was written.");
    // Zero in every collection shows that the good records were held back along with the bad one.
    expect(Object.values(await countAll()).every((n) => n === 0)).toBe(true);
  });

  it("keeps the users who joined when a record is imported again without them", async () => {
    expect((await runImport(goodFile)).code).toBe(0);
    // Stands in for the app: one user joins with one team, which takes the count of free spots
    // from 10 to 9.
    await withStore(async (store) => {
      await store.update("Cricket Matches", "51830", { joined_users: ["u1"] });
      await store.update("Cricket Contests", "51830-free", {
        joined_users: ["u1"],
        joined_teams: ["t1"],
        spots_left: 9,
      });
    });
    // Neither record mentions the joined arrays, so the stored ones must survive while `league`
    // and `entry` change. The contest has to say `spots_left: 9`, since the builder's 10 would
    // ignore the spot already taken and be refused.
    const again = await runImport({
      "Cricket Matches": { "51830": match("51830", { league: "Renamed League" }) },
      "Cricket Contests": { "51830-free": contest("51830-free", "51830", { spots_left: 9, entry: 5 }) },
    });
    expect(again.code).toBe(0);
    await withStore(async (store) => {
      expect((await store.get("Cricket Matches", "51830")).data).toMatchObject({
        league: "Renamed League",
        joined_users: ["u1"],
      });
      expect((await store.get("Cricket Contests", "51830-free")).data).toMatchObject({
        entry: 5,
        joined_users: ["u1"],
        joined_teams: ["t1"],
      });
    });
  });

  // These records are valid by themselves and clash only with what is stored. In the second row
  // one team has joined a contest of 10 spots, so at most 10 - 1 = 9 can be left, but the file
  // says 10.
  it.each<[string, unknown, string]>([
    [
      "move a match back to Upcoming",
      { "Cricket Matches": { "51830": match("51830") } },
      'field "status": the stored match is "Live"',
    ],
    [
      "free more spots than are left after the joins",
      { "Cricket Contests": { "51830-free": contest("51830-free", "51830") } },
      'field "spots_left": 1 of 10 spots are taken by joined teams, so at most 9 can be left',
    ],
  ])("refuses to %s", async (_, file, named) => {
    expect((await runImport(goodFile)).code).toBe(0);
    // Moves the store on from the imported state, as play and joins would, before the clashing
    // file arrives.
    await withStore(async (store) => {
      await store.update("Cricket Matches", "51830", { status: "Live" });
      await store.update("Cricket Contests", "51830-free", { joined_teams: ["t1"], spots_left: 9 });
    });
    const mug = { name: "Mug", image: "", price: 150, item_id: "M1" };
    // The valid mug comes first in the file, so its absence afterwards proves that a late refusal
    // also holds back earlier records.
    const outcome = await runImport({ Store: { mug }, ...(file as object) });
    expect(outcome.code).toBe(1);
    expect(outcome.message).toContain(named);
    await withStore(async (store) => {
      expect((await store.get("Store", "mug")).exists).toBe(false);
      expect((await store.get("Cricket Matches", "51830")).data).toMatchObject({ status: "Live" });
    });
  });

  // Code 2 is for arguments that form no command, code 1 for a proper command that could not be
  // carried out.
  it.each([
    [[], 2, "usage"],
    [["export", "x.json"], 2, "usage"],
    [["import", "/nonexistent/file.json"], 1, "no such file"],
  ])("answers %j with code %d", async (args, code, text) => {
    const outcome = await runOperatorCommand(args, env);
    expect(outcome.code).toBe(code);
    expect(outcome.message).toContain(text);
  });
});
