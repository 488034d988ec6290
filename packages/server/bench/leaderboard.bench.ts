/**
 * Leaderboards: a contest of BENCH_LEADERBOARD_TEAMS teams (default 100,000). Prints the time to
 * the first page, and to a user's own rank far down, over loopback (target: 5 ms p99 each), then a
 * points refresh of the whole match watched by BENCH_LEADERBOARD_WATCHERS live subscribers
 * (default 1,000, in child processes so that their reading is not the server's work): the time
 * until every one of them has the re-ranked page (target: 500 ms p99), for the first refresh after
 * the start and the next (BENCH_LEADERBOARD_REFRESHES in all, default 2). The next ones move the
 * same tenth of the teams again, among themselves at the top, so no other team's rank changes;
 * with BENCH_LEADERBOARD_FRESH=1 each moves another tenth from all over the board, as the first
 * does. With BENCH_LEADERBOARD_PROFILE=FILE the server's CPU during each refresh is written there
 * (.cpuprofile): the first refresh's to FILE, the next ones' beside it with their number.
 */
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { sports } from "@quorvant/domain";
import { seedContest, seedMatch } from "../src/features/contests/testing.ts";
import { startTestServer } from "../test/harness.ts";
import { wallNow } from "./live-clients.ts";
import { Subscribers } from "./live-subscribers.ts";

const TEAMS = Number(process.env.BENCH_LEADERBOARD_TEAMS ?? 100_000);
const WATCHERS = Number(process.env.BENCH_LEADERBOARD_WATCHERS ?? 1000);
const ASKS = 200;
/** Points refreshes measured one after another: the first after the start, then the next ones. */
const REFRESHES = Number(process.env.BENCH_LEADERBOARD_REFRESHES ?? 2);
const FRESH = process.env.BENCH_LEADERBOARD_FRESH === "1";
const MID = "board-match";
const CID = "board";
const game = sports.cricket;

const ms = (cpu: NodeJS.CpuUsage) => ((cpu.user + cpu.system) / 1000).toFixed(0);
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const p = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** Profiles this process until the returned function is called, when a file is asked for. */
async function startProfile(round: number): Promise<(() => Promise<void>) | null> {
  const base = process.env.BENCH_LEADERBOARD_PROFILE;
  if (!base) return null;
  const file = round === 0 ? base : base.replace(/(\.cpuprofile)?$/, `-${round}$1`);
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 100 });
  await session.post("Profiler.start");
  return async () => {
    const { profile } = await session.post("Profiler.stop");
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  };
}

export async function run(): Promise<void> {
  const server = await startTestServer({ bench: true });
  let subscribers: Subscribers | null = null;
  try {
    const { store } = server.services;
    await seedMatch(store, "cricket", MID, new Date());
    const tids: string[] = [];
    for (let start = 0; start < TEAMS; start += 5000) {
      await store.runTransaction(async (tx) => {
        for (let i = start; i < Math.min(TEAMS, start + 5000); i++) {
          const tid = `team${i}`;
          tids.push(tid);
          tx.set(game.teams, tid, {
            tid,
            uid: `owner${i % 5000}`,
            mid: MID,
            points: i % 977,
            players: [],
            misc: {},
          });
        }
      });
    }
    await seedContest(store, "cricket", CID, MID, { spots_total: TEAMS, spots_left: 0 });
    await store.update(game.contests, CID, { joined_teams: tids });
    const params = { sport: "cricket", mid: MID, cid: CID };

    // The board is watched already (as it is while anyone has it open); a viewer whose team is
    // far down then opens it: its own rank comes with the first page.
    const keeper = await server.live(await server.sessionFor("owner0"));
    await keeper.sub("board", "contestLeaderboard", params);
    // It asks from a child process, so that its reading is not the server's work.
    const asker = Subscribers.start(1);
    await asker.open(server.url, [{ token: await server.sessionFor("owner4999"), subs: [] }]);
    const ask = { id: "ask", query: "contestLeaderboard", params };
    // Settled first: the garbage of seeding 100,000 teams in this process is not the asks' cost.
    await asker.timeSubscribing(ask, 20);
    gc();
    const times = await asker.timeSubscribing(ask, ASKS);
    asker.close();
    times.sort((a, b) => a - b);
    console.log(
      `first page with own rank, ${TEAMS} teams: p50 ${p(times, 0.5).toFixed(1)} ms, p99 ${p(times, 0.99).toFixed(1)} ms (target p99 5 ms)`,
    );

    const plans = [];
    for (let i = 0; i < WATCHERS; i++) {
      const token = await server.sessionFor(`owner${i % 5000}`);
      plans.push({ token, subs: [{ id: "board", query: "contestLeaderboard", params }] });
    }
    subscribers = Subscribers.start();
    await subscribers.open(server.url, plans);
    // A tenth of the teams get new points in one commit, as a points refresh of the match writes
    // them; the highest of them heads every re-ranked page. The first refresh after the start
    // also runs code not yet compiled for it.
    for (let round = 0; round < REFRESHES; round++) {
      const base = 2000 + 1000 * round;
      const first = FRESH ? round % 10 : 0;
      const top = Math.floor((TEAMS - 1 - first) / 10) * 10 + first;
      const { arrivals } = await subscribers.expect(`"points":${base + top},`);
      const profile = await startProfile(round);
      const cpuBefore = process.cpuUsage();
      const start = wallNow();
      await store.runTransaction(async (tx) => {
        for (let i = first; i < TEAMS; i += 10) tx.update(game.teams, tids[i]!, { points: base + i });
      });
      const written = wallNow() - start;
      const cpuWrite = process.cpuUsage(cpuBefore);
      const arrived = await arrivals;
      const cpuAll = process.cpuUsage(cpuBefore);
      await profile?.();
      const refresh = arrived.map((t) => t - start).sort((a, b) => a - b);
      const which =
        round === 0 ? "points refresh" : FRESH ? "the next refresh, another tenth" : "the next refresh";
      console.log(
        `${which} re-ranked for ${WATCHERS} watchers: p50 ${p(refresh, 0.5).toFixed(0)} ms, p99 ${p(refresh, 0.99).toFixed(0)} ms from the start of the write, ${(p(refresh, 0.99) - written).toFixed(0)} ms after it (the write itself ${written.toFixed(0)} ms; target p99 500 ms); server CPU ${ms(cpuAll)} ms, of which the write ${ms(cpuWrite)} ms`,
      );
    }
  } finally {
    subscribers?.close();
    await server.close();
  }
}
