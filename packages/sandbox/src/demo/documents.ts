/*
 * Builds the demo's documents in memory, grouped by collection path and then by document id;
 * storing them is left to the caller. The fixture list drives most of it: each fixture yields a
 * match, its player pool, its contests and a question, tied together by the fixture's id. Apps
 * settings, giveaways, shop items and the crypto question are written out by hand. Times are
 * counted from the given moment, and pictures are named through demoAsset, so a new picture name
 * needs a file in the assets folder.
 */
import {
  AppDocIds,
  Collections,
  type ContestDoc,
  FOOTBALL_CONTEST_CATEGORY,
  formatRupees,
  playersCollectionPath,
  sports,
} from "@quorvant/domain";
import { makeContest, makeGiveaway, makeMatch, makeStoreItem } from "@quorvant/domain/fixtures";
import type { ImportData } from "@quorvant/server";
import { demoAsset } from "./assets.ts";
import { type DemoFixture, type DemoSide, demoFixtures, demoPlayerIds } from "./fixtures.ts";

/** Everything the demo holds, in the operator's import form (times as `Date`). */
export function demoImport(now: Date, build: string): ImportData {
  const data: ImportData = {
    [Collections.app]: appDocuments(build),
    [Collections.questions]: questions(now),
    [Collections.giveaway]: giveaways(),
    [Collections.store]: storeItems(),
  };
  // Fixtures of one sport share the matches and contests collections, so each round spreads what
  // earlier rounds put there and adds its own; a plain assignment would keep only the last
  // fixture. On the first round there is nothing yet, and spreading undefined adds no fields.
  // Player pools need no merging, as their path includes the match id.
  for (const fixture of demoFixtures) {
    const config = sports[fixture.sport];
    data[config.matches] = { ...data[config.matches], [fixture.mid]: match(fixture, now) };
    data[playersCollectionPath(fixture.sport, fixture.mid)] = players(fixture);
    data[config.contests] = { ...data[config.contests], ...contests(fixture) };
  }
  return data;
}

/**
 * The match and its question both take their start from here, so they agree. With 3 minutes and a
 * load at 22:00:00 the start is 22:03:00.
 */
export function demoStartTime(fixture: DemoFixture, now: Date): Date {
  return new Date(now.getTime() + fixture.startsInMinutes * 60_000);
}

/**
 * The file name follows from the short name: "IND" gives "/demo-assets/team-ind.svg". Renaming a
 * side therefore means renaming its logo and its player picture.
 */
const logo = (side: DemoSide) => demoAsset(`team-${side.short.toLowerCase()}.svg`);

function appDocuments(build: string) {
  return {
    [AppDocIds.latestVersion]: { version: build },
    [AppDocIds.homeScreenSlides]: {
      image_urls: [demoAsset("slide-1.svg"), demoAsset("slide-2.svg")],
      // The demo slides open nothing; a deployment puts its own pages here.
      action_url: ["", ""],
    },
  };
}

/**
 * Sets only what differs per fixture and leaves the other fields to makeMatch. The tests rely on
 * those being an unannounced lineup and no joined users.
 */
function match(fixture: DemoFixture, now: Date) {
  const side = (s: DemoSide) => ({ name: s.name, short: s.short, image: logo(s) });
  return makeMatch({
    mid: fixture.mid,
    start_time: demoStartTime(fixture, now),
    league: fixture.league,
    team1: side(fixture.team1),
    team2: side(fixture.team2),
    mega_prize: fixture.megaPrize,
  });
}

/**
 * Puts both squads into one pool keyed by player id. The id ranges must not overlap, or one side's
 * players would replace the other's: India's twelve are 2101 to 2112 and Australia's 2201 to 2212.
 */
function players(fixture: DemoFixture) {
  const docs: Record<string, Record<string, unknown>> = {};
  for (const side of [fixture.team1, fixture.team2]) {
    const ids = demoPlayerIds(side);
    side.players.forEach((player, i) => {
      // There is an id for every index, because demoPlayerIds maps over this same list of players.
      const id = ids[i]!;
      docs[String(id)] = {
        id,
        name: player.name,
        role: player.role,
        team: side.short,
        credit: player.credit,
        playerImg: demoAsset(`player-${side.short.toLowerCase()}.svg`),
        points: 0,
      };
    });
  }
  return docs;
}

interface ContestShape {
  /**
   * Becomes the end of the contest id, so it must be unique among the shapes; a repeated one would
   * overwrite the earlier contest.
   */
  suffix: string;
  /**
   * 0 makes the contest free; the tests expect a free one in every match.
   */
  entry: number;
  spots: number;
  /**
   * Amounts in rupees, highest first. Both the prize pool and the displayed prize texts are
   * derived from this list.
   */
  prizes: readonly number[];
  winRatio: string;
  teams: number;
}

// A free one, a head-to-head, a small league and a big multi-entry one.
const CONTEST_SHAPES: readonly ContestShape[] = [
  { suffix: "free", entry: 0, spots: 10, prizes: [50, 30, 20], winRatio: "30%", teams: 1 },
  { suffix: "h2h", entry: 25, spots: 2, prizes: [45], winRatio: "50%", teams: 1 },
  { suffix: "small", entry: 49, spots: 20, prizes: [400, 250, 150, 75, 50], winRatio: "25%", teams: 1 },
  {
    suffix: "mega",
    entry: 99,
    spots: 1000,
    prizes: [25000, 10000, 5000, 2500, 1000, 500, 250, 100],
    winRatio: "40%",
    teams: 6,
  },
];

/**
 * Gives the fixture one contest per shape, with all spots still free. Ids such as "51830-free"
 * begin with the match id, which keeps them distinct once the contests of several matches are
 * merged. The prize pool is the sum of the prizes: for "small", 400 + 250 + 150 + 75 + 50 = 925.
 */
function contests(fixture: DemoFixture) {
  const docs: Record<string, ContestDoc> = {};
  for (const shape of CONTEST_SHAPES) {
    const cid = `${fixture.mid}-${shape.suffix}`;
    docs[cid] = makeContest({
      cid,
      mid: fixture.mid,
      category: fixture.sport === "football" ? FOOTBALL_CONTEST_CATEGORY : "Cricket",
      entry: shape.entry,
      prize_pool: shape.prizes.reduce((sum, p) => sum + p, 0),
      prize_distribution: shape.prizes.map((p) => formatRupees(p, { space: false })),
      spots_total: shape.spots,
      spots_left: shape.spots,
      win_ratio: shape.winRatio,
      teams: shape.teams,
    });
  }
  return docs;
}

function questions(now: Date) {
  // The yes and no amounts of each question add up to the won amount of 10, as in 6.5 and 3.5;
  // keep that when changing prices. Sport questions carry the team, league and match id where the
  // crypto question has a written title.
  const sportQuestion = (qid: string, fixture: DemoFixture, image: string, yes: number, no: number) => ({
    qid,
    image: demoAsset(image),
    category: [sports[fixture.sport].label],
    status: "Open",
    start_time: demoStartTime(fixture, now),
    team_name: fixture.team1.name,
    league: fixture.league,
    yes: { amount: yes, traders: 12 },
    no: { amount: no, traders: 7 },
    won_amount: 10,
    match_id: fixture.mid,
  });
  // One question per demo fixture, on its home side winning.
  const prices = [
    [6.5, 3.5],
    [5, 5],
    [4, 6],
  ] as const;
  const sportQuestions: Record<string, ReturnType<typeof sportQuestion>> = {};
  for (const sport of ["cricket", "football"] as const) {
    // Filtering before the loop makes the index start at 0 for each sport, so the first fixture of
    // both gets 6.5 and 3.5.
    demoFixtures
      .filter((f) => f.sport === sport)
      .forEach((fixture, index) => {
        const qid = `q-${sport}-${fixture.mid}`;
        // The remainder wraps around, so a fourth fixture in a sport would reuse the first pair
        // instead of finding none.
        const [yes, no] = prices[index % prices.length]!;
        sportQuestions[qid] = sportQuestion(qid, fixture, `question-${sport}.svg`, yes, no);
      });
  }
  return {
    ...sportQuestions,
    "q-crypto-1": {
      qid: "q-crypto-1",
      title: "Will Bitcoin trade above $100,000 at midnight UTC?",
      image: demoAsset("question-crypto.svg"),
      category: ["Crypto"],
      status: "Open",
      yes: { amount: 4, traders: 21 },
      no: { amount: 6, traders: 15 },
      won_amount: 10,
      coin_id: "Qwsogvtv82FCd",
      symbol: "BTC",
    },
  };
}

/**
 * Each key is repeated as the id inside the document, and the two have to stay equal. The tests
 * need at least one giveaway with an entry of 0.
 */
function giveaways() {
  return {
    "gw-welcome": makeGiveaway({
      id: "gw-welcome",
      name: "Welcome Giveaway",
      details:
        "A free draw for new players: a signed bat and two team jerseys. Winners are announced on Sunday.",
      winner: ["Signed bat", "Team jersey", "Team jersey"],
      entry: 0,
    }),
    "gw-weekend": makeGiveaway({
      id: "gw-weekend",
      name: "Weekend Smartwatch Draw",
      details: "Enter for a chance to win a smartwatch or wireless earbuds.",
      winner: ["Smartwatch", "Earbuds", "0"],
      entry: 50,
    }),
    "gw-final": makeGiveaway({
      id: "gw-final",
      name: "Final Tickets Draw",
      details: "Two tickets to the season final, with travel, for one lucky winner.",
      winner: ["2 final tickets", "Signed ball", "0"],
      entry: 100,
    }),
  };
}

function storeItems() {
  // The key in the list below is the document id; item_id is a separate code stored inside the
  // document.
  const item = (name: string, image: string, price: number, item_id: string) =>
    makeStoreItem({ name, image: demoAsset(image), price, item_id });
  return {
    cap: item("Quorvant Cap", "store-cap.svg", 200, "C1"),
    tshirt: item("Quorvant T-Shirt", "store-tshirt.svg", 450, "T1"),
    mug: item("Quorvant Mug", "store-mug.svg", 150, "M1"),
    bottle: item("Quorvant Water Bottle", "store-bottle.svg", 250, "B1"),
  };
}
