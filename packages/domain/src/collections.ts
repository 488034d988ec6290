/**
 * Names of the shared store layout. Operators maintain several of these collections with their own
 * tools, so every name here is an outside interface and is kept exactly.
 */

export const Collections = {
  users: "Users",
  cricketMatches: "Cricket Matches",
  footballMatches: "Football Matches",
  cricketPlayers: "Cricket Players",
  footballPlayers: "Football Players",
  cricketContests: "Cricket Contests",
  footballContests: "Football Contests",
  cricketTeams: "Cricket Teams",
  footballTeams: "Football Teams",
  questions: "Questions",
  trades: "Trades",
  transactions: "Transactions",
  giveaway: "Giveaway",
  store: "Store",
  storeOrders: "Store Orders",
  chats: "Chats",
  app: "App",
} as const;

export type CollectionName = (typeof Collections)[keyof typeof Collections];

/** Sub-collection under each match document of `Cricket Players` / `Football Players`. */
export const PLAYERS_SUBCOLLECTION = "Players";

/** Fixed document ids of the `App` collection. */
export const AppDocIds = {
  latestVersion: "latest_version",
  homeScreenSlides: "home_screen_slides",
} as const;

export type AppDocId = (typeof AppDocIds)[keyof typeof AppDocIds];

/** Path of a match's player pool: `Cricket Players/<mid>/Players`. */
export function playersPath(playersCollection: string, mid: string): string {
  return `${playersCollection}/${mid}/${PLAYERS_SUBCOLLECTION}`;
}
