import {
  AppDocIds,
  Collections,
  contestDocSchema,
  giveawayDocSchema,
  homeScreenSlidesDocSchema,
  latestVersionDocSchema,
  matchDocSchema,
  PLAYERS_SUBCOLLECTION,
  playerDocSchema,
  questionDocSchema,
  SPORTS,
  type Sport,
  sports,
  storeItemDocSchema,
} from "@quorvant/domain";
import type { z } from "zod";

/** Where a record of the import goes: one of the collections the operator maintains. */
export type OperatorTarget =
  | { kind: "matches"; sport: Sport }
  | { kind: "players"; sport: Sport; mid: string }
  | { kind: "contests"; sport: Sport }
  | { kind: "questions" }
  | { kind: "giveaway" }
  | { kind: "store" }
  | { kind: "app" };

interface TargetRule {
  /** The schema for a document of this id; undefined when the id is not allowed. */
  schema(target: OperatorTarget, id: string): z.ZodType | undefined;
  /** The field the document id must equal (compared as text). */
  idField?: string;
  /**
   * Arrays the app grows as users join. A record may leave them out: the stored value is then kept
   * (an empty array for a new document), so a re-import never drops anyone's entry.
   */
  appGrown: readonly string[];
}

const appSchemas: Record<string, z.ZodType> = {
  [AppDocIds.latestVersion]: latestVersionDocSchema,
  [AppDocIds.homeScreenSlides]: homeScreenSlidesDocSchema,
};

export const targetRules: Record<OperatorTarget["kind"], TargetRule> = {
  matches: { schema: () => matchDocSchema, idField: "mid", appGrown: ["joined_users"] },
  players: {
    schema: (t) => playerDocSchema((t as { sport: Sport }).sport),
    idField: "id",
    appGrown: [],
  },
  contests: { schema: () => contestDocSchema, idField: "cid", appGrown: ["joined_users", "joined_teams"] },
  questions: { schema: () => questionDocSchema, idField: "qid", appGrown: [] },
  giveaway: { schema: () => giveawayDocSchema, idField: "id", appGrown: ["joined_users"] },
  store: { schema: () => storeItemDocSchema, appGrown: [] },
  // Own keys only: an id such as "constructor" must not find something on the prototype.
  app: { schema: (_, id) => (Object.hasOwn(appSchemas, id) ? appSchemas[id] : undefined), appGrown: [] },
};

/** Collections the app itself writes; the import refuses them. */
export const APP_WRITTEN_COLLECTIONS: readonly string[] = [
  Collections.users,
  Collections.cricketTeams,
  Collections.footballTeams,
  Collections.trades,
  Collections.transactions,
  Collections.storeOrders,
  Collections.chats,
];

/** The collection paths an import file may name, as shown in error messages. */
export const IMPORTABLE_PATHS: readonly string[] = [
  ...SPORTS.flatMap((s) => [
    sports[s].matches,
    `${sports[s].players}/<mid>/${PLAYERS_SUBCOLLECTION}`,
    sports[s].contests,
  ]),
  Collections.questions,
  Collections.giveaway,
  Collections.store,
  Collections.app,
];

export function targetOf(path: string): OperatorTarget | undefined {
  for (const sport of SPORTS) {
    const c = sports[sport];
    if (path === c.matches) return { kind: "matches", sport };
    if (path === c.contests) return { kind: "contests", sport };
    const parts = path.split("/");
    if (parts.length === 3 && parts[0] === c.players && parts[2] === PLAYERS_SUBCOLLECTION && parts[1]) {
      return { kind: "players", sport, mid: parts[1] };
    }
  }
  if (path === Collections.questions) return { kind: "questions" };
  if (path === Collections.giveaway) return { kind: "giveaway" };
  if (path === Collections.store) return { kind: "store" };
  if (path === Collections.app) return { kind: "app" };
  return undefined;
}
