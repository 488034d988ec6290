import { z } from "zod";
import type { PlayerDoc, TeamDoc } from "../documents/index.ts";
import { SPORTS } from "../sports.ts";

/** A document id sent by a client: short, and never a path. */
export const docIdInput = z
  .string()
  .min(1)
  .max(64)
  .refine((id) => !id.includes("/"), "must not contain /");

/** A player's sports data id as the client sends it: decimal digits. */
export const playerIdInput = z.string().regex(/^\d{1,20}$/, "must be decimal digits");

/** A captain or vice-captain: a player id, or empty while none is chosen. */
const choiceInput = z.union([playerIdInput, z.literal("")]);

const sport = z.enum(SPORTS);

/** The team commands' bodies and refusals (merged into the command contract). */
export const teamCommandContract = {
  saveTeam: {
    input: z.object({
      sport,
      mid: docIdInput,
      /** "Create" for a new team, or the `tid` of the caller's team being replaced. */
      mode: docIdInput,
      /** Player ids in order of choice; the players themselves come from the match's pool. */
      players: z.array(playerIdInput).max(30),
      cap: choiceInput,
      vice: choiceInput,
    }),
    errors: [
      "match-not-found",
      "match-started",
      "team-not-found",
      "team-of-another-match",
      "team-id-taken",
      "player-not-in-match",
      "team-invalid",
    ],
  },
  deleteTeam: {
    input: z.object({ sport, tid: docIdInput }),
    errors: ["team-not-found", "match-not-found", "match-started", "team-in-contest"],
  },
  refreshTeamPoints: {
    input: z.object({
      sport,
      mid: docIdInput,
      /** A saved team: its stored total is brought up to date. */
      tid: docIdInput.optional(),
      /** A team not saved yet (the captain screen's preview): scored, nothing written. */
      lineup: z
        .object({ players: z.array(playerIdInput).max(11), cap: choiceInput, vice: choiceInput })
        .strict()
        .optional(),
    }),
    errors: ["team-not-found", "match-not-found", "scorecard-unavailable"],
  },
  logEvent: {
    input: z.object({
      name: z.string().regex(/^[a-z][a-z0-9_]{0,39}$/, "must be a lower-case event name"),
      parameters: z.record(z.string().max(40), z.string().max(100)).default({}),
    }),
    errors: [],
  },
} as const;

/** Each player's working value of a refresh, by player id as text. */
export interface PlayerPoints {
  id: string;
  points: number;
}

export interface TeamCommandResults {
  saveTeam: { tid: string; team: TeamDoc };
  deleteTeam: { deleted: true };
  /** `stored` is false for a team not saved yet. */
  refreshTeamPoints: { total: number; players: PlayerPoints[]; stored: boolean };
  logEvent: Record<string, never>;
}

export const teamQueryContract = {
  /** The caller's own teams of a match. */
  myTeams: { params: z.object({ sport, mid: docIdInput }) },
  /** A match's player pool, dearest first. */
  matchPlayers: { params: z.object({ sport, mid: docIdInput }) },
};

export interface TeamQueryDocuments {
  myTeams: TeamDoc;
  matchPlayers: PlayerDoc;
}
