import { playersCollectionPath, type Sport } from "@quorvant/domain";
import type { Logger } from "../../log.ts";
import type { DocData, ReadOptions, Store, Transaction } from "../../store/port.ts";
import { SPORT_LIFE } from "./rules.ts";
import type { SportsDataClient } from "./sports/client.ts";

/**
 * A match's life: Upcoming → Live at its start, Live → Completed when the service says so, and the
 * cricket lineup copied once it is announced. Each change is split the way commands run: an outside
 * step (store read to skip needless requests, then the service), a step inside one transaction that
 * re-reads and decides on the stored document, and a report written after the commit.
 */

export interface MatchLifeDeps {
  store: Store;
  sports: SportsDataClient;
  log: Pick<Logger, "info" | "warn">;
}

/** Whose match this is: the stored document's id within the sport's match collection. */
export interface MatchRef {
  sport: Sport;
  mid: string;
}

/** The life steps read a match's status, start and lineup, never who joined it: cost flat in members. */
export const WITHOUT_MEMBERS: ReadOptions = { arrays: { joined_users: [] } };

const statusOf = (data: DocData | undefined) => (typeof data?.status === "string" ? data.status : "");

// --- Upcoming → Live ----------------------------------------------------------------------------

export type GoLiveResult =
  | { outcome: "live" }
  | { outcome: "unchanged"; status: string }
  | { outcome: "not-started"; startTime: Date | null }
  | { outcome: "not-found" };

/** Live only from "Upcoming" and only once the start time has passed by `now` (the server's clock). */
export async function goLiveInTx(
  tx: Transaction,
  { sport, mid }: MatchRef,
  now: Date,
): Promise<GoLiveResult> {
  const { matches } = SPORT_LIFE[sport];
  const match = await tx.get(matches, mid, WITHOUT_MEMBERS);
  if (!match.exists) return { outcome: "not-found" };
  const status = statusOf(match.data);
  if (status !== "Upcoming") return { outcome: "unchanged", status };
  const start = match.data?.start_time;
  if (!(start instanceof Date)) return { outcome: "not-started", startTime: null };
  if (start.getTime() > now.getTime()) return { outcome: "not-started", startTime: start };
  tx.update(matches, mid, { status: "Live" });
  return { outcome: "live" };
}

export function reportGoLive(log: MatchLifeDeps["log"], ref: MatchRef, result: GoLiveResult): void {
  if (result.outcome === "live") log.info("match is live", { ...ref });
}

// --- Live → Completed ---------------------------------------------------------------------------

export type FinishAnswer =
  | { ask: "not-found" }
  /** Not live when read: the service was not asked. */
  | { ask: "skipped"; status: string }
  | { ask: "no-answer" }
  | { ask: "answered"; finished: boolean };

export async function askFinished(deps: MatchLifeDeps, ref: MatchRef): Promise<FinishAnswer> {
  const life = SPORT_LIFE[ref.sport];
  const match = await deps.store.get(life.matches, ref.mid, WITHOUT_MEMBERS);
  if (!match.exists) return { ask: "not-found" };
  const status = statusOf(match.data);
  if (status !== "Live") return { ask: "skipped", status };
  const finished = await life.finishedAtService(deps.sports, ref.mid);
  return finished === null ? { ask: "no-answer" } : { ask: "answered", finished };
}

export type FinishResult =
  { outcome: "completed" } | { outcome: "unchanged"; status: string } | { outcome: "not-found" };

/** Completed only from "Live", and only when the service said the fixture is finished. */
export async function completeInTx(
  tx: Transaction,
  ref: MatchRef,
  answer: FinishAnswer,
): Promise<FinishResult> {
  const { matches } = SPORT_LIFE[ref.sport];
  const match = await tx.get(matches, ref.mid, WITHOUT_MEMBERS);
  if (!match.exists) return { outcome: "not-found" };
  const status = statusOf(match.data);
  if (status !== "Live" || answer.ask !== "answered" || !answer.finished)
    return { outcome: "unchanged", status };
  tx.update(matches, ref.mid, { status: "Completed" });
  return { outcome: "completed" };
}

export function reportFinish(log: MatchLifeDeps["log"], ref: MatchRef, result: FinishResult): void {
  if (result.outcome === "completed") log.info("match completed", { ...ref });
}

// --- Cricket lineup -----------------------------------------------------------------------------

export type LineupAnswer =
  | { ask: "not-found" }
  /** `lineup` was not exactly false when read: the service was not asked. */
  | { ask: "skipped"; lineup: unknown }
  | { ask: "no-answer" }
  | { ask: "answered"; playerIds: string[] };

export async function askLineup(deps: MatchLifeDeps, mid: string): Promise<LineupAnswer> {
  const match = await deps.store.get(SPORT_LIFE.cricket.matches, mid, WITHOUT_MEMBERS);
  if (!match.exists) return { ask: "not-found" };
  const lineup = match.data?.lineup;
  if (lineup !== false) return { ask: "skipped", lineup };
  const fixture = await deps.sports.fixture("cricketLineup", mid);
  if (fixture === null) return { ask: "no-answer" };
  return { ask: "answered", playerIds: [...new Set(fixture.lineup.map((entry) => entry.id))] };
}

export type LineupResult =
  | { outcome: "announced"; marked: string[]; missing: string[] }
  | { outcome: "unchanged"; lineup: unknown }
  | { outcome: "not-found" };

/**
 * While `lineup` is exactly false, a non-empty lineup sets it and marks the listed players
 * `playing`. Players without a document are left out (an update would fail the whole change).
 */
export async function applyLineupInTx(
  tx: Transaction,
  mid: string,
  answer: LineupAnswer,
): Promise<LineupResult> {
  const { matches } = SPORT_LIFE.cricket;
  const match = await tx.get(matches, mid, WITHOUT_MEMBERS);
  if (!match.exists) return { outcome: "not-found" };
  const lineup = match.data?.lineup;
  if (lineup !== false || answer.ask !== "answered" || answer.playerIds.length === 0) {
    return { outcome: "unchanged", lineup };
  }
  const players = playersCollectionPath("cricket", mid);
  const found = await Promise.all(answer.playerIds.map((id) => tx.get(players, id)));
  const marked: string[] = [];
  const missing: string[] = [];
  for (const player of found) (player.exists ? marked : missing).push(player.id);
  tx.update(matches, mid, { lineup: true });
  for (const id of marked) tx.update(players, id, { playing: true });
  return { outcome: "announced", marked, missing };
}

export function reportLineup(log: MatchLifeDeps["log"], mid: string, result: LineupResult): void {
  if (result.outcome !== "announced") return;
  log.info("lineup announced", { sport: "cricket", mid, marked: result.marked.length });
  if (result.missing.length > 0) {
    log.warn("lineup names players without a player document; skipped", { mid, players: result.missing });
  }
}

// --- The three changes, end to end (jobs and tests) ----------------------------------------------

export interface MatchLife {
  goLive(ref: MatchRef, now: Date): Promise<GoLiveResult>;
  checkFinished(ref: MatchRef): Promise<FinishResult>;
  checkLineup(mid: string): Promise<LineupResult>;
}

export function createMatchLife(deps: MatchLifeDeps): MatchLife {
  return {
    async goLive(ref, now) {
      const result = await deps.store.runTransaction((tx) => goLiveInTx(tx, ref, now));
      reportGoLive(deps.log, ref, result);
      return result;
    },
    async checkFinished(ref) {
      const answer = await askFinished(deps, ref);
      if (answer.ask === "not-found") return { outcome: "not-found" };
      if (answer.ask === "skipped") return { outcome: "unchanged", status: answer.status };
      const result = await deps.store.runTransaction((tx) => completeInTx(tx, ref, answer));
      reportFinish(deps.log, ref, result);
      return result;
    },
    async checkLineup(mid) {
      const answer = await askLineup(deps, mid);
      if (answer.ask === "not-found") return { outcome: "not-found" };
      if (answer.ask === "skipped") return { outcome: "unchanged", lineup: answer.lineup };
      if (answer.ask === "no-answer" || answer.playerIds.length === 0)
        return { outcome: "unchanged", lineup: false };
      const result = await deps.store.runTransaction((tx) => applyLineupInTx(tx, mid, answer));
      reportLineup(deps.log, mid, result);
      return result;
    },
  };
}
