import {
  Collections,
  encodeWire,
  lineUpVisible,
  rankByPoints,
  ranksInOrder,
  SPORTS,
  sports,
} from "@quorvant/domain";
import { RowBlock } from "../../live/composed.ts";
import { defineQuery } from "../../live/define.ts";
import type { DocData, QueryDoc, QuerySpec, Store } from "../../store/port.ts";

const teamsOfMatch = (sport: (typeof SPORTS)[number], mid: string): QuerySpec => ({
  collection: sports[sport].teams,
  where: [{ field: "mid", value: mid }],
  orderBy: { field: "points", direction: "desc" },
});

const asText = (value: unknown) => (typeof value === "string" ? value : "");
const pointsOf = (team: QueryDoc) => Number(team.data.points) || 0;

interface Owner {
  name: string;
  image: string;
}

interface Ranked {
  /** The contest's teams by rank (ties in the store's order), with their points and ranks. */
  teams: readonly QueryDoc[];
  points: readonly number[];
  ranks: readonly number[];
  /** Their owners. */
  uids: readonly string[];
  /** Each owner's positions, so a caller's own rows are found without a scan. */
  byOwner: Map<string, number[]>;
  /** Owners' public name and picture, read once per ranking and shared by its subscribers. */
  owners: Map<string, Promise<Owner>>;
  /** The same, once read. */
  named: Map<string, Owner>;
  /** The reads of the owners of a first page, by its length: one per page length, not per caller. */
  pages: Map<number, Promise<void>>;
  /**
   * Rows as everyone but their owner sees them, by position, made once per ranking and shared by
   * every subscriber (so their text is made once too): before the match starts, and after.
   */
  seen: [Map<number, Shown>, Map<number, Shown>];
  /** Runs of those rows between a caller's own, by start and end. */
  runs: Map<string, RowBlock>;
}

/**
 * Rankings by the feed results they came from: every subscriber of one contest gets the same
 * result arrays, so the ranking is made once per change, not once per subscriber.
 */
const rankings = new WeakMap<readonly QueryDoc[], WeakMap<readonly QueryDoc[], Ranked>>();

/** What a ranking needs of a team of the contest. */
interface Entry {
  points: number;
  uid: string;
}

/**
 * The contest's teams by the contest result they came from (it changes far less than points),
 * and what was looked up of each team document against it: null for a team outside the contest.
 * Documents that did not change keep their objects from one result to the next, so a re-ranking
 * looks up only the teams whose points moved.
 */
interface Entered {
  tids: ReadonlySet<unknown>;
  looked: WeakMap<QueryDoc, Entry | null>;
}

const entries = new WeakMap<readonly QueryDoc[], Entered>();

function enteredTeams(contest: readonly QueryDoc[], mid: string): Entered {
  let entered = entries.get(contest);
  if (!entered) {
    const doc = contest[0]?.data;
    const tids = new Set(doc?.mid === mid && Array.isArray(doc.joined_teams) ? doc.joined_teams : []);
    entered = { tids, looked: new WeakMap() };
    entries.set(contest, entered);
  }
  return entered;
}

function entryOf(entered: Entered, team: QueryDoc): Entry | null {
  let entry = entered.looked.get(team);
  if (entry === undefined) {
    entry = entered.tids.has(team.id) ? { points: pointsOf(team), uid: asText(team.data.uid) } : null;
    entered.looked.set(team, entry);
  }
  return entry;
}

function rankingOf(teams: readonly QueryDoc[], contest: readonly QueryDoc[], mid: string): Ranked {
  let byContest = rankings.get(teams);
  if (!byContest) {
    byContest = new WeakMap();
    rankings.set(teams, byContest);
  }
  const known = byContest.get(contest);
  if (known) return known;
  const entered = enteredTeams(contest, mid);
  let inContest: QueryDoc[] = [];
  let points: number[] = [];
  let uids: string[] = [];
  for (const team of teams) {
    const entry = entryOf(entered, team);
    if (entry === null) continue;
    inContest.push(team);
    points.push(entry.points);
    uids.push(entry.uid);
  }
  let ranks: number[];
  // Read by points, the teams are in order already, unless some hold points that are not numbers.
  if (points.every((p, i) => i === 0 || points[i - 1]! >= p)) ranks = ranksInOrder(points);
  else {
    const ranked = rankByPoints(inContest.map((team) => ({ team, points: pointsOf(team) })));
    inContest = ranked.map((r) => r.team);
    points = ranked.map((r) => r.points);
    ranks = ranked.map((r) => r.rank);
    uids = inContest.map((team) => asText(team.data.uid));
  }
  const byOwner = new Map<string, number[]>();
  for (let position = 0; position < inContest.length; position++) {
    const uid = uids[position]!;
    const own = byOwner.get(uid);
    if (own) own.push(position);
    else byOwner.set(uid, [position]);
  }
  const ranked: Ranked = {
    teams: inContest,
    points,
    ranks,
    uids,
    byOwner,
    owners: new Map(),
    named: new Map(),
    pages: new Map(),
    seen: [new Map(), new Map()],
    runs: new Map(),
  };
  byContest.set(contest, ranked);
  return ranked;
}

/** Reads the owners `named` does not hold yet. */
async function readOwners(ranked: Ranked, store: Store, uids: Iterable<string>): Promise<void> {
  const reads: Promise<Owner>[] = [];
  for (const uid of uids) {
    if (ranked.named.has(uid)) continue;
    let owner = ranked.owners.get(uid);
    if (!owner) {
      owner = store.get(Collections.users, uid).then((user) => {
        const named = { name: asText(user.data?.name), image: asText(user.data?.image) };
        ranked.named.set(uid, named);
        return named;
      });
      ranked.owners.set(uid, owner);
    }
    reads.push(owner);
  }
  await Promise.all(reads);
}

/** Reads the owners of the first `top` rows. */
function readPageOwners(ranked: Ranked, store: Store, top: number): Promise<void> {
  let read = ranked.pages.get(top);
  if (!read) {
    read = readOwners(ranked, store, new Set(ranked.uids.slice(0, top)));
    ranked.pages.set(top, read);
  }
  return read;
}

/** The wire text of a team's line-up fields, by the team document (documents that did not change keep it). */
const lineUpTexts = new WeakMap<DocData, string>();

function lineUpText(team: DocData): string {
  let text = lineUpTexts.get(team);
  if (text === undefined) {
    text =
      `,"players":${encodeWire(team.players ?? [])},"cap":${encodeWire(team.cap ?? {})}` +
      `,"vice":${encodeWire(team.vice ?? {})},"misc":${encodeWire(team.misc ?? {})}`;
    lineUpTexts.set(team, text);
  }
  return text;
}

/** A row of the board: its id and wire text. */
interface Shown {
  id: string;
  text: string;
}

/** A row's text before and after its rank, and what they were written from. */
interface AroundRank {
  points: number;
  name: string;
  image: string;
  head: string;
  tail: string;
}

/**
 * The texts around the rank of the row at `position` as `viewer` sees it (null: anyone but its
 * owner), its owner read. They are written field by field as `encodeWire` writes the row (tid,
 * uid, points, rank, name, image, mine, then the line-up where it is shown), without a look for
 * dates in what holds none.
 */
function aroundRank(ranked: Ranked, position: number, viewer: string | null, started: boolean): AroundRank {
  const { id: ownTid, data: team } = ranked.teams[position]!;
  const uid = asText(team.uid);
  const mine = uid === viewer;
  const points = ranked.points[position]!;
  // Team ids carry their owner's phone number: another user's row is named by its place.
  const id = JSON.stringify(mine ? ownTid : `entry-${position + 1}`);
  const { name, image } = ranked.named.get(uid)!;
  const lineUp = lineUpVisible(team, viewer, started) ? lineUpText(team) : "";
  const head = `{"id":${id},"data":{"tid":${id},"uid":${JSON.stringify(uid)},"points":${JSON.stringify(points)},"rank":`;
  const tail = `,"name":${JSON.stringify(name)},"image":${JSON.stringify(image)},"mine":${mine}${lineUp}}}`;
  return { points, name, image, head: inOnePiece(head), tail: inOnePiece(tail) };
}

const withRank = (around: AroundRank, rank: number) => around.head + JSON.stringify(rank) + around.tail;

/**
 * The same text in one piece: reading a character joins a text made of concatenated parts once, so
 * the rows made from it copy three pieces, not every part of it.
 */
function inOnePiece(text: string): string {
  text.charCodeAt(0);
  return text;
}

/**
 * A caller's own rows by team document (documents that did not change keep their objects): from
 * one ranking to the next mostly only the rank in them changes.
 */
const ownTexts = new WeakMap<QueryDoc, AroundRank>();

function ownRow(ranked: Ranked, position: number, viewer: string): Shown {
  const team = ranked.teams[position]!;
  const { name, image } = ranked.named.get(viewer)!;
  let around = ownTexts.get(team);
  if (
    around === undefined ||
    around.points !== ranked.points[position] ||
    around.name !== name ||
    around.image !== image
  ) {
    // The owner sees the line-up whether or not the match has started.
    around = aroundRank(ranked, position, viewer, false);
    ownTexts.set(team, around);
  }
  return { id: team.id, text: withRank(around, ranked.ranks[position]!) };
}

function othersRow(ranked: Ranked, position: number, started: boolean): Shown {
  const seen = ranked.seen[started ? 1 : 0];
  let shown = seen.get(position);
  if (!shown) {
    shown = {
      id: `entry-${position + 1}`,
      text: withRank(aroundRank(ranked, position, null, started), ranked.ranks[position]!),
    };
    seen.set(position, shown);
  }
  return shown;
}

/** Rows as a block of a composed result. */
function blockOf(shown: readonly Shown[]): RowBlock {
  return new RowBlock(
    shown.map((s) => s.id),
    shown.map((s) => s.text),
  );
}

/**
 * Rows `from` to `to` of the page as everyone but their owners sees them, one block per ranking
 * for all the subscribers it is the same for.
 */
function othersRows(ranked: Ranked, from: number, to: number, started: boolean): RowBlock {
  const key = `${started ? 1 : 0}:${from}:${to}`;
  let block = ranked.runs.get(key);
  if (!block) {
    const shown: Shown[] = [];
    for (let position = from; position < to; position++) shown.push(othersRow(ranked, position, started));
    block = blockOf(shown);
    ranked.runs.set(key, block);
  }
  return block;
}

/**
 * A contest's leaderboard: only the contest's teams, by points (ties in the store's order), with
 * ranks where equal points share a rank, and each owner's public name and picture. The first page
 * comes with the caller's own teams wherever they stand. Another user's line-up comes only once the
 * match has started, and never another user's team id (which holds the owner's phone number). Re-ranked whenever a team of the match or the contest changes.
 */
export default defineQuery({
  name: "contestLeaderboard",
  auth: "required",
  pageSize: 100,
  maxLimit: 5000,
  build: ({ sport, mid }) => teamsOfMatch(sport, mid),
  composed: {
    watch: ({ sport, mid, cid }) => [
      teamsOfMatch(sport, mid),
      { doc: { collection: sports[sport].contests, id: cid } },
      { doc: { collection: sports[sport].matches, id: mid } },
    ],
    async compose({ mid }, caller, limit, { store, clock }, [teams = [], contest = [], match = []]) {
      const m = match[0]?.data;
      const started =
        m !== undefined &&
        (m.status !== "Upcoming" ||
          (m.start_time instanceof Date && m.start_time.getTime() <= clock.now().getTime()));
      const ranked = rankingOf(teams, contest, mid);
      const uid = caller.uid;
      const top = Math.min(limit, ranked.teams.length);
      const mineAt = uid === null ? [] : (ranked.byOwner.get(uid) ?? []);
      const own = mineAt.filter((p) => p >= limit);
      await Promise.all([
        readPageOwners(ranked, store, top),
        uid !== null && own.length > 0 ? readOwners(ranked, store, [uid]) : undefined,
      ]);
      if (uid === null) return [othersRows(ranked, 0, top, started)];
      // The page is the shared rows of everyone else, cut where the caller's own stand.
      const shown: RowBlock[] = [];
      let from = 0;
      for (const position of mineAt) {
        if (position >= top) break;
        if (position > from) shown.push(othersRows(ranked, from, position, started));
        shown.push(blockOf([ownRow(ranked, position, uid)]));
        from = position + 1;
      }
      if (top > from) shown.push(othersRows(ranked, from, top, started));
      if (own.length > 0) shown.push(blockOf(own.map((position) => ownRow(ranked, position, uid))));
      return shown;
    },
  },
  samples: SPORTS.map((sport) => ({ sport, mid: "sample", cid: "sample" })),
});
