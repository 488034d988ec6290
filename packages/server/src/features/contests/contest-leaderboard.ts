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

/**
 * What a ranking keeps of a team of the match, found once per contest result and carried from one
 * ranking to the next, with what was written from its document.
 */
interface TeamEntry {
  /** Its owner's number among the contest's owners; -1 for a team outside the contest. */
  owner: number;
  uid: string;
  /** The document it was last ranked as. */
  doc: QueryDoc;
  /** Its line-up's wire text, and the data it was written from. */
  lineUpOf: DocData | null;
  lineUp: string;
  /** Its row as its owner sees it, around the rank, the document that was written from, and the row at its last rank. */
  own: AroundRank | null;
  ownOf: QueryDoc | null;
  ownRank: number;
  ownText: string;
}

/** The match's teams as a ranking took them in, by place: each one's entry, owner and points. */
interface Walked {
  teams: readonly QueryDoc[];
  entries: Int32Array;
  owners: Int32Array;
  points: Float64Array;
}

/**
 * The contest's teams by the contest result they came from (it changes far less than points): every
 * team of the match looked up once by id, and the last ranking's input, so that a re-ranking looks
 * up only the documents that changed since (the others keep their objects and their order).
 */
interface Entered {
  tids: ReadonlySet<unknown>;
  /** Entries by number, their numbers by team id, and each one's place in the last walk. */
  entries: TeamEntry[];
  numbers: Map<string, number>;
  places: number[];
  /** The contest's owners, numbered as first seen. */
  owners: Map<string, number>;
  /** The last walk's input (none at first). */
  last: Walked;
}

interface Ranked {
  /** The contest's teams by rank (ties in the store's order), with their entries, owners, points and ranks. */
  teams: readonly QueryDoc[];
  entries: Int32Array;
  owners: Int32Array;
  points: ArrayLike<number>;
  ranks: readonly number[];
  entered: Entered;
  /** Each owner's first position, and each position's next of the same owner (-1: none). */
  firstOf: Int32Array;
  nextOf: Int32Array;
  /** Owners' public name and picture, read once per ranking and shared by its subscribers. */
  named: Map<string, Owner>;
  /** Reads of them still running. */
  owning: Map<string, Promise<Owner>>;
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

const enteredByContest = new WeakMap<readonly QueryDoc[], Entered>();

function enteredTeams(contest: readonly QueryDoc[], mid: string): Entered {
  let entered = enteredByContest.get(contest);
  if (!entered) {
    const doc = contest[0]?.data;
    const tids = new Set(doc?.mid === mid && Array.isArray(doc.joined_teams) ? doc.joined_teams : []);
    entered = { tids, entries: [], numbers: new Map(), places: [], owners: new Map(), last: nothingWalked };
    enteredByContest.set(contest, entered);
  }
  return entered;
}

/** The number of a team's entry, its owner taken from `team` when the entry was made from another document. */
function entryNumber(entered: Entered, team: QueryDoc): number {
  let number = entered.numbers.get(team.id);
  if (number === undefined) {
    number = entered.entries.length;
    entered.entries.push({
      owner: -1,
      uid: "",
      doc: team,
      lineUpOf: null,
      lineUp: "",
      own: null,
      ownOf: null,
      ownRank: 0,
      ownText: "",
    });
    entered.places.push(-1);
    entered.numbers.set(team.id, number);
    if (entered.tids.has(team.id)) ownedBy(entered, entered.entries[number]!, asText(team.data.uid));
    return number;
  }
  const entry = entered.entries[number]!;
  if (entry.doc !== team && entry.owner !== -1) {
    const uid = asText(team.data.uid);
    if (uid !== entry.uid) ownedBy(entered, entry, uid);
  }
  return number;
}

function ownedBy(entered: Entered, entry: TeamEntry, uid: string): void {
  let owner = entered.owners.get(uid);
  if (owner === undefined) {
    owner = entered.owners.size;
    entered.owners.set(uid, owner);
  }
  entry.uid = uid;
  entry.owner = owner;
}

/** The contest's teams of a walk, in the match's order, each owner's positions linked as they come. */
interface InContest {
  teams: QueryDoc[];
  entries: Int32Array;
  owners: Int32Array;
  points: Float64Array;
  count: number;
  /** Whether their points never rise from one to the next. */
  ordered: boolean;
  firstOf: Int32Array;
  nextOf: Int32Array;
}

/**
 * The match's teams with their entries, owners and points, and the contest's among them: walked
 * beside the last ranking's input, where the documents that did not change stand in the same
 * order, so that only the changed ones are looked up and the others are copied from it. The
 * contest's teams are taken in a loop of their own once every owner is known, so that their tables
 * are made once, at their size.
 */
function walk(entered: Entered, teams: readonly QueryDoc[]): InContest {
  const count = teams.length;
  const walked: Walked = {
    teams,
    entries: new Int32Array(count),
    owners: new Int32Array(count),
    points: new Float64Array(count),
  };
  let i = 0;
  for (let from = 0; from < count; from += PIECE)
    i = walkPiece(entered, walked, i, from, Math.min(count, from + PIECE));
  // Only now: a look-up goes by where its document stood in the last walk.
  const { places } = entered;
  const { entries } = walked;
  for (let j = 0; j < count; j++) places[entries[j]!] = j;
  entered.last = walked;
  return inContestOf(walked, entered.owners.size);
}

/**
 * Walks places `from` to `to` beside the last walk from its place `i` on; gives where the last walk
 * goes on from. The first re-ranking is the first to copy from a last walk (the first ranking had
 * none): in pieces, the code that drops back there is compiled again within a piece or two.
 */
function walkPiece(entered: Entered, walked: Walked, at: number, from: number, to: number): number {
  const { teams, entries, owners, points } = walked;
  const { teams: lastTeams, entries: lastEntries, owners: lastOwners, points: lastPoints } = entered.last;
  let i = at;
  for (let j = from; j < to; j++) {
    if (lastTeams[i] === teams[j]) {
      entries[j] = lastEntries[i]!;
      owners[j] = lastOwners[i]!;
      points[j] = lastPoints[i++]!;
    } else i = lookUp(entered, walked, j, i);
  }
  return i;
}

/**
 * The entry of the team at `j` of a walk that is not the next document of the last walk (past
 * `i`), copied from the last walk where it stands a few places on, else looked up; gives where
 * the last walk goes on from.
 */
function lookUp(entered: Entered, walked: Walked, j: number, i: number): number {
  const team = walked.teams[j]!;
  const last = entered.last;
  // A few changed documents in a row before this one, which stays where it was.
  let ahead = i + 1;
  while (ahead <= i + LOOK_AHEAD && last.teams[ahead] !== team) ahead++;
  if (ahead <= i + LOOK_AHEAD) {
    walked.entries[j] = last.entries[ahead]!;
    walked.owners[j] = last.owners[ahead]!;
    walked.points[j] = last.points[ahead]!;
    return ahead + 1;
  }
  const number = entryNumber(entered, team);
  const entry = entered.entries[number]!;
  walked.entries[j] = number;
  walked.owners[j] = entry.owner;
  walked.points[j] = pointsOf(team);
  // The same document further on in the last walk: the ones before it there changed.
  const at = entered.places[number]!;
  const next = entry.doc === team && at >= i && last.teams[at] === team ? at + 1 : i;
  entry.doc = team;
  return next;
}

/** The contest's teams of a walk, in its order, each owner's positions linked; `owners` of them in all. */
function inContestOf(walked: Walked, ownerCount: number): InContest {
  const count = walked.teams.length;
  const taking: InContest = {
    teams: [],
    entries: new Int32Array(count),
    owners: new Int32Array(count),
    points: new Float64Array(count),
    count: 0,
    ordered: true,
    firstOf: new Int32Array(ownerCount).fill(-1),
    nextOf: new Int32Array(count),
  };
  const lastOf = new Int32Array(ownerCount);
  for (let from = 0; from < count; from += PIECE)
    takeInContest(walked, taking, lastOf, from, Math.min(count, from + PIECE));
  const taken = taking.count;
  taking.entries = taking.entries.subarray(0, taken);
  taking.owners = taking.owners.subarray(0, taken);
  taking.points = taking.points.subarray(0, taken);
  return taking;
}

/**
 * The contest's teams are taken this many places at a time. Run once per ranking, one long loop is
 * compiled from its middle and drops back where it ends, so the first re-ranking ran it mostly
 * unoptimized again; a function called for every piece is compiled whole.
 */
const PIECE = 2048;

/** Takes the contest's teams of places `from` to `to` of a walk; `lastOf`: each owner's last place taken. */
function takeInContest(
  walked: Walked,
  taking: InContest,
  lastOf: Int32Array,
  from: number,
  to: number,
): void {
  const { teams, entries, owners, points, firstOf, nextOf } = taking;
  let { count: taken, ordered } = taking;
  for (let j = from; j < to; j++) {
    const owner = walked.owners[j]!;
    if (owner === -1) continue;
    const p = walked.points[j]!;
    if (taken > 0 && points[taken - 1]! < p) ordered = false;
    teams.push(walked.teams[j]!);
    entries[taken] = walked.entries[j]!;
    owners[taken] = owner;
    points[taken] = p;
    nextOf[taken] = -1;
    if (firstOf[owner] === -1) firstOf[owner] = taken;
    else nextOf[lastOf[owner]!] = taken;
    lastOf[owner] = taken++;
  }
  taking.count = taken;
  taking.ordered = ordered;
}

/** How far the walk looks for a document past changed ones before it looks it up. */
const LOOK_AHEAD = 4;

const nothingWalked: Walked = {
  teams: [],
  entries: new Int32Array(0),
  owners: new Int32Array(0),
  points: new Float64Array(0),
};

function rankingOf(teams: readonly QueryDoc[], contest: readonly QueryDoc[], mid: string): Ranked {
  let byContest = rankings.get(teams);
  if (!byContest) {
    byContest = new WeakMap();
    rankings.set(teams, byContest);
  }
  const known = byContest.get(contest);
  if (known) return known;
  const entered = enteredTeams(contest, mid);
  const walked = walk(entered, teams);
  const { count, firstOf } = walked;
  let { teams: inContest, entries, owners, nextOf } = walked;
  let points: ArrayLike<number> = walked.points;
  let ranks: number[];
  // Read by points, the teams are in order already, unless some hold points that are not numbers.
  if (walked.ordered) ranks = ranksInOrder(points);
  else {
    const ranked = rankByPoints(inContest.map((_, k) => ({ k, points: points[k]! })));
    inContest = ranked.map((r) => inContest[r.k]!);
    entries = Int32Array.from(ranked, (r) => entries[r.k]!);
    owners = Int32Array.from(ranked, (r) => owners[r.k]!);
    points = ranked.map((r) => r.points);
    ranks = ranked.map((r) => r.rank);
    firstOf.fill(-1);
    nextOf = new Int32Array(count);
    for (let position = count - 1; position >= 0; position--) {
      const owner = owners[position]!;
      nextOf[position] = firstOf[owner]!;
      firstOf[owner] = position;
    }
  }
  const ranked: Ranked = {
    teams: inContest,
    entries,
    owners,
    points,
    ranks,
    entered,
    firstOf,
    nextOf,
    named: new Map(),
    owning: new Map(),
    pages: new Map(),
    seen: [new Map(), new Map()],
    runs: new Map(),
  };
  byContest.set(contest, ranked);
  return ranked;
}

const entryAt = (ranked: Ranked, position: number) => ranked.entered.entries[ranked.entries[position]!]!;

/** The positions of an owner's teams, in order. */
function positionsOf(ranked: Ranked, uid: string): number[] {
  const owner = ranked.entered.owners.get(uid);
  const positions: number[] = [];
  if (owner === undefined || owner >= ranked.firstOf.length) return positions;
  for (let at = ranked.firstOf[owner]!; at !== -1; at = ranked.nextOf[at]!) positions.push(at);
  return positions;
}

/**
 * Reads the owners `named` does not hold yet, as committed now: read at every ranking for every
 * subscriber, so the store may answer from memory while nothing changed them.
 */
async function readOwners(ranked: Ranked, store: Store, uids: Iterable<string>): Promise<void> {
  const reads: Promise<Owner>[] = [];
  for (const uid of uids) {
    if (ranked.named.has(uid)) continue;
    let owner = ranked.owning.get(uid);
    if (!owner) {
      // Kept as read (frozen): only two fields are taken from it.
      owner = store.getRemembered(Collections.users, uid, { shared: true }).then((user) => {
        const named = { name: asText(user.data?.name), image: asText(user.data?.image) };
        ranked.named.set(uid, named);
        return named;
      });
      ranked.owning.set(uid, owner);
    }
    reads.push(owner);
  }
  await Promise.all(reads);
}

/** Reads the owners of the first `top` rows. */
function readPageOwners(ranked: Ranked, store: Store, top: number): Promise<void> {
  let read = ranked.pages.get(top);
  if (!read) {
    const uids = new Set<string>();
    for (let position = 0; position < top; position++) uids.add(entryAt(ranked, position).uid);
    read = readOwners(ranked, store, uids);
    ranked.pages.set(top, read);
  }
  return read;
}

const LINE_UP = ["players", "cap", "vice", "misc"] as const;

/**
 * The wire text of a team's line-up fields, kept with its entry while they stay the same values (a
 * change of points alone keeps them, as the store's watch does).
 */
function lineUpText(entry: TeamEntry, team: DocData): string {
  const was = entry.lineUpOf;
  if (was !== team && (was === null || LINE_UP.some((field) => was[field] !== team[field]))) {
    entry.lineUp =
      `,"players":${encodeWire(team.players ?? [])},"cap":${encodeWire(team.cap ?? {})}` +
      `,"vice":${encodeWire(team.vice ?? {})},"misc":${encodeWire(team.misc ?? {})}`;
  }
  entry.lineUpOf = team;
  return entry.lineUp;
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
  const lineUp = lineUpVisible(team, viewer, started) ? lineUpText(entryAt(ranked, position), team) : "";
  const head = `{"id":${id},"data":{"tid":${id},"uid":${JSON.stringify(uid)},"points":${JSON.stringify(points)},"rank":`;
  const tail = `,"name":${JSON.stringify(name)},"image":${JSON.stringify(image)},"mine":${mine}${lineUp}}}`;
  return { points, name, image, head: inOnePiece(head), tail: inOnePiece(tail) };
}

/** The row's text, in one piece: it is compared with the row sent before and copied into messages. */
const withRank = (around: AroundRank, rank: number) => inOnePiece(around.head + String(rank) + around.tail);

/**
 * The same text in one piece: reading a character joins a text made of concatenated parts once, so
 * what is made from it copies one piece, not every part of it, and comparing it joins nothing.
 */
function inOnePiece(text: string): string {
  text.charCodeAt(0);
  return text;
}

/**
 * A caller's own rows as a block, their texts kept with the teams' entries: from one ranking to the
 * next mostly only the rank in them changes, and a row whose rank stays is the same text as before.
 */
function ownBlock(ranked: Ranked, positions: readonly number[], viewer: string): RowBlock {
  const { name, image } = ranked.named.get(viewer)!;
  const ids: string[] = new Array(positions.length);
  const texts: string[] = new Array(positions.length);
  for (let i = 0; i < positions.length; i++) {
    const position = positions[i]!;
    const team = ranked.teams[position]!;
    const entry = entryAt(ranked, position);
    let around = entry.own;
    if (around === null || entry.ownOf !== team || around.name !== name || around.image !== image) {
      // The owner sees the line-up whether or not the match has started.
      around = aroundRank(ranked, position, viewer, false);
      entry.own = around;
      entry.ownOf = team;
      entry.ownText = "";
    }
    const rank = ranked.ranks[position]!;
    if (entry.ownText === "" || entry.ownRank !== rank) {
      entry.ownText = withRank(around, rank);
      entry.ownRank = rank;
    }
    ids[i] = team.id;
    texts[i] = entry.ownText;
  }
  return new RowBlock(ids, texts);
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
      const mineAt = uid === null ? [] : positionsOf(ranked, uid);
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
        shown.push(ownBlock(ranked, [position], uid));
        from = position + 1;
      }
      if (top > from) shown.push(othersRows(ranked, from, top, started));
      if (own.length > 0) shown.push(ownBlock(ranked, own, uid));
      return shown;
    },
  },
  samples: SPORTS.map((sport) => ({ sport, mid: "sample", cid: "sample" })),
});
