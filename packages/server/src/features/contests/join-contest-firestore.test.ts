/*
 * Runs one contest join through the test server on a Firestore store backed by a local emulator,
 * then reads the documents back directly. Setup goes from emulator to environment variable to
 * store to server, and teardown undoes it from the server down. The seeding helpers write through
 * the same store that the server uses, so the command finds their documents.
 */
import { randomUUID } from "node:crypto";
import { Collections, sports } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../test/harness.ts";
import { openFirestoreStore } from "../../store/firestore.ts";
import { type FirestoreEmulator, startFirestoreEmulator } from "../../store/firestore-emulator.ts";
import type { Store } from "../../store/port.ts";
import { auditStore } from "../wallet/index.ts";
import { fund, seedContest, seedMatch, seedTeam, seedUser } from "./testing.ts";

/** One join end to end on Firestore (the npm emulator): the same command, ledger and audit. */
let emulator: FirestoreEmulator;
let store: Store;
let server: TestServer;
const savedHost = process.env.FIRESTORE_EMULATOR_HOST;

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  // Opened only after the host variable is set, because the Firestore client reads it to find the
  // emulator. The random suffix gives each run its own project.
  store = openFirestoreStore({ projectId: `demo-join-${randomUUID().slice(0, 8)}` });
  server = await startTestServer({ overrides: { store } });
}, 60_000);
afterAll(async () => {
  // The optional calls let teardown finish when setup failed partway and left some of these unset.
  await server?.close();
  await store?.close();
  await emulator?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was absent is deleted instead.
  if (savedHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
  else process.env.FIRESTORE_EMULATOR_HOST = savedHost;
});

describe("joinContest on Firestore", () => {
  it("pays added first, then won, records the entry once, and the ledger agrees", async () => {
    await seedMatch(store, "football", "fm1", server.clock.now());
    await seedContest(store, "football", "fc1", "fm1");
    const user = await seedUser(server, 1);
    await fund(server.services, user, { added: 30, won: 100 });
    await seedTeam(store, "football", "ft1", user.uid, "fm1");
    const body = { sport: "football", mid: "fm1", cid: "fc1", tid: "ft1", key: "firestore-join-1" };
    const first = await server.call("joinContest", body, user.token);
    expect(first.status).toBe(200);
    // Same key and body: the whole answer must equal the first, so the balance and places checked
    // below reflect a single join.
    expect(await server.call("joinContest", body, user.token)).toEqual(first);
    expect((await store.get(Collections.users, user.uid)).data?.balance).toEqual({
      added: 0,
      won: 80,
      bonus: 0,
    });
    expect((await store.get(sports.football.contests, "fc1")).data).toMatchObject({
      spots_left: 99,
      joined_users: [user.uid],
      joined_teams: ["ft1"],
    });
    expect((await auditStore(store)).disagreements).toEqual([]);
  });
});
