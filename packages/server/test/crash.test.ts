/**
 * The real server process killed with SIGKILL while joins and grants run, then started again on
 * the same data folder: every join it answered 2xx is there, each entry paid exactly once, and
 * every wallet equals its ledger with the ledger balanced.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Collections, sports } from "@quorvant/domain";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fund, seedContest, seedMatch, seedTeam } from "../src/features/contests/testing.ts";
import { auditStore, GrantError, grantByPhone } from "../src/features/wallet/index.ts";
import { openSqliteStore } from "../src/store/sqlite.ts";
import { type ServerProcess, startServerProcess } from "./server-process.ts";

const USERS = 40;
const phoneOf = (i: number) => `+9180000${String(i).padStart(5, "0")}`;
const CODE = "123456";
const game = sports.cricket;
const MID = "crash-match";
const CONTESTS = ["crash-a", "crash-b", "crash-c"];

let dataDir: string;
let server: ServerProcess | null = null;
let url = "";

async function startProcess(): Promise<void> {
  server = await startServerProcess(dataDir, 1, {
    AUTH_TEST_PHONE_NUMBERS: Array.from({ length: USERS }, (_, i) => `${phoneOf(i)}:${CODE}`).join(","),
  });
  url = server.url;
}

async function kill(): Promise<void> {
  await server?.kill();
}

async function call(name: string, input: unknown, token?: string) {
  const res = await fetch(`${url}/api/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(input),
  });
  // biome-ignore lint/suspicious/noExplicitAny: the test reads whatever the command answered
  const answer: any = await res.json().catch(() => null);
  return { status: res.status, body: answer };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "quorvant-crash-"));
}, 60_000);
afterAll(async () => {
  await kill();
  await rm(dataDir, { recursive: true, force: true });
});

describe("a SIGKILL in the middle of joins", () => {
  it("loses, duplicates and overbooks nothing", async () => {
    await startProcess();
    const users: { uid: string; phone: string; token: string }[] = [];
    for (let i = 0; i < USERS; i++) {
      const phone = phoneOf(i);
      const asked = await call("requestPhoneCode", { phone });
      const { body } = await call("verifyPhoneCode", {
        verificationId: asked.body.verificationId,
        code: CODE,
      });
      const registered = await call(
        "register",
        {
          name: `Crash ${i}`,
          email: `c${i}@example.test`,
          location: "Pune",
          image: `${url}/files/Profiles/c${i}.jpg`,
        },
        body.token,
      );
      expect(registered.body).toMatchObject({ user: { uid: body.uid } });
      users.push({ uid: body.uid, phone: registered.body.user.phone, token: body.token });
    }

    // The operator's side writes the match, contests, teams and money into the same file.
    const file = join(dataDir, "quorvant.sqlite");
    const operator = openSqliteStore({ file });
    const now = new Date();
    await seedMatch(operator, "cricket", MID, now);
    for (const cid of CONTESTS)
      await seedContest(operator, "cricket", cid, MID, { spots_total: 30, spots_left: 30, entry: 25 });
    const services = { store: operator, clock: { now: () => new Date() } } as Parameters<typeof fund>[0];
    for (const user of users) {
      await fund(services, user, { added: 50, won: 30 });
      for (const t of [0, 1]) await seedTeam(operator, "cricket", `${user.phone}-${t}`, user.uid, MID);
    }

    // Joins from every user, and grants alongside, until the process dies.
    const answered: { uid: string; cid: string; tid: string }[] = [];
    let stop = false;
    let n = 0;
    let cut = 0;
    // Each user asks again and again (refusals once full or out of money) until the process dies, so
    // requests are on their way whenever the kill lands, however slow the machine.
    const joinLoop = async (user: (typeof users)[number]) => {
      for (let attempt = 0; !stop; attempt++) {
        const cid = CONTESTS[(attempt + users.indexOf(user)) % CONTESTS.length]!;
        const tid = `${user.phone}-${attempt % 2}`;
        const key = `crash-${user.uid.slice(0, 10)}-${++n}`;
        try {
          const res = await call("joinContest", { sport: "cricket", mid: MID, cid, tid, key }, user.token);
          if (res.status === 200) answered.push({ uid: user.uid, cid, tid });
        } catch {
          cut++; // the process is gone mid-request
          return;
        }
      }
    };
    const grantLoop = async () => {
      for (let g = 0; !stop; g++) {
        const user = users[g % users.length]!;
        try {
          await grantByPhone(operator, {
            phone: user.phone,
            bucket: "won",
            amount: 5,
            movement: `crash-grant-${g}`,
            now: new Date(),
          });
        } catch (error) {
          if (!(error instanceof GrantError)) throw error;
        }
      }
    };
    const loops = Promise.all([...users.map(joinLoop), grantLoop()]);
    // Killed once some joins have been answered, while the rest are on their way.
    while (answered.length < 5) await new Promise((r) => setTimeout(r, 10));
    await kill();
    stop = true;
    await loops;
    // The kill landed while joins were on their way.
    expect(answered.length).toBeGreaterThan(0);
    expect(cut).toBeGreaterThan(0);

    await startProcess();
    for (const cid of CONTESTS) {
      const contest = (await operator.get(game.contests, cid)).data!;
      const teams = contest.joined_teams as string[];
      for (const a of answered.filter((x) => x.cid === cid)) expect(teams).toContain(a.tid);
      expect(new Set(teams).size).toBe(teams.length);
      expect(contest.spots_left).toBe(30 - teams.length);
      expect(teams.length).toBeLessThanOrEqual(30);
    }
    const debits = await operator.query({
      collection: Collections.transactions,
      where: [{ field: "type", value: "Debit" }],
    });
    const entered = (
      await Promise.all(
        CONTESTS.map(
          async (cid) => ((await operator.get(game.contests, cid)).data!.joined_teams as string[]).length,
        ),
      )
    ).reduce((a, b) => a + b, 0);
    expect(debits).toHaveLength(entered);
    const report = await auditStore(operator);
    expect(report.disagreements).toEqual([]);
    const live = await call("getSession", {}, users[0]!.token);
    expect(live.status).toBe(200);
    await operator.close();
  }, 180_000);
});
