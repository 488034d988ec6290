import type { Sport } from "@quorvant/domain";

/**
 * The demo fixtures. Their ids are the sports data service's fixture ids, and the player ids are
 * its player ids: the sports data stand-in answers lineups and scorecards for these same ids.
 */

export interface DemoSide {
  /** The side's team id at the sports data service. */
  teamId: number;
  name: string;
  short: string;
  /** Each real team's players keep their sports data ids across fixtures. */
  firstPlayerId: number;
  players: readonly { name: string; role: string; credit: number }[];
}

export interface DemoFixture {
  sport: Sport;
  mid: string;
  league: string;
  team1: DemoSide;
  team2: DemoSide;
  /** Start, counted from the moment the demo data is loaded. */
  startsInMinutes: number;
  megaPrize: number | string;
  /** How the fixture ends at the stand-in, so that demo trades settle on their own. */
  result: DemoResult;
}

export interface DemoResult {
  /** The winning side; null for a match without a winner. */
  winner: "team1" | "team2" | null;
  /** When the fixture finishes, counted from its start. */
  afterStartMinutes: number;
  /** Football: when the whole round finishes, if later than the fixture. */
  roundAfterStartMinutes?: number;
}

// Made-up names: first and last names are combined per squad position.
const NAME_POOLS = {
  southAsian: [
    ["Arjun", "Rohan", "Kabir", "Dev", "Ishaan", "Vikram", "Aarav", "Nikhil", "Sahil", "Karan"],
    ["Mehta", "Rao", "Iyer", "Khanna", "Bose", "Sethi", "Nair", "Kapoor", "Dutta", "Joshi", "Menon"],
  ],
  western: [
    ["Liam", "Jack", "Oliver", "Harry", "Ethan", "Mason", "Tom", "Ben", "Sam", "Lucas"],
    ["Walker", "Hughes", "Carter", "Bennett", "Fraser", "Doyle", "Marsh", "Turner", "Price", "Reid", "Shaw"],
  ],
  european: [
    ["Luca", "Mateo", "Noah", "Leo", "Hugo", "Theo", "Oscar", "Felix", "Jonas", "Elias"],
    ["Moreau", "Silva", "Berg", "Costa", "Novak", "Larsen", "Romero", "Weber", "Fischer", "Duarte", "Kovac"],
  ],
} as const;

// Roles and credits per squad position: a balanced squad of twelve with room for a valid eleven.
const CRICKET_SQUAD = [
  ["Wk", 9.5],
  ["Wk", 8],
  ["Batsman", 10.5],
  ["Batsman", 9.5],
  ["Batsman", 8.5],
  ["Batsman", 7.5],
  ["Ar", 9.5],
  ["Bowling Ar", 8],
  ["Bowler", 9],
  ["Bowler", 8.5],
  ["Bowler", 8],
  ["Bowler", 7.5],
] as const;

const FOOTBALL_SQUAD = [
  ["GK", 8.5],
  ["GK", 7.5],
  ["DEF", 9],
  ["DEF", 8.5],
  ["DEF", 8],
  ["DEF", 7.5],
  ["MID", 10],
  ["MID", 9],
  ["MID", 8],
  ["ST", 10.5],
  ["ST", 9.5],
  ["ST", 8],
] as const;

function side(
  sport: Sport,
  name: string,
  short: string,
  index: number,
  names: keyof typeof NAME_POOLS,
): DemoSide {
  const [firsts, lasts] = NAME_POOLS[names];
  const squad = sport === "cricket" ? CRICKET_SQUAD : FOOTBALL_SQUAD;
  return {
    teamId: (sport === "cricket" ? 40 : 9100) + index,
    name,
    short,
    firstPlayerId: (sport === "cricket" ? 2000 : 370000) + index * 100 + 1,
    players: squad.map(([role, credit], i) => ({
      name: `${firsts[(i + index) % firsts.length]} ${lasts[(i * 3 + index) % lasts.length]}`,
      role,
      credit,
    })),
  };
}

const IND = side("cricket", "India", "IND", 1, "southAsian");
const AUS = side("cricket", "Australia", "AUS", 2, "western");
const ENG = side("cricket", "England", "ENG", 3, "western");
const SA = side("cricket", "South Africa", "SA", 4, "western");
const NZ = side("cricket", "New Zealand", "NZ", 5, "western");
const PAK = side("cricket", "Pakistan", "PAK", 6, "southAsian");

const NBF = side("football", "Northbridge FC", "NBF", 1, "european");
const RPU = side("football", "Redport United", "RPU", 2, "european");
const EVC = side("football", "Eastvale City", "EVC", 3, "european");
const HAR = side("football", "Harbour Athletic", "HAR", 4, "european");
const KFR = side("football", "Kingsford Rovers", "KFR", 5, "european");
const WMA = side("football", "Westmoor Albion", "WMA", 6, "european");

/** Fixture ids of the demo matches, soonest first. */
export const DEMO_CRICKET_FIXTURE_IDS = ["51830", "51831", "51832"] as const;
export const DEMO_FOOTBALL_FIXTURE_IDS = ["19146701", "19146702", "19146703"] as const;

const [cricketSoon, cricketToday, cricketLater] = DEMO_CRICKET_FIXTURE_IDS;
const [footballSoon, footballToday, footballLater] = DEMO_FOOTBALL_FIXTURE_IDS;

export const demoFixtures: readonly DemoFixture[] = [
  {
    sport: "cricket",
    mid: cricketSoon,
    league: "Quorvant T20 Series",
    team1: IND,
    team2: AUS,
    startsInMinutes: 3,
    megaPrize: "1 Lakh",
    result: { winner: "team1", afterStartMinutes: 45 },
  },
  {
    sport: "cricket",
    mid: cricketToday,
    league: "Quorvant T20 Series",
    team1: ENG,
    team2: SA,
    startsInMinutes: 5 * 60,
    megaPrize: 50000,
    result: { winner: null, afterStartMinutes: 3 * 60 },
  },
  {
    sport: "cricket",
    mid: cricketLater,
    league: "Champions ODI Cup",
    team1: NZ,
    team2: PAK,
    startsInMinutes: 2 * 24 * 60 + 3 * 60 + 4,
    megaPrize: 75000,
    result: { winner: "team2", afterStartMinutes: 8 * 60 },
  },
  {
    sport: "football",
    mid: footballSoon,
    league: "Coastal Premier League",
    team1: NBF,
    team2: RPU,
    startsInMinutes: 4,
    megaPrize: 25000,
    result: { winner: "team2", afterStartMinutes: 45, roundAfterStartMinutes: 90 },
  },
  {
    sport: "football",
    mid: footballToday,
    league: "Coastal Premier League",
    team1: EVC,
    team2: HAR,
    startsInMinutes: 8 * 60,
    megaPrize: "50 Thousand",
    result: { winner: "team1", afterStartMinutes: 2 * 60 },
  },
  {
    sport: "football",
    mid: footballLater,
    league: "Continental Cup",
    team1: KFR,
    team2: WMA,
    startsInMinutes: 3 * 24 * 60,
    megaPrize: 100000,
    result: { winner: null, afterStartMinutes: 2 * 60, roundAfterStartMinutes: 26 * 60 },
  },
];

export function demoFixture(mid: string): DemoFixture | undefined {
  return demoFixtures.find((f) => f.mid === mid);
}

/** The sports data ids of one side's players, in squad order. */
export function demoPlayerIds(demoSide: DemoSide): number[] {
  return demoSide.players.map((_, i) => demoSide.firstPlayerId + i);
}
